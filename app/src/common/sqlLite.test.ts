/*
 * Runs the local table against the fake platform's database, from opening it to paging through its
 * rows. Each test gets a fresh platform with an open database and an empty userInfo table, so ids
 * start at 1 and row counts are exact. The tests look at returned rows and errors, and at the
 * fake's counters where it matters that no second open or no statement took place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { sqlLite, type SqlLite } from './sqlLite.ts';

let platform: FakePlatform;
let lite: SqlLite;
// The order matters: creating the table first asks whether it exists, and that query fails while
// the database is closed.
beforeEach(async () => {
  platform = createFakePlatform();
  lite = sqlLite(platform);
  await lite.openSqlite();
  await lite.userInfoSQL();
});

const rows = async () => (await lite.selectInformationType('userInfo')).length;

describe('local table', () => {
  it('opens once, closes, and reopens with its rows kept', async () => {
    expect(lite.isOpen()).toBe(true);
    expect(sqlLite(platform)).toBe(lite);
    await lite.openSqlite();
    // The setup has already opened the database once, so the second call must leave the counter at
    // 1.
    expect(platform.sql.opened).toBe(1);
    await lite.addUserInformation({ name: 'Lin' });
    await lite.closeSqlite();
    expect(lite.isOpen()).toBe(false);
    await expect(lite.pullSQL('userInfo', 0)).rejects.toThrow(/not open/);
    await lite.openSqlite();
    expect(await rows()).toBe(1);
  });

  it('knows whether the table exists and creates it only once', async () => {
    // A platform of its own is needed here, because the shared setup has already created the
    // table.
    const fresh = sqlLite(createFakePlatform());
    await fresh.openSqlite();
    expect(await fresh.isTable()).toBe(false);
    await fresh.userInfoSQL();
    expect(await fresh.isTable('pop', 'userInfo')).toBe(true);
    await fresh.addUserInformation({ name: 'a' });
    await fresh.userInfoSQL();
    expect(await fresh.selectInformationType('userInfo')).toHaveLength(1);
  });

  it('inserts the four values of a record, missing ones as NULL, and leaves uid empty', async () => {
    const res = await lite.addUserInformation({ name: 'Wang', gender: '女', avatar: 'http://a.test/1.png' });
    expect(res).toEqual({ id: 1, changes: 1 });
    // The quote and the semicolon must be stored as plain text, which shows that the values are
    // bound and not written into the statement. The explicit id 7 is kept as given.
    await lite.addUserInformation({ id: 7, name: "O'Neil; DROP TABLE userInfo" });
    expect(await lite.selectInformationType('userInfo')).toEqual([
      { id: 1, uid: null, name: 'Wang', gender: '女', avatar: 'http://a.test/1.png' },
      { id: 7, uid: null, name: "O'Neil; DROP TABLE userInfo", gender: null, avatar: null },
    ]);
  });

  it.each([[undefined], [null], [{}], [{ nickname: 'x' }]])(
    'refuses to add %j with "错误添加" and inserts nothing',
    async (rec) => {
      // The rejection is the bare string itself, not an Error, so it is compared with toBe;
      // toThrow would not fit here.
      await expect(lite.addUserInformation(rec as never)).rejects.toBe('错误添加');
      expect(await rows()).toBe(0);
    },
  );

  it('passes a database failure on as the error', async () => {
    await lite.addUserInformation({ id: 1, name: 'a' });
    // Repeating id 1 breaks the primary key, and the caller sees the database's own message
    // instead of "错误添加".
    await expect(lite.addUserInformation({ id: 1, name: 'b' })).rejects.toThrow(/UNIQUE/);
  });

  it('selects by one column, by two, and fails with "错误查询" without a table', async () => {
    await lite.addUserInformation({ name: 'Li', gender: 'm' });
    await lite.addUserInformation({ name: 'Li', gender: 'f' });
    await lite.addUserInformation({ name: 'Zhao', gender: 'f' });
    expect((await lite.selectInformationType('userInfo', 'name', 'Li')).map((r) => r.id)).toEqual([1, 2]);
    expect((await lite.selectInformationType('userInfo', 'name', 'Li', 'gender', 'f')).map((r) => r.id)).toEqual([2]);
    // As a bound value this is just a name that no row has; spliced into the statement it would
    // match all rows.
    expect(await lite.selectInformationType('userInfo', 'name', "' OR '1'='1")).toEqual([]);
    await expect(lite.selectInformationType()).rejects.toBe('错误查询');
    await expect(lite.selectInformationType('')).rejects.toBe('错误查询');
  });

  it('pages by 15, newest first, and is empty past the end', async () => {
    for (let i = 1; i <= 32; i++) await lite.addUserInformation({ name: `u${i}` });
    const ids = async (offset: number) => (await lite.pullSQL('userInfo', offset)).map((r) => r.id);
    // With 32 rows the pages hold ids 32 to 18, then 17 to 3, then the last two. The offset counts
    // rows, so the next page is 15 further on.
    expect(await ids(0)).toEqual(Array.from({ length: 15 }, (_, i) => 32 - i));
    expect(await ids(15)).toEqual(Array.from({ length: 15 }, (_, i) => 17 - i));
    expect(await ids(30)).toEqual([2, 1]);
    expect(await ids(45)).toEqual([]);
  });

  // The calls are wrapped in functions because this list is built before beforeEach has assigned
  // lite.
  it.each([
    ['table', () => lite.selectInformationType('sqlite_master')],
    ['table with SQL in it', () => lite.selectInformationType('userInfo; DROP TABLE userInfo')],
    ['column', () => lite.selectInformationType('userInfo', 'password', 'x')],
    ['second column', () => lite.selectInformationType('userInfo', 'name', 'x', '1=1 OR name', 'x')],
    ['pull table', () => lite.pullSQL('users', 0)],
    ['isTable table', () => lite.isTable('pop', 'sqlite_master')],
    ['database', () => lite.isTable('other', 'userInfo')],
  ])('refuses an unknown %s without touching the database', async (_, op) => {
    // The setup has run statements of its own, so the count is compared with its value just before
    // the call.
    const before = platform.sql.statements.length;
    await expect(op()).rejects.toThrow(/unknown/);
    expect(platform.sql.statements.length).toBe(before);
  });

  it.each([[-1], [1.5], [Number.NaN]])('refuses the offset %j', async (offset) => {
    await expect(lite.pullSQL('userInfo', offset)).rejects.toThrow(/offset/);
  });
});
