/*
 * Keeps user records in one local SQL table and hands out one shared access object per platform.
 * Callers open the database first, then create the table, then add or read rows; a query on a
 * closed database fails with an error. The open connection and an opening in progress live in the
 * closure of the access object, so its users share them. Values are bound as parameters, while
 * table and column names are checked against fixed names before a statement is built.
 */
import type { Platform, SqlDatabase } from '../platform/types.ts';

export const DB_NAME = 'pop';
export const TABLE = 'userInfo';
/** Names cannot be bound as values, so only these are ever written into a statement. */
const COLUMNS = ['id', 'uid', 'name', 'gender', 'avatar'] as const;
export type UserInfoColumn = (typeof COLUMNS)[number];
export const ADD_FAILED = '错误添加';
export const SELECT_FAILED = '错误查询';
const PAGE = 15;

export type SqlValue = string | number | null;
export interface UserInformation {
  id?: unknown;
  name?: unknown;
  gender?: unknown;
  avatar?: unknown;
}

function checkTable(table: unknown): asserts table is typeof TABLE {
  if (table !== TABLE) throw new Error(`unknown table ${JSON.stringify(table)}`);
}
function checkColumn(column: unknown): asserts column is UserInfoColumn {
  if (!COLUMNS.includes(column as UserInfoColumn)) throw new Error(`unknown column ${JSON.stringify(column)}`);
}
/**
 * Turns a value into something SQL can hold: true becomes 1, NaN and infinities become NULL, and
 * an object is stored as its JSON text.
 */
function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** The local table "userInfo" of the database "pop". One per platform; it stays open once opened until closed. */
export interface SqlLite {
  openSqlite(): Promise<void>;
  closeSqlite(): Promise<void>;
  isOpen(): boolean;
  isTable(dbName?: string, table?: string): Promise<boolean>;
  userInfoSQL(): Promise<void>;
  addUserInformation(record: UserInformation | null | undefined): Promise<{ id: number; changes: number }>;
  selectInformationType(
    table?: string,
    column1?: string,
    value1?: unknown,
    column2?: string,
    value2?: unknown,
  ): Promise<Record<string, unknown>[]>;
  pullSQL(table: string, offset: number): Promise<Record<string, unknown>[]>;
}

/**
 * Keyed by the platform object itself, so two callers with the same platform share a connection,
 * and an entry does not keep an unused platform alive.
 */
const byPlatform = new WeakMap<object, SqlLite>();

export function sqlLite(platform: Pick<Platform, 'sql'>): SqlLite {
  let lite = byPlatform.get(platform);
  if (!lite) byPlatform.set(platform, (lite = createSqlLite(platform)));
  return lite;
}

function createSqlLite(platform: Pick<Platform, 'sql'>): SqlLite {
  let db: SqlDatabase | null = null;
  let opening: Promise<void> | null = null;
  const conn = (): SqlDatabase => {
    if (!db) throw new Error(`database "${DB_NAME}" is not open`);
    return db;
  };
  const lite: SqlLite = {
    openSqlite() {
      if (db) return Promise.resolve();
      // Calls made while the database is still opening get the same promise, so it is opened once.
      // The promise is dropped when it settles, which lets a later call try again after a failure.
      opening ??= platform.sql
        .open(DB_NAME)
        .then((d) => {
          db = d;
        })
        .finally(() => (opening = null));
      return opening;
    },
    async closeSqlite() {
      const d = db;
      // Cleared before the wait, so isOpen is false and new queries are refused while the database
      // is still closing.
      db = null;
      await d?.close();
    },
    isOpen: () => db !== null,
    async isTable(dbName = DB_NAME, table = TABLE) {
      if (dbName !== DB_NAME) throw new Error(`unknown database ${JSON.stringify(dbName)}`);
      checkTable(table);
      const rows = await conn().run("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [
        table,
      ]);
      return Number(rows[0]?.n) > 0;
    },
    async userInfoSQL() {
      if (await lite.isTable(DB_NAME, TABLE)) return;
      await conn().run(
        'CREATE TABLE IF NOT EXISTS userInfo (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT, name TEXT, gender TEXT, avatar TEXT)',
      );
    },
    async addUserInformation(record) {
      const fields = ['id', 'name', 'gender', 'avatar'] as const;
      // Looks for the presence of a key, not for a value: { name: undefined } passes and stores
      // NULL, { nickname: 'x' } is refused. What is thrown is the bare string.
      if (!record || typeof record !== 'object' || !fields.some((f) => f in record)) throw ADD_FAILED;
      // One connection serves both statements, because last_insert_rowid() and changes() report on
      // the connection they run on. A missing id is bound as NULL, and SQLite then assigns the
      // next one.
      const d = conn();
      await d.run(
        'INSERT INTO userInfo (id, name, gender, avatar) VALUES (?, ?, ?, ?)',
        fields.map((f) => bindable(record[f])),
      );
      const [r] = await d.run('SELECT last_insert_rowid() AS id, changes() AS changes');
      return { id: Number(r?.id), changes: Number(r?.changes) };
    },
    async selectInformationType(table, column1, value1, column2, value2) {
      // A missing table name fails with the bare string, a wrong one with an Error from
      // checkTable.
      if (table === undefined || table === null || table === '') throw SELECT_FAILED;
      checkTable(table);
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (column1 !== undefined) {
        checkColumn(column1);
        // IS also matches NULL, which "=" never does: a column given without a value finds the
        // rows where it is NULL. The name goes into the text, so it must pass checkColumn first.
        where.push(`${column1} IS ?`);
        params.push(bindable(value1));
        if (column2 !== undefined) {
          checkColumn(column2);
          where.push(`${column2} IS ?`);
          params.push(bindable(value2));
        }
      }
      return conn().run(`SELECT * FROM userInfo${where.length ? ' WHERE ' + where.join(' AND ') : ''}`, params);
    },
    async pullSQL(table, offset) {
      checkTable(table);
      const n = Number(offset);
      // Refuses fractions, negative numbers and NaN before they reach OFFSET.
      if (!Number.isInteger(n) || n < 0) throw new Error(`bad offset ${JSON.stringify(offset)}`);
      return conn().run(`SELECT * FROM userInfo ORDER BY id DESC LIMIT ${PAGE} OFFSET ?`, [n]);
    },
  };
  return lite;
}
