import type { SqlDatabase, SqlPort } from '../types.ts';

type Sqlite3 = Awaited<ReturnType<(typeof import('@sqlite.org/sqlite-wasm'))['default']>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let loading: Promise<Sqlite3> | null = null;

/** sqlite-wasm is large: it is fetched the first time a database is opened, never at start. */
export function loadSqlite(): Promise<Sqlite3> {
  loading ??= import('@sqlite.org/sqlite-wasm')
    .then((m) => m.default())
    .catch((err: unknown) => {
      loading = null;
      throw err;
    });
  return loading;
}

/** A sqlite-wasm connection behind the SqlDatabase port: one statement per call, values always bound. */
export function wrapDatabase(db: Oo1Db, onClose: () => void = () => db.close()): SqlDatabase {
  let open = true;
  return {
    run(sql, params = []) {
      if (!open) return Promise.reject(new Error('database is closed'));
      try {
        const rows = db.selectObjects(sql, params) as Record<string, unknown>[];
        return Promise.resolve(rows.map((r) => ({ ...r })));
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
    },
    close() {
      if (open) {
        open = false;
        onClose();
      }
      return Promise.resolve();
    },
  };
}

/**
 * The local database on the main thread, kept in localStorage through sqlite's kvvfs (it lasts
 * across starts and needs neither a worker nor cross-origin isolation).
 */
export function createBrowserSql(): SqlPort {
  return {
    async open(name) {
      if (!/^[A-Za-z0-9_]{1,32}$/.test(name)) throw new Error(`bad database name ${JSON.stringify(name)}`);
      const sqlite3 = await loadSqlite();
      // kvvfs keeps one database per storage area; this app has one database.
      return wrapDatabase(new sqlite3.oo1.JsStorageDb('local'));
    },
  };
}
