/*
 * Drives the recitation tab on a fake context and checks the counts in a book's box, where "继续学习"
 * leads, and how missing lesson lists are fetched. Lists and progress go into the store before the
 * tab is created, because creating it starts the first round of loading. Pending microtasks are
 * then flushed, so that round has settled before the boxes are read.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { useReciteTab } from './reciteTab.ts';

/**
 * Ids and titles carry book and position, so a wrong book or an index off by one shows: the third
 * lesson of book 2 is 2003, "Lesson 2.3".
 */
const lessons = (count: number, book: number) =>
  Array.from({ length: count }, (_, i) => ({ voa_id: book * 1000 + i + 1, title: `Lesson ${book}.${i + 1}` }));

/** The tab with the given lesson list sizes (0: not loaded) and progress per book. */
async function setup(sizes: number[], progress: Record<number, number> = {}) {
  // A size of 0 leaves an empty list, which the tab takes as missing and requests; the handler
  // below then answers with five lessons of the book asked for.
  const ctx = createTestContext();
  sizes.forEach((n, i) => ctx.store.m_book.setArticleList({ list: lessons(n, i + 1), index: i }));
  for (const [k, n] of Object.entries(progress)) ctx.store.m_book.setReciteNum({ id: k, num: n });
  ctx.platform.http.on('/getTavrinTitleInfo.jsp', (r) => ({ data: { data: lessons(5, Number(r.query.book)) } }));
  const m = effectScope().run(() => useReciteTab(ctx))!;
  await flushMicrotasks();
  // Looks the box up anew on each call, so a test sees the state after a restart and not an old
  // snapshot.
  return { ctx, m, box: (k: number) => m.boxes.value[k - 1]! };
}

describe('recitation tab', () => {
  // The stored progress is the position of the next lesson, not the number done: position 25 of 96
  // means 24 recited, 72 to go and 24 / 96 = 25.00. Position 1 reads "0" without decimals, and 2 /
  // 12 is rounded to 16.67.
  it.each([
    // the books as long as the fixed sizes, the cases as they are usually given
    [1, 1, 144, 0, 144, '0', 'Lesson 1.1'],
    [2, 25, 96, 24, 72, '25.00', 'Lesson 2.25'],
    [4, 13, 48, 12, 36, '25.00', 'Lesson 4.13'],
    // the counts follow the book's real list: 30 lessons, not 144
    [1, 4, 30, 3, 27, '10.00', 'Lesson 1.4'],
    [3, 3, 12, 2, 10, '16.67', 'Lesson 3.3'],
  ])(
    'book %i at position %i of %i lessons: %i recited, %i to go, progress %s, current %s',
    async (k, n, size, recited, remaining, text, title) => {
      const sizes = [30, 12, 12, 12];
      sizes[k - 1] = size;
      const t = await setup(sizes, { [k]: n });
      expect(t.box(k)).toMatchObject({ recited, remaining, progressText: text, status: 'lesson' });
      expect(t.box(k).current?.title).toBe(title);
      t.m.continueStudy(k);
      expect(t.ctx.platform.nav.top()).toEqual({
        path: 'pages/recite/index',
        query: { bid: k, id: String(t.box(k).current!.voa_id), lang: 'UK' },
      });
    },
  );

  it('past the last lesson the box says the book is recited and "继续学习" only says so; "重新开始" goes back to lesson 1', async () => {
    // Position 13 is the first one past 12 lessons; 40 lies far beyond and must still be capped at
    // 12 recited and 100.00.
    const t = await setup([30, 12, 12, 12], { 2: 13, 3: 40 });
    for (const k of [2, 3])
      expect(t.box(k)).toMatchObject({ recited: 12, remaining: 0, progressText: '100.00', status: 'finished' });
    t.m.continueStudy(3);
    expect(t.ctx.platform.nav.log).toEqual([]);
    expect(t.ctx.platform.ui.lastToast()).toBe('本书已全部背诵，可点击“重新开始”再背一遍');
    t.m.restart(3);
    expect(t.ctx.store.state.m_book.reciteNum3).toBe(1);
    expect(t.box(3)).toMatchObject({
      recited: 0,
      progressText: '0',
      status: 'lesson',
      current: { title: 'Lesson 3.1' },
    });
  });

  it('a book whose list is not loaded yet shows no made-up counts, asks for the missing lists and "继续学习" waits', async () => {
    // Built without setup(), because the "loading" status has to be read before the first request
    // settles.
    const ctx = createTestContext();
    ctx.store.m_book.setArticleList({ list: lessons(30, 1), index: 0 });
    ctx.store.m_book.setArticleList({ list: lessons(12, 2), index: 1 });
    ctx.store.m_book.setReciteNum({ id: 3, num: 4 });
    ctx.platform.http.on('/getTavrinTitleInfo.jsp', { fail: 'network' });
    const m = effectScope().run(() => useReciteTab(ctx))!;
    // Position 4 alone tells that three lessons are recited; what is left and the percentage need
    // the list's length.
    expect(m.boxes.value[2]).toMatchObject({ recited: 3, remaining: '--', progressText: '--', status: 'loading' });
    await flushMicrotasks();
    // the default address and the fallback address, once each
    expect(ctx.platform.http.seen('/getTavrinTitleInfo.jsp').map((r) => r.query.book)).toEqual(['3', '3']);
    expect(m.boxes.value[2]!.status).toBe('unavailable');
    // the service is back: "继续学习" asks again, and the chain goes on to book 4
    ctx.platform.http.on('/getTavrinTitleInfo.jsp', (r) => ({ data: { data: lessons(12, Number(r.query.book)) } }));
    // The tap itself only shows the toast and starts a new round. Book 4 is asked for in that
    // round because the first one ended when book 3 failed.
    m.continueStudy(3);
    expect(ctx.platform.nav.log).toEqual([]);
    expect(ctx.platform.ui.lastToast()).toBe('课文列表加载中，请稍后再试');
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/getTavrinTitleInfo.jsp').map((r) => r.query.book)).toEqual(['3', '3', '3', '4']);
    expect(m.boxes.value[2]).toMatchObject({ recited: 3, remaining: 9, progressText: '25.00', status: 'lesson' });
  });

  // Neither 0 nor 2.5 is a whole number of at least 1, so both fall back to position 1.
  it('reads a stored progress that is not a position as the first lesson', async () => {
    const t = await setup([30, 12, 12, 12], { 1: 0, 2: 2.5 });
    expect(t.box(1)).toMatchObject({ recited: 0, progressText: '0', current: { title: 'Lesson 1.1' } });
    expect(t.box(2)).toMatchObject({ recited: 0, progressText: '0' });
  });
});
