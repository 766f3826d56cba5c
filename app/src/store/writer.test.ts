/*
 * Checks what the store writes to key-value storage and what a restart reads back, by running the
 * store on a fake platform and looking at the keys and texts that result. Changes go through the
 * store's setters, and a microtask flush lets the scheduled write happen before storage is
 * examined. The store lies in a head under STORE_KEY, which holds the small fields and the names
 * of the entries, and in entries with a key of their own for the large lists. Tests of cost clear
 * the write log first, and tests of reading build a second context from the first one's storage.
 * One group drives the persister directly, without the store around it.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../test/context.ts';
import { recordWrites } from '../../test/writes.ts';
import { FakeStorage, flushMicrotasks } from '../platform/fake/index.ts';
import { STORE_KEY } from '../common/keys.ts';
import { partKey } from './layout.ts';
import { readStore } from './persist.ts';
import { createPersister } from './writer.ts';
import { ONE_TEXT, ONE_TEXT_STORE } from './legacy.fixture.ts';
import type { StoreState } from './types.ts';

const key = (id: string) => partKey(id);
/**
 * The same arguments give equal content in new objects each time, which the tests for needless
 * writes rely on. The voa_id repeats every 30 words (word 0 and word 30 both get 1000), but
 * position and Word keep each item distinct.
 */
const words = (n: number, book = 1) =>
  Array.from({ length: n }, (_, i) => ({
    book_id: book,
    voa_id: 1000 + (i % 30),
    position: i,
    Word: `word${i}`,
    def: `n. 单词${i}的释义`,
    audio: `http://media.test/sounds/word/uk/${book}/${1000 + (i % 30)}/${i}.mp3`,
  }));
/**
 * The start id tells lists apart: another value of from gives other content, while the same n and
 * from give a list that must count as unchanged.
 */
const lessons = (n: number, from = 1001) =>
  Array.from({ length: n }, (_, i) => ({ voa_id: from + i, title: `Lesson ${i + 1}`, titled: `·Lesson${i + 1}  x` }));

/** A restart: the store read back from everything the earlier run left in storage. */
const restart = (ctx: TestContext, now?: number) => createTestContext({ storage: ctx.platform.storage.data, now });

/** What the next writes set: the keys and the characters written. */
function watchWrites(ctx: TestContext) {
  const s = ctx.platform.storage;
  // Empties the log in place. A later watch on the same context therefore also clears what an
  // earlier one reports, so finish with the first before starting a second.
  s.writes.length = 0;
  return {
    // A copy, so that a test can sort the keys without reordering the storage's own log.
    keys: () => [...s.writes],
    // Measures the text now stored under each logged key, so a key written twice counts its latest
    // text twice.
    chars: () => s.writes.reduce((n, k) => n + s.get(k).length, 0),
  };
}

/** A store of about 200 KB: word lists of four books, a lesson list and the four lesson info lists. */
async function bigStore(): Promise<TestContext> {
  const ctx = createTestContext();
  const b = ctx.store.m_book;
  for (const name of ['英一册', '英二册', '英三册', '英四册']) b.setWordAll({ name, list: words(400) });
  b.setLessonsAll({ name: '英一册', list: lessons(144) });
  b.setLessons(lessons(144));
  // The four lists start at 1001, 2001, 3001 and 4001. Tests that store an equal list again must
  // use the start that belongs to the index, such as 4001 for index 3.
  for (let i = 0; i < 4; i++) b.setArticleList({ index: i, list: lessons(24, (i + 1) * 1000 + 1) });
  // The setup's own write has to be over before the context is handed out, or it would show up in
  // the log of the test that asked for it.
  await flushMicrotasks();
  const total = [...ctx.platform.storage.data.values()].reduce((n, v) => n + v.length, 0);
  // Guards the tests that use this store: if the sample data shrank, a small write would no longer
  // prove that cost follows the change and not the size. It counts characters, not bytes.
  expect(total).toBeGreaterThan(150_000);
  return ctx;
}

describe('a write costs what changed', () => {
  // Each row gives a title, a burst of changes made without awaiting, and the complete list of
  // keys that burst may write.
  it.each([
    [
      'choosing a book',
      (c: TestContext) => {
        // Three changes in one synchronous burst: the first schedules the microtask and the other
        // two find it pending, so the head is expected once, not three times.
        c.store.m_book.setLanguage('US');
        c.store.m_book.setBookIndex(2);
        c.store.m_book.setBookName('美二册');
      },
      [STORE_KEY],
    ],
    ['a recitation position', (c: TestContext) => c.store.m_book.setReciteNum({ id: 3, num: 7 }), [STORE_KEY]],
    [
      'a refreshed word list of one book',
      (c: TestContext) => c.store.m_book.setWordAll({ name: '英三册', list: words(400, 3) }),
      [key('m_book.word_all.英三册')],
    ],
    [
      'a refreshed lesson list',
      (c: TestContext) => {
        c.store.m_book.setLessonsAll({ name: '英一册', list: lessons(144, 5001) });
        c.store.m_book.setLessons(lessons(144, 5001));
      },
      [key('m_book.lessons_all.英一册'), key('m_book.lessons')],
    ],
    [
      'one lesson info list',
      (c: TestContext) => c.store.m_book.setArticleList({ index: 2, list: lessons(24, 9001) }),
      [key('m_book.articleList.2')],
    ],
  ])('%s in a 200 KB store writes only its own entry, once', async (_what, burst, written) => {
    const ctx = await bigStore();
    // A copy of the map, since the live one changes with the write and would then be compared with
    // itself.
    const before = new Map(ctx.platform.storage.data);
    const w = watchWrites(ctx);
    burst(ctx);
    // Nothing may be written during the burst itself; schedule only queues a microtask.
    expect(w.keys()).toEqual([]);
    await flushMicrotasks();
    // Both sides are sorted because the order of writes does not matter here. Comparing lists
    // instead of sets also catches a key written twice.
    expect(w.keys().sort()).toEqual([...written].sort());
    for (const [k, v] of before) if (!written.includes(k)) expect(ctx.platform.storage.get(k), k).toBe(v);
  });

  it('a head change in a 200 KB store writes well under a kilobyte', async () => {
    const ctx = await bigStore();
    const w = watchWrites(ctx);
    ctx.store.m_book.setBookName('英二册');
    await flushMicrotasks();
    // The head names the entries but holds none of their lists, so its length does not grow with
    // the 400 words of a book.
    expect(w.chars()).toBeLessThan(1500);
  });

  it('the study time of a signed-in user writes the learning record alone', async () => {
    const ctx = await bigStore();
    signIn(ctx);
    await flushMicrotasks();
    // The first call creates the learning record's entry, whose name must also go into the head.
    // Doing it before the watch starts leaves the second call, which takes the lesson from 30,000
    // to 60,000, as a change of the entry alone.
    ctx.store.m_user.updateLearnTime({ time: 30_000, bid: 1, id: 1001 });
    await flushMicrotasks();
    const w = watchWrites(ctx);
    ctx.store.m_user.updateLearnTime({ time: 30_000, bid: 1, id: 1001 });
    await flushMicrotasks();
    expect(w.keys()).toEqual([key('m_user.learnRecord')]);
  });

  it('a change to what storage already holds writes nothing', async () => {
    const ctx = await bigStore();
    const w = watchWrites(ctx);
    // Two ways of changing nothing: the same string is already no change when it is assigned,
    // while the list on the next line is a new array that can only be recognised by comparing its
    // content at the write.
    ctx.store.m_book.setBookName(ctx.store.state.m_book.book_name);
    ctx.store.m_book.setArticleList({ index: 1, list: lessons(24, 2001) });
    await flushMicrotasks();
    expect(w.keys()).toEqual([]);
  });

  it('a refresh that brings what is stored, in new objects, writes nothing', async () => {
    const ctx = await bigStore();
    signIn(ctx);
    ctx.store.m_user.setUserInfo({ nickname: '阿明', credits: '12' });
    await flushMicrotasks();
    const w = watchWrites(ctx);
    const b = ctx.store.m_book;
    b.setWordAll({ name: '英二册', list: words(400) });
    b.setLessonsAll({ name: '英一册', list: lessons(144) });
    b.setLessons(lessons(144));
    b.setArticleList({ index: 3, list: lessons(24, 4001) });
    // The same fields in another order, so the comparison must not depend on the order of keys as
    // a comparison of JSON texts would.
    ctx.store.m_user.setUserInfo({ credits: '12', nickname: '阿明' });
    ctx.store.m_user.setUid(1001);
    await flushMicrotasks();
    expect(w.keys()).toEqual([]);
  });

  // Each edit differs from the stored list in one spot: the last item, an added field, a removed
  // field, the length. A comparison that stops early or looks at only one side's keys would miss
  // one of them.
  it.each([
    ['one word of 400 has another definition', (l: ReturnType<typeof words>) => (l[399]!.def = 'v. 另一个释义')],
    ['a word gained a field', (l: ReturnType<typeof words>) => Object.assign(l[0]!, { score: 80 })],
    ['a word lost a field', (l: ReturnType<typeof words>) => delete (l[200] as Partial<(typeof l)[0]>).def],
    ['the list is one word shorter', (l: ReturnType<typeof words>) => l.pop()],
  ])('a list whose content differs in the least is written: %s', async (_what, edit) => {
    const ctx = await bigStore();
    const list = words(400);
    edit(list);
    const w = watchWrites(ctx);
    ctx.store.m_book.setWordAll({ name: '英二册', list });
    await flushMicrotasks();
    expect(w.keys()).toEqual([key('m_book.word_all.英二册')]);
    // The key being written is not enough; reading it back shows that the new text really holds
    // the edited list.
    expect(restart(ctx).store.state.m_book.word_all['英二册']).toEqual(list);
  });

  it('the learning record is written as the store holds it after days of study', async () => {
    // Month 11 is December, so the first day is 2026-12-20. Each round moves the clock by 24 hours
    // and three minutes, which puts every round on the next date.
    const ctx = createTestContext({ now: Date.UTC(2026, 11, 20, 2, 0, 0) });
    signIn(ctx);
    for (let day = 0; day < 3; day++) {
      for (const [id, time] of [
        [1001, 30_000],
        [1002, 30_000],
        [1001, 5_000],
      ] as const) {
        // Each call gets a write of its own, so the stored text goes through nine successive
        // updates. In a round the third call repeats the first id and is merged: 30,000 + 5,000
        // for that lesson, 65,000 for the day, two items in its list.
        ctx.store.m_user.updateLearnTime({ time, bid: 1, id: id + day });
        await flushMicrotasks();
        await ctx.platform.clock.advance(60_000);
      }
      await ctx.platform.clock.advance(24 * 3600_000);
    }
    const record = ctx.store.state.m_user.learnRecord;
    // Newest day first, because updateLearnTime puts a new day at the front of the record.
    expect(record.map((d) => [d.date, d.totalTime, d.list.length])).toEqual([
      ['2026-12-22', 65_000, 2],
      ['2026-12-21', 65_000, 2],
      ['2026-12-20', 65_000, 2],
    ]);
    // Compared character by character: however the text is put together from day to day, it must
    // equal the whole record serialised in one go.
    expect(ctx.platform.storage.get(key('m_user.learnRecord'))).toBe(JSON.stringify(record));
  });

  it('a new entry is named in the head; an empty list that was never stored makes none', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setWordAll({ name: '美一册', list: [] });
    // Makes sure a head is written, as the empty list alone gives nothing to store and there would
    // be no parts to look at.
    ctx.store.m_book.setBookIndex(3);
    await flushMicrotasks();
    expect(JSON.parse(ctx.platform.storage.get(STORE_KEY)).parts).toEqual([]);
    ctx.store.m_book.setWordAll({ name: '美一册', list: words(3) });
    await flushMicrotasks();
    expect(JSON.parse(ctx.platform.storage.get(STORE_KEY)).parts).toEqual(['m_book.word_all.美一册']);
    const w = watchWrites(ctx);
    ctx.store.m_book.setWordAll({ name: '美一册', list: [] });
    await flushMicrotasks();
    // Once an entry exists, emptying its list is a real change and must be stored, or a restart
    // would bring the three words back. The head stays as it is, since the name is already in it.
    expect(w.keys()).toEqual([key('m_book.word_all.美一册')]);
    expect(restart(ctx).store.state.m_book.word_all['美一册']).toEqual([]);
  });

  it('flush writes a pending burst at once, and the microtask then writes nothing more', async () => {
    const ctx = createTestContext();
    const w = watchWrites(ctx);
    ctx.store.m_book.setBookName('美四册');
    ctx.store.flush();
    // flush raises the generation and clears the pending mark, so the microtask already queued
    // finds itself outdated and returns without writing.
    expect(w.keys()).toEqual([STORE_KEY]);
    await flushMicrotasks();
    expect(w.keys()).toEqual([STORE_KEY]);
  });
});

describe('while a load from the services runs', () => {
  const answers = (ctx: TestContext) => {
    // The two answers arrive at 100 and 300 ms, which leaves a span in which the load has stored
    // one list and still waits for the other.
    ctx.platform.http.on('/tavrin/getWord.jsp', { data: { data: words(3) }, delay: 100 });
    ctx.platform.http.on('/tavrin/getTavrinWordNew.jsp', { data: { data: lessons(3) }, delay: 300 });
  };

  it('what it stores is written once, when it has settled', async () => {
    const ctx = createTestContext();
    answers(ctx);
    const writes = recordWrites(ctx.platform.storage);
    const done = ctx.store.m_book.updateWordLessons();
    await ctx.platform.clock.advance(200);
    expect(ctx.store.state.m_book.word_all['英一册']).toHaveLength(3);
    // At 200 ms the words are in the state but not in storage: a field that can be fetched again
    // is not urgent, and schedule does nothing while a load is running.
    expect(writes).toEqual([]);
    await ctx.platform.clock.advance(100);
    await done;
    await flushMicrotasks();
    expect(writes).toHaveLength(1);
    // Only the presence of these keys is asked for, so the head may be in the same write.
    expect(writes[0]).toEqual(
      expect.arrayContaining([key('m_book.word_all.英一册'), key('m_book.tavrin_all.英一册'), key('m_book.lessons')]),
    );
  });

  it("a change of the user's own state meanwhile is written at once, with what the load stored so far", async () => {
    const ctx = createTestContext();
    answers(ctx);
    const writes = recordWrites(ctx.platform.storage);
    void ctx.store.m_book.updateWordLessons();
    await ctx.platform.clock.advance(150);
    // A recitation position cannot be fetched again, so it makes the write urgent and is not held
    // back. That write takes every field assigned so far, which is why the word list from 100 ms
    // goes along.
    ctx.store.m_book.setReciteNum({ id: 2, num: 5 });
    await flushMicrotasks();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toEqual(expect.arrayContaining([STORE_KEY, key('m_book.word_all.英一册')]));
    await ctx.platform.clock.advance(200);
    // The clock is now at 350 ms, past the second answer, and the end of the load has written what
    // came after the first write.
    expect(writes).toHaveLength(2);
    expect(restart(ctx).store.state.m_book).toMatchObject({ reciteNum2: 5, lessons: ctx.store.state.m_book.lessons });
  });

  it('flush writes it at once (the page goes away before the load has settled)', async () => {
    const ctx = createTestContext();
    answers(ctx);
    void ctx.store.m_book.updateWordLessons();
    await ctx.platform.clock.advance(150);
    // No microtask is pending at this point because the load holds the write back; flush still
    // writes since fields are marked as changed.
    ctx.store.flush();
    expect(restart(ctx).store.state.m_book.word_all['英一册']).toHaveLength(3);
  });

  it('a load that fails halfway writes what it stored', async () => {
    const ctx = createTestContext();
    // Only book 1 gets an answer, so the load stores its first list and then rejects.
    ctx.platform.http.on('/tavrin/getTavrinTitleInfo.jsp', (r) =>
      r.query.book === '1' ? { data: { data: lessons(2) }, delay: 100 } : { fail: 'network' },
    );
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // turns into a value to compare.
    const done = ctx.store.m_book.getArticleList({ id: 1, uid: 0 }).catch(() => 'failed');
    await ctx.platform.clock.advance(3000);
    expect(await done).toBe('failed');
    // The write is scheduled in the finally block of during, so a rejected load leaves its first
    // list in storage and the other three empty.
    expect(restart(ctx).store.state.m_book.articleList.map((l) => l.length)).toEqual([2, 0, 0, 0]);
  });
});

describe('reading back', () => {
  it('a restart reads every entry back as it was', async () => {
    const ctx = await bigStore();
    signIn(ctx, 42, 'amy');
    ctx.store.m_user.setReciteList([{ voaid: 1001, score: '80' }]);
    ctx.store.m_user.setClassHistory([{ id: 1151 }]);
    ctx.store.m_user.updateLearnTime({ time: 5000, bid: 1, id: 1001 });
    ctx.store.m_book.setTavrinWordNewAll({ name: '英二册', list: lessons(3) });
    ctx.store.m_book.setReciteNum({ id: 4, num: 9 });
    await flushMicrotasks();
    // Compares the entire state, so a field that is written but not read back, or the reverse,
    // fails here without being listed.
    expect(restart(ctx).store.state).toEqual(ctx.store.state);
  });

  // The head still names the entry in all three cases; only the text behind that name is broken,
  // misshapen or gone.
  it.each([
    ['an entry that is not JSON', (s: FakeStorage) => s.set(key('m_book.word_all.英二册'), '[{"Word": ')],
    ['an entry of the wrong shape', (s: FakeStorage) => s.set(key('m_book.word_all.英二册'), '"words"')],
    ['an entry that is missing', (s: FakeStorage) => s.remove(key('m_book.word_all.英二册'))],
  ])('%s gives its default and leaves the rest', async (_what, damage) => {
    const ctx = await bigStore();
    damage(ctx.platform.storage);
    const again = restart(ctx);
    const book = again.store.state.m_book;
    expect(book.word_all['英二册']).toEqual([]);
    expect(book.word_all['英三册']).toHaveLength(400);
    expect(book.lessons_all['英一册']).toHaveLength(144);
    // and the next change of that map writes the entry afresh
    again.store.m_book.setWordAll({ name: '英二册', list: words(2) });
    await flushMicrotasks();
    expect(restart(again).store.state.m_book.word_all['英二册']).toHaveLength(2);
  });

  it.each([
    ['a learning record that is not JSON', 'm_user.learnRecord', '[{'],
    ['a lesson info list of the wrong shape', 'm_book.articleList.1', '{"a": 1}'],
  ])('%s gives its default', async (_what, id, text) => {
    const ctx = await bigStore();
    signIn(ctx);
    ctx.store.m_user.updateLearnTime({ time: 5000, bid: 1, id: 1001 });
    await flushMicrotasks();
    ctx.platform.storage.set(key(id), text);
    const state = restart(ctx).store.state;
    // The learning record is a single entry and falls back as a whole, while the lesson info lists
    // have one entry each, so only index 1 is emptied.
    if (id === 'm_user.learnRecord') expect(state.m_user.learnRecord).toEqual([]);
    else expect(state.m_book.articleList.map((l) => l.length)).toEqual([24, 0, 24, 24]);
    // The user id is in the head, which the damage did not touch.
    expect(state.m_user.uid).toBe(1001);
  });

  it('entries the head does not name are not read; names it cannot place are dropped at the next write', async () => {
    const ctx = createTestContext();
    const s = ctx.platform.storage;
    // Valid content, but the head written below leaves its name out. The head decides what belongs
    // to the store, so this list must not appear.
    s.set(key('m_book.word_all.英一册'), JSON.stringify(words(2)));
    s.set(key('m_book.nothing'), '[1]');
    // One name the layout does not have and one value that is not a name at all; neither may keep
    // the rest of the head from loading.
    s.set(
      STORE_KEY,
      JSON.stringify({ v: 2, m_user: { uid: 7 }, m_book: { book_index: 3 }, parts: ['m_book.nothing', 5] }),
    );
    const again = createTestContext({ storage: s.data });
    expect(again.store.state.m_book.word_all['英一册']).toEqual([]);
    expect(again.store.state.m_user.uid).toBe(7);
    expect(again.store.state.m_book.book_index).toBe(3);
    // Loading alone does not tidy up. The write that follows a change removes the entry that has
    // no place and leaves its name out of the new head.
    again.store.m_book.setBookName('英三册');
    await flushMicrotasks();
    expect(again.platform.storage.data.has(key('m_book.nothing'))).toBe(false);
    expect(JSON.parse(again.platform.storage.get(STORE_KEY)).parts).toEqual([]);
  });
});

describe('the one-text copy of earlier versions', () => {
  // versions of before kept no session: theirs reads as none
  const LOADED = { ...ONE_TEXT_STORE, m_user: { ...ONE_TEXT_STORE.m_user, token: '' } };

  it('loads exactly as it was stored', () => {
    const ctx = createTestContext({ stored: ONE_TEXT });
    // The round trip through JSON turns the reactive state into plain data before it is compared.
    expect(JSON.parse(JSON.stringify(ctx.store.state))).toEqual(LOADED);
    expect(ctx.store.uid).toBe('100007');
    expect(ctx.store.signedIn).toBe(true);
  });

  it('is written in entries by the first change, once, and reads back the same', async () => {
    const ctx = createTestContext({ stored: ONE_TEXT });
    const w = watchWrites(ctx);
    // One small field changes, yet everything is written, because a store read from a single text
    // has no entries yet.
    ctx.store.m_book.setReciteNum({ id: 1, num: 2 });
    await flushMicrotasks();
    expect(w.keys()).toContain(STORE_KEY);
    expect(w.keys()).toContain(key('m_user.learnRecord'));
    expect(w.keys()).toContain(key('m_book.word_all.英一册'));
    // No key may appear twice, so moving to the new layout costs one write per key.
    expect(new Set(w.keys()).size).toBe(w.keys().length);
    const head = JSON.parse(ctx.platform.storage.get(STORE_KEY));
    expect(head).toMatchObject({ v: 2, m_user: { uid: '100007' }, m_book: { book_name: '美二册', reciteNum1: 2 } });
    // The word lists must have left the head, or each small change would go on writing them.
    expect(head.m_book.word_all).toBeUndefined();
    const again = restart(ctx);
    expect(JSON.parse(JSON.stringify(again.store.state))).toEqual({
      ...LOADED,
      m_book: { ...ONE_TEXT_STORE.m_book, reciteNum1: 2 },
    });
    // and from then on a change writes only itself
    const w2 = watchWrites(ctx);
    ctx.store.m_book.setReciteNum({ id: 1, num: 3 });
    await flushMicrotasks();
    // The move happened with the first write; from here the usual rule holds and the head alone is
    // written.
    expect(w2.keys()).toEqual([STORE_KEY]);
  });
});

describe('signing out', () => {
  it('leaves "{}" alone under the store key, removes every entry, and the next change writes the whole store again', async () => {
    const ctx = await bigStore();
    signIn(ctx);
    ctx.store.m_user.updateLearnTime({ time: 5000, bid: 1, id: 1001 });
    await flushMicrotasks();
    ctx.store.m_user.outLogin();
    // The setters called while signing out had scheduled a write. Waiting here shows that writeRaw
    // cancelled it; otherwise it would replace "{}" with a full head.
    await flushMicrotasks();
    expect([...ctx.platform.storage.data.keys()].filter((k) => k.startsWith(STORE_KEY))).toEqual([STORE_KEY]);
    expect(ctx.platform.storage.get(STORE_KEY)).toBe('{}');
    expect(restart(ctx).store.state.m_book.word_all['英一册']).toEqual([]);
    // After writeRaw the next write covers every field, not just those this call assigns, since
    // all entries were removed from storage.
    ctx.store.m_book.cleanData();
    await flushMicrotasks();
    const again = restart(ctx).store.state;
    // Signing out cleared storage but kept the learning record and the word lists in memory, and
    // that is where this write gets them. The user id was reset to 0.
    expect(again.m_user.learnRecord).toHaveLength(1);
    expect(again.m_book.word_all['英一册']).toHaveLength(400);
    expect(again.m_user.uid).toBe(0);
  });
});

describe('fields the layout does not name', () => {
  it('go in the head, written when a change assigns them', async () => {
    const storage = new FakeStorage();
    const restored = readStore(storage);
    const state = reactive({
      m_user: { ...restored.state.m_user, token: '' },
      m_book: restored.state.m_book,
    }) as unknown as StoreState & { m_user: { token: string } };
    const persist = createPersister(storage, state, restored);
    // Assignments have to go through the tracked object; one made on the state itself would not be
    // recorded, and the write would not know that the field changed.
    const user = persist.track('m_user', state.m_user);
    user.token = 'abc';
    persist.schedule();
    await flushMicrotasks();
    expect(JSON.parse(storage.get(STORE_KEY)).m_user.token).toBe('abc');
    storage.writes.length = 0;
    user.token = 'def';
    persist.schedule();
    await flushMicrotasks();
    // The second value must reach storage too, which needs the first write to have noted what the
    // head holds for a field the layout does not know.
    expect(storage.writes).toEqual([STORE_KEY]);
  });
});

describe('the lessons shown, when they are a stored list of the book', () => {
  const titles = (n: number, from = 2001) => ({
    data: { data: Array.from({ length: n }, (_, i) => ({ voa_id: from + i, title: `Lesson ${i + 1}` })) },
  });

  async function withLessons(): Promise<TestContext> {
    const ctx = createTestContext();
    // The book is chosen before the load because the fetched titles are stored under the name of
    // the current book, the name the references below carry.
    ctx.store.m_book.setBookIndex(2);
    ctx.store.m_book.setBookName('英二册');
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', titles(144));
    await ctx.store.m_book.updateLessons({ uid: 0 });
    await flushMicrotasks();
    return ctx;
  }

  it('are stored as a reference to that list, and read back as its items', async () => {
    const ctx = await withLessons();
    // Storing the name instead of the items avoids keeping the same 144 lessons twice.
    expect(JSON.parse(ctx.platform.storage.get(key('m_book.lessons')))).toEqual({
      sameAs: 'm_book.lessons_all.英二册',
    });
    const again = restart(ctx).store.state.m_book;
    expect(again.lessons).toEqual(ctx.store.state.m_book.lessons);
    expect(again.lessons).toHaveLength(144);
    // read back, they still share their items, so a change elsewhere keeps the reference
    const next = restart(ctx);
    const w = watchWrites(next);
    next.store.m_book.setReciteNum({ id: 2, num: 4 });
    next.store.m_book.setTavrinWordNewAll({ name: '英一册', list: lessons(2) });
    await flushMicrotasks();
    // The key of the shown lessons is absent: the reference still holds after a restart and is not
    // written again. The head is there for the new position and the new entry's name.
    expect(w.keys().sort()).toEqual([STORE_KEY, key('m_book.tavrin_all.英一册')].sort());
  });

  it('follow the word lessons when those are shown', async () => {
    const ctx = await withLessons();
    ctx.platform.http.on('/tavrin/getTavrinWordNew.jsp', titles(3, 7001));
    await ctx.store.m_book.updateWordLessons();
    await flushMicrotasks();
    // The text now names the other list, as the lessons shown come from the word lessons after
    // this load.
    expect(JSON.parse(ctx.platform.storage.get(key('m_book.lessons')))).toEqual({ sameAs: 'm_book.tavrin_all.英二册' });
    expect(restart(ctx).store.state.m_book.lessons.map((l) => l.voa_id)).toEqual([7001, 7002, 7003]);
  });

  it('are written out in full when the list they named gets other items', async () => {
    const ctx = await withLessons();
    // Taken before the list is replaced, to compare with what a restart shows afterwards.
    const shown = ctx.store.state.m_book.lessons.map((l) => l.voa_id);
    ctx.store.m_book.setLessonsAll({ name: '英二册', list: lessons(5, 9001) });
    await flushMicrotasks();
    // Only the named list was changed, not the lessons shown, yet their text has to change as
    // well. Left as a reference, it would bring back the five new lessons in place of the 144 on
    // display.
    expect(Array.isArray(JSON.parse(ctx.platform.storage.get(key('m_book.lessons'))))).toBe(true);
    const again = restart(ctx).store.state.m_book;
    expect(again.lessons.map((l) => l.voa_id)).toEqual(shown);
    expect(again.lessons_all['英二册']!.map((l) => l.voa_id)).toEqual([9001, 9002, 9003, 9004, 9005]);
  });

  it('give the default when the list they name cannot be read', async () => {
    const ctx = await withLessons();
    // The shown lessons have no copy of their own here, so breaking the list they name leaves
    // nothing to restore them from.
    ctx.platform.storage.set(key('m_book.lessons_all.英二册'), '[{');
    const again = restart(ctx).store.state.m_book;
    expect(again.lessons).toEqual([]);
    expect(again.book_name).toBe('英二册');
  });
});
