import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Applies the numbered SQL files of one service's migrations folder (001_name.sql, ...) that have
 * not run yet, each in its own transaction. Services keep their own numbering.
 */
export function migrate(db: Db, service: string, dir: string): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    service TEXT NOT NULL, version INTEGER NOT NULL, name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now')), PRIMARY KEY (service, version))`);
  if (!existsSync(dir)) return;
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations WHERE service = ?')
      .all(service)
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  // two branches may each add the next number: the later would be skipped or fail half-way
  const named = new Map<number, string>();
  for (const f of files) {
    const version = Number(f.split('_')[0]);
    const other = named.get(version);
    if (other) throw new Error(`${service} migrations ${other} and ${f} share a number: renumber the newer one`);
    named.set(version, f);
  }
  for (const f of files) {
    const version = Number(f.split('_')[0]);
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (service, version, name) VALUES (?, ?, ?)').run(service, version, f);
    })();
  }
}

const prepared = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement of a SQL text, prepared on first use and kept per database. Repositories read
 * through it, so a repository can be made before its tables exist (another service's reads).
 */
export function statements(db: Db): (sql: string) => Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  const known = cache;
  return (sql) => {
    let st = known.get(sql);
    if (!st) known.set(sql, (st = db.prepare(sql)));
    return st;
  };
}

/**
 * A read that other services make of this service's tables: `none` when the tables are not
 * there, because this service is not part of the deployment.
 */
export function unlessMissing<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof Error && /no such table/.test(err.message)) return none;
    throw err;
  }
}
