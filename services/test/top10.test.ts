/*
 * Checks the monthly top ten: how learners are counted, how ties fall and where a month starts and
 * ends in UTC+8. Each test of the endpoint gets its own service over a new temporary database,
 * filled with the lessons and with records whose created_at places them in a month. A fixed clock
 * tells the service which month is the current one, so the same records give different lists.
 * Closing the service at the end of a test also removes its files.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../src/db/index.ts';
import { monthBounds } from '../src/http/dates.ts';
import { build, tempDir } from './build.ts';
import { testClock } from './clock.ts';

const contentMigrations = join(import.meta.dirname, '../src/content/migrations');

// [edition, book, lesson id, server id]
const LESSONS: [string, number, number, string][] = [
  ['UK', 1, 1001, '10010'],
  ['UK', 1, 1002, '10020'],
  ['US', 1, 1001, '1001'],
  ['US', 2, 2003, '2003'],
  ['QS', 280, 28001, '28001'],
  ...Array.from({ length: 10 }, (_, i): [string, number, number, string] => ['UK', 3, 3001 + i, `${3001 + i}0`]),
];

function seed(db: Db): void {
  const put = db.prepare(
    `INSERT INTO content_lessons (edition, book, lesson_id, server_id, seq, title, title_cn, category, title_ids)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '')`,
  );
  // The category is the book number times 100, so book 280 comes back as newCategoryid 28000.
  LESSONS.forEach(([e, b, id, sid], i) => put.run(e, b, id, sid, i + 1, `Lesson ${e} ${id}`, `课文${id}`, b * 100));
}

const at = (iso: string) => Date.parse(iso);

/** [uid, lesson, server lesson id, when] */
type Rec = [number, string, string, string];
const DECEMBER: Rec[] = [
  // US 1001: three learners, one of them twice
  [1, 'tavrin', '1001', '2026-12-02T10:00:00Z'],
  [1, 'tavrin', '1001', '2026-12-03T10:00:00Z'],
  [2, 'tavrin', '1001', '2026-12-05T10:00:00Z'],
  [3, 'tavrin', '1001', '2026-12-20T10:00:00Z'],
  // UK 1001: two learners; the first studied just after midnight of 1 December in UTC+8
  [4, 'tavrin', '10010', '2026-11-30T16:30:00Z'],
  [5, 'tavrin', '10010', '2026-12-31T15:59:00Z'],
  // QS 28001: two learners, ties with UK 1001 and goes after it
  [6, 'tavrin', '28001', '2026-12-10T00:00:00Z'],
  [7, 'tavrin', '28001', '2026-12-11T00:00:00Z'],
  // a reader chapter is not a lesson of the list
  [1, 'bookworm', '1000101', '2026-12-04T00:00:00Z'],
  [2, 'bookworm', '1000101', '2026-12-04T00:00:00Z'],
  [3, 'bookworm', '1000101', '2026-12-04T00:00:00Z'],
  // a lesson id the content does not know
  [1, 'tavrin', '99990', '2026-12-04T00:00:00Z'],
  // one learner each on ten lessons of UK book 3
  ...Array.from({ length: 10 }, (_, i): Rec => [10 + i, 'tavrin', `${3001 + i}0`, '2026-12-15T00:00:00Z']),
];
/**
 * 15:59:59Z on 30 November is 23:59:59 in UTC+8, the last second of the month; one second later it
 * would be December.
 */
const NOVEMBER: Rec[] = [
  // busy last month, still November in UTC+8
  ...Array.from({ length: 6 }, (_, i): Rec => [20 + i, 'tavrin', '2003', '2026-11-12T00:00:00Z']),
  [30, 'tavrin', '10020', '2026-11-30T15:59:59Z'],
  [31, 'tavrin', '10020', '2026-11-30T15:00:00Z'],
];
// New Year's Day in UTC+8
const JANUARY: Rec[] = [[40, 'tavrin', '2003', '2026-12-31T16:00:00Z']];

/** The study service alone, over a database that holds the content service's lessons. */
async function service(records: Rec[], now: string) {
  const dir = tempDir('top10');
  const db = openDb(join(dir, 'test.db'));
  // Only the study service is built, so the lessons it reads have to be created and filled in here
  // first.
  migrate(db, 'content', contentMigrations);
  seed(db);
  // Has to come before the insert is prepared: SQLite rejects a statement on a table that does not
  // exist yet, and only the content migrations have run so far.
  const { app, close } = await build({ only: ['study'], dir, db, clock: testClock(now) });
  // begin_time and end_time stay empty, so created_at alone decides the month.
  const put = db.prepare(
    `INSERT INTO study_records (uid, lesson, lesson_id, begin_time, end_time, end_flg, created_at)
     VALUES (?, ?, ?, '', '', 1, ?)`,
  );
  for (const [uid, lesson, id, when] of records) put.run(uid, lesson, id, at(when));
  return {
    app,
    get: async () => (await app.inject('/ecollege/getTavrinTop10.jsp')).json(),
    // The database closes after the app that uses it, and the directory goes last because the file
    // lies in it.
    close: async () => {
      await close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe("this month's top ten", () => {
  it('counts distinct learners of this UTC+8 month, ties by lesson id, ten at most', async () => {
    const s = await service([...NOVEMBER, ...DECEMBER, ...JANUARY], '2026-12-23T08:00:00Z');
    const answer = await s.get();
    expect(answer.data).toHaveLength(10);
    expect(answer.data.slice(0, 3)).toEqual([
      {
        id: '1001',
        newCategoryid: 100,
        bookid: 1,
        title: 'Lesson US 1001',
        title_cn: '课文1001',
        total: 3,
        language: 'US',
      },
      {
        id: '1001',
        newCategoryid: 100,
        bookid: 1,
        title: 'Lesson UK 1001',
        title_cn: '课文1001',
        total: 2,
        language: 'UK',
      },
      {
        id: '28001',
        newCategoryid: 28000,
        bookid: 280,
        title: 'Lesson QS 28001',
        title_cn: '课文28001',
        total: 2,
        language: 'QS',
      },
    ]);
    // Three places are taken, so seven of the ten book 3 lessons with one learner fit: 3001 to
    // 3007. Lessons 3008 to 3010 fall off.
    expect(answer.data.slice(3).map((d: { id: string; total: number }) => [d.id, d.total])).toEqual(
      Array.from({ length: 7 }, (_, i) => [String(3001 + i), 1]),
    );
    await s.close();
  });

  // In the first case the clock stands at 23:30 on 30 November, and the record of 23:59:59 still
  // counts: the month's bounds set the limit, not the current moment. The second leaves just the
  // one January record.
  it.each([
    [
      'the last hour of November in UTC+8',
      '2026-11-30T15:30:00Z',
      [
        ['2003', 6],
        ['1002', 2],
      ],
    ],
    ['the first minute of January in UTC+8', '2026-12-31T16:00:30Z', [['2003', 1]]],
  ])('in %s it is that month that counts', async (_, now, expected) => {
    const s = await service([...NOVEMBER, ...DECEMBER, ...JANUARY], now);
    const answer = await s.get();
    expect(answer.data.map((d: { id: string; total: number }) => [d.id, d.total])).toEqual(expected);
    await s.close();
  });

  it('answers an empty list when nobody studied this month', async () => {
    const s = await service(NOVEMBER, '2026-12-23T08:00:00Z');
    expect(await s.get()).toEqual({ result: 1, data: [] });
    await s.close();
  });

  it('month bounds follow UTC+8 across a year end', () => {
    // The given instant is 1 January 00:00 in UTC+8, so it is its own lower bound; the upper one
    // is 1 February 00:00, or 16:00Z on 31 January.
    expect(monthBounds(at('2026-12-31T16:00:00Z'), 'Asia/Shanghai')).toEqual({
      from: at('2026-12-31T16:00:00Z'),
      to: at('2027-01-31T16:00:00Z'),
    });
  });
});
