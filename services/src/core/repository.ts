import type { Db } from '../db/index.ts';

export interface AppVersion {
  package: string;
  version_code: number;
  version_name: string;
  url: string;
}

export function latestVersion(db: Db, pkg: string): AppVersion | undefined {
  return db.prepare('SELECT * FROM app_versions WHERE package = ? ORDER BY version_code DESC LIMIT 1').get(pkg) as
    AppVersion | undefined;
}

export function offerVersion(db: Db, pkg: string, code: number, name: string, url: string): void {
  db.prepare(
    `INSERT INTO app_versions (package, version_code, version_name, url) VALUES (?, ?, ?, ?)
     ON CONFLICT (package, version_code) DO UPDATE SET version_name = excluded.version_name, url = excluded.url`,
  ).run(pkg, code, name, url);
}
