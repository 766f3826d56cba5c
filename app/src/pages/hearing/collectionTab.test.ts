/*
 * Drives the collection sub-tab through the whole texts page, over a fake HTTP host that serves
 * invented items in pages of 20. Loads are started without being awaited, so the tests flush
 * microtasks before they look at lists, counts or sent requests. Signing in goes through the
 * store, and the page's watcher on the user id passes the change on to the tab.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTexts as open } from './hearing.fixture.ts';

/**
 * The offset shifts ids and lesson numbers together, so pages join without overlap: collected(5,
 * 40) gives voaid 10410 to 10450 and Lesson 41 to Lesson 45.
 */
const collected = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    topic: 'tavrin',
    voaid: String(10010 + (from + i) * 10),
    book_index: '1',
    language: 'UK',
    content: `Lesson ${from + i + 1}`,
    contentcn: `第${from + i + 1}课`,
    createDate: '2026-12-01 08:30:00',
  }));

describe('收藏', () => {
  function withCollection(ctx: TestContext, total = 45) {
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', (r) => {
      const p = Number(r.query.pages);
      // Page 3 of 45 yields min(20, 45 - 40) = 5 items from offset 40. The total stays 45 whatever
      // the page, and the tab compares its list length with it to know when to stop.
      return { data: { data: collected(Math.min(20, total - (p - 1) * 20), (p - 1) * 20), total } };
    });
  }

  it('signed out sends nothing and shows no items', async () => {
    const ctx = createTestContext();
    withCollection(ctx);
    const { page } = open(ctx);
    page.changeTab(2);
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/tavrin/getTavrinCollect.jsp')).toHaveLength(0);
    expect([page.collection.collectList.value, page.collection.collectCount.value]).toEqual([[], 0]);
  });

  it('loads page 1 of every topic, then appends the next pages at the end of the page', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withCollection(ctx);
    const { page } = open(ctx);
    page.changeTab(2);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query).toMatchObject({
      userid: '8',
      topic: 'tavrin,tavrinChild,bookworm,newCamstory,newCamstoryColor',
      pages: '1',
      pageCounts: '20',
    });
    expect(page.collection.collectCount.value).toBe(45);
    expect(page.collection.collectList.value[0]!.createDate).toBe('2026-12-01');
    page.onReachBottom();
    await flushMicrotasks();
    page.onReachBottom();
    await flushMicrotasks();
    // Positions 18 to 21 straddle the seam between pages 1 and 2, so a gap, a repeat or a wrong
    // order there would show up.
    expect(page.collection.collectList.value.map((c) => c.content).slice(18, 22)).toEqual([
      'Lesson 19',
      'Lesson 20',
      'Lesson 21',
      'Lesson 22',
    ]);
    expect(page.collection.collectList.value).toHaveLength(45);
    // With 45 of 45 items shown, reaching the bottom once more must leave the count at three
    // requests.
    page.onReachBottom();
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/tavrin/getTavrinCollect.jsp')).toHaveLength(3);
  });

  it('choosing a type closes the drop-down and starts again at page 1 with that topic', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withCollection(ctx);
    const { page } = open(ctx);
    page.changeTab(2);
    await flushMicrotasks();
    // Moving on to page 2 first makes the later check for page 1 prove a real reset.
    page.onReachBottom();
    await flushMicrotasks();
    expect(page.collection.collectPage.value).toBe(2);
    page.collection.toggleTypeList();
    expect(page.collection.typeListOpen.value).toBe(true);
    page.collection.chooseType(4);
    await flushMicrotasks();
    expect(page.collection.typeListOpen.value).toBe(false);
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query).toMatchObject({
      topic: 'newCamstoryColor',
      pages: '1',
    });
    expect(page.collection.collectList.value).toHaveLength(20);
  });

  // The UK id 10010 loses its fifth digit, the US and QS ids stay whole, and a bookworm chapter
  // passes its topic as the type, without a book id or language.
  it.each([
    [
      { topic: 'tavrin', voaid: '10010', book_index: '1', language: 'UK' },
      { id: '1001', bid: '1', lang: 'UK', type: 'sc' },
    ],
    [
      { topic: 'tavrin', voaid: '1003', book_index: '1', language: 'US' },
      { id: '1003', bid: '1', lang: 'US', type: 'sc' },
    ],
    [
      { topic: 'tavrinChild', voaid: '28001', book_index: '280', language: 'QS' },
      { id: '28001', bid: '280', lang: 'QS', type: 'sc' },
    ],
    [
      { topic: 'bookworm', voaid: '1000101', book_index: '', language: '' },
      { id: '1000101', type: 'bookworm' },
    ],
  ])('opens %o with %o', (item, query) => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.collection.openCollected({ content: '', contentcn: '', createDate: '', ...item });
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/detail/index', query });
  });

  it('showing the page again reloads from page 1; signing in on the tab loads it', async () => {
    const ctx = createTestContext();
    withCollection(ctx);
    const { page } = open(ctx);
    page.changeTab(2);
    // The tab was entered signed out and is empty, so the 20 items can come only from the user
    // change reaching the open tab.
    signIn(ctx, 3);
    await flushMicrotasks();
    expect(page.collection.collectList.value).toHaveLength(20);
    page.onReachBottom();
    await flushMicrotasks();
    page.onShow();
    await flushMicrotasks();
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query.pages).toBe('1');
    expect(page.collection.collectList.value).toHaveLength(20);
  });
});
