import type { SqlDatabase, SqlPort } from '../types.ts';
import { loadSqlite, wrapDatabase } from '../browser/sql.ts';

/**
 * The real sqlite-wasm engine in memory. A database keeps its contents across close and open for
 * the life of this fake, as a file on the phone would. `opened` counts opens, for tests that check
 * that something did not touch the database.
 */
export class FakeSql implements SqlPort {
  opened = 0;
  statements: string[] = [];
  private dbs = new Map<string, Awaited<ReturnType<typeof loadSqlite>>['oo1']['DB']['prototype']>();

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite();
    let db = this.dbs.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.dbs.set(name, db);
    }
    this.opened++;
    const inner = wrapDatabase(db, () => {});
    return {
      run: (sql, params) => {
        this.statements.push(sql);
        return inner.run(sql, params);
      },
      close: () => inner.close(),
    };
  }
}
