/*
 * Covers the readers sub-tab through the texts page: the row of recently opened books, the shelf
 * previews and the paged news list. Recent books come from a JSON string in the fake storage, so
 * those tests write the string and check at once, while the news tests register HTTP answers and
 * flush microtasks. Navigation is checked by looking at the top of the fake page stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTexts as open } from './hearing.fixture.ts';

describe('课外', () => {
  // Builds in the edge cases: the first book has an empty picture and is a bookworm, and the
  // second has no level. JSON.stringify leaves an undefined property out, so the stored text lacks
  // that key entirely.
  const recent = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      orderNumber: i + 1,
      pic: i === 0 ? '' : `/newCamstory/images/0_${i + 1}.jpg`,
      bookname_cn: `书${i}`,
      bookname_en: `Book ${i}`,
      level: i === 1 ? undefined : 2,
      type: i === 0 ? 'bookworm' : 'newCamstory',
      author: 'A. Writer',
    }));

  // One or two books are padded with null to a row of three, and five are cut to three. Nothing
  // stored, broken JSON or a value that is not a list gives no row at all, without empty places.
  it.each([
    ['nothing stored', undefined, 0, 0],
    ['a corrupt value', '{not json', 0, 0],
    ['not a list', '{"a":1}', 0, 0],
    ['one book', JSON.stringify(recent(1)), 1, 2],
    ['two books', JSON.stringify(recent(2)), 2, 1],
    ['five books', JSON.stringify(recent(5)), 3, 0],
  ])('%s: %i books shown and %i empty places', (_, value, books, empty) => {
    const ctx = createTestContext();
    if (value !== undefined) ctx.platform.storage.set(RECENT_LOOK_BOOK, value);
    const { page } = open(ctx);
    page.changeTab(1);
    expect(page.readers.recentShown.value.filter((b) => b !== null)).toHaveLength(books);
    expect(page.readers.recentShown.value.filter((b) => b === null)).toHaveLength(empty);
  });

  it('re-reads the recent books each time the page is shown and opens them by level, "0" without one', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.changeTab(1);
    expect(page.readers.recentShown.value).toEqual([]);
    // Written after the tab was entered, so the books can appear only if showing the page reads
    // the storage again.
    ctx.platform.storage.set(RECENT_LOOK_BOOK, JSON.stringify(recent(2)));
    page.onShow();
    const [first, second] = page.readers.recentShown.value;
    page.readers.openRecent(first!);
    expect(ctx.platform.nav.top().query).toEqual({ type: 'book', id: '1', level: '2', bookType: 'bookworm' });
    page.readers.openRecent(second!);
    // The second book was stored without a level, so the query carries "0" in its place.
    expect(ctx.platform.nav.top().query).toEqual({ type: 'book', id: '2', level: '0', bookType: 'newCamstory' });
    expect(page.readers.recentCover(second!)).toBe(ctx.config.hosts.textbookMediaHost + '/newCamstory/images/0_2.jpg');
  });

  it('shelf previews: three bookworms, every colour book of level 0, three plain books', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    // The colour shelf is compared with the length of level 0 in the settings, so adding a book
    // there does not break the test; the other two stay at three.
    expect(page.readers.shelves.map((s) => [s.title, s.books.length])).toEqual([
      ['书虫', 3],
      ['剑桥彩绘', ctx.settings.jqlist[0]!.length],
      ['剑桥非彩绘', 3],
    ]);
    page.readers.openShelf('jq');
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/bookList/bookList', query: { type: 'jq' } });
    const plain = page.readers.shelves[2]!;
    page.readers.openShelfBook(plain.bookType, plain.books[2]!);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/articleList/index',
      query: { type: 'book', id: '3', level: 0, bookType: 'newCamstory' },
    });
  });
});

describe('新闻跟读 in 课外', () => {
  // BbcId is a number here, while the list is expected to hold string ids, such as "2012".
  const item = (id: number) => ({
    BbcId: id,
    Title: `News ${id}`,
    Title_cn: `新闻${id}`,
    Pic: `http://p.test/${id}.jpg`,
  });
  const page = (ids: number[], total: number) => ({ data: { result: 1, total, data: ids.map(item) } });

  it('lists the news texts newest first, a page more at the bottom, and opens one for reading aloud', async () => {
    const ctx = createTestContext();
    const { http } = ctx.platform;
    // Two answers told apart by the page number. The total of 3 exceeds the two items of page 1,
    // which is what makes the list ask for page 2.
    http.on((r) => r.path.endsWith('/minutes/titleApi.jsp') && r.query.pages === '1', page([2012, 2011], 3));
    http.on((r) => r.path.endsWith('/minutes/titleApi.jsp') && r.query.pages === '2', page([2010], 3));
    const { page: texts } = open(ctx);
    texts.changeTab(1);
    await flushMicrotasks();
    expect(http.last('/minutes/titleApi.jsp')!.query).toEqual({ pages: '1', pageNum: '10', format: 'json' });
    texts.onReachBottom();
    await flushMicrotasks();
    // Three of three items are shown by now, so this must not send a third request.
    texts.onReachBottom();
    await flushMicrotasks();
    const news = texts.readers.news.state;
    expect(news.items.map((n) => [n.id, n.Title_cn])).toEqual([
      ['2012', '新闻2012'],
      ['2011', '新闻2011'],
      ['2010', '新闻2010'],
    ]);
    // all three are shown: the bottom asks for nothing more, nor does coming back to the sub-tab
    texts.changeTab(0);
    // Entering loads the first page only while no page has been loaded, so coming back keeps the
    // list and the request count stays at two.
    texts.changeTab(1);
    await flushMicrotasks();
    expect(http.seen('/minutes/titleApi.jsp')).toHaveLength(2);
    texts.readers.news.open(news.items[1]!);
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/evaluate/index', query: { id: '2011' } });
  });

  it('a list that fails to load offers to try again', async () => {
    const ctx = createTestContext();
    const { page: texts } = open(ctx);
    // No answer is registered for the news address yet, so this first load fails.
    texts.changeTab(1);
    await flushMicrotasks();
    const news = texts.readers.news;
    expect(news.state.failed).toBe(true);
    ctx.platform.http.on('/minutes/titleApi.jsp', page([2001], 1));
    // The page number is still 0 after the failure, so the retry asks for page 1. It returns the
    // load's promise, so no flush is needed, and starting it clears the failed flag.
    await news.retry();
    expect([news.state.failed, news.state.items.length]).toEqual([false, 1]);
  });
});
