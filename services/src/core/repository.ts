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
    /** The one version offered for a package from now on (none: nothing is offered). */
    replaceOffer(pkg: string, offer: Omit<AppVersion, 'package'> | null): void {
      db.transaction(() => {
        sql('DELETE FROM app_versions WHERE package = ?').run(pkg);
        if (offer) {
          sql('INSERT INTO app_versions (package, version_code, version_name, url) VALUES (?, ?, ?, ?)').run(
            pkg,
            offer.version_code,
            offer.version_name,
            offer.url,
          );
        }
      })();
    },
  };
}

export type CoreRepository = ReturnType<typeof createCoreRepository>;
