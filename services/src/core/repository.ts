import { statements, type Db } from '../db/index.ts';

export interface AppVersion {
  package: string;
  version_code: number;
  version_name: string;
  url: string;
}

/** The app packages offered by the update check. */
export function createCoreRepository(db: Db) {
  const sql = statements(db);
  return {
    latestVersion(pkg: string): AppVersion | undefined {
      return sql('SELECT * FROM app_versions WHERE package = ? ORDER BY version_code DESC LIMIT 1').get(pkg) as
        AppVersion | undefined;
    },
    offerVersion(pkg: string, code: number, name: string, url: string): void {
      sql(
        `INSERT INTO app_versions (package, version_code, version_name, url) VALUES (?, ?, ?, ?)
         ON CONFLICT (package, version_code) DO UPDATE SET version_name = excluded.version_name, url = excluded.url`,
      ).run(pkg, code, name, url);
    },
  };
}

export type CoreRepository = ReturnType<typeof createCoreRepository>;
