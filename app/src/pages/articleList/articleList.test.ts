/*
 * Drives the article list's model without drawing a page, against a fake platform whose HTTP
 * replies, clock, navigation and loading indicator the tests set up and read back. The usual order
 * is to register the replies on a fresh context, open the model, let microtasks run so that the
 * load settles, then act and compare. Checks made before that wait are deliberate: they pin what
 * happens in the opening call itself, such as the stored list showing or the player being
 * preloaded. The groups cover paging and loading, search, the book chooser and a graded reader's
 * chapters.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { useArticleList } from './articleList.ts';

/**
 * The index starts at 0, so the entry at index 1 has voa_id 1002 and counts as lesson 2. Titles
 * hold a curly right quote, which lets a test see it turn into a plain apostrophe in `titled`.
 */
const lessons = (n: number, listened: (i: number) => string = () => '0') =>
  Array.from({ length: n }, (_, i) => ({
    voa_id: 1001 + i,
    title: `Story \u2019${i + 1}`,
    title_cn: `故事${i + 1}`,
    newCategoryid: 1151,
    listenPercentage: listened(i),
  }));

/**
 * The effect scope takes the place of a component's setup and owns the computeds made inside it.
 * `run` gives undefined just for a scope already stopped, hence the `!` on a new one.
 */
function open(ctx: TestContext, query: Record<string, string> = { type: 'text' }) {
  const scope = effectScope();
  const page = scope.run(() => useArticleList(ctx, query))!;
  return { page, stop: () => scope.stop() };
}

describe('article list of the current book', () => {
  it('shows 20 of 144 lessons and grows by 20 at the end; the header keeps the whole count', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(144) } });
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(page.header.value).toBe('英一册 | 课文');
    const seen = [page.shownLessons.value.length];
    while (page.shownLessons.value.length < 144) {
      page.onReachBottom();
      seen.push(page.shownLessons.value.length);
      expect(page.countText.value).toBe('共144篇');
    }
    // Seven calls take the count from 20 to 160; the slice ends with the list, so the last step
    // shows 144 and not 160.
    expect(seen).toEqual([20, 40, 60, 80, 100, 120, 140, 144]);
    // With 160 no longer below 144, a further call leaves the count alone.
    page.onReachBottom();
    expect(page.shownCount.value).toBe(160);
    expect(page.shownLessons.value[1]!.titled).toBe("·Lesson2  Story '2");
  });

  it('asks for the current book with uid, and shows the stored list at once', async () => {
    const ctx = createTestContext();
    signIn(ctx, 7);
    // The key must equal the current book's name, since that is how the load looks up a stored
    // list.
    ctx.store.m_book.setLessonsAll({ name: '英一册', list: lessons(3) });
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(5) }, delay: 100 });
    const { page } = open(ctx);
    // Nothing has been awaited yet: the three stored lessons are in place while the reply is still
    // 100 ms away.
    expect(page.lessons.value).toHaveLength(3);
    expect(ctx.platform.http.last('/tavrin/getTavrinTitle.jsp')!.query).toMatchObject({
      book: '1',
      language: 'UK',
      flg: '1',
      uid: '7',
    });
    await ctx.platform.clock.advance(100);
    expect(page.lessons.value).toHaveLength(5);
  });

  it.each([
    ['signed out', 0, ['未学习', '未学习']],
    ['signed in', 9, ['已学习', '未学习']],
  ])('badges when %s', async (_, uid, badges) => {
    // The first lesson is at 100 and the second at 40. Signed out, even the 100 reads as not
    // learned, because the badge needs both a signed-in user and a full percentage.
    const ctx = createTestContext();
    if (uid) signIn(ctx, uid);
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', {
      data: { data: lessons(2, (i) => (i === 0 ? '100' : '40')) },
    });
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(page.shownLessons.value.map(page.badge)).toEqual(badges);
  });

  it('a failed load keeps the stored list and closes the loading indicator', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setLessonsAll({ name: '英一册', list: lessons(4) });
    // Raised by hand, so that the null at the end proves a close and not an indicator that was
    // never there.
    ctx.platform.ui.showLoading({ title: '加载中...', mask: true });
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(page.lessons.value).toHaveLength(4);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('an empty youth series list leaves the list and still closes the loading indicator', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setBookIndex(280);
    ctx.store.m_book.setBookName('青少版1A');
    ctx.store.m_book.setLanguage('QS');
    // With book 280 and language QS the titles come from this address instead of the usual one.
    // The empty answer is no failure, so it is the load's `finally` that has to close the
    // indicator.
    ctx.platform.http.on('/drovi/getTitleBySeries.jsp', { data: { data: [] } });
    ctx.platform.ui.showLoading({ title: '加载中...', mask: true });
    open(ctx);
    await flushMicrotasks();
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('opens a lesson with the loading indicator and the player keys', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setLanguage('US');
    ctx.store.m_book.setBookIndex(2);
    ctx.store.m_book.setBookName('美二册');
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(2) } });
    const { page } = open(ctx);
    // the player's code is asked for while the list is read, before any tap
    expect(ctx.platform.nav.preloaded).toEqual(['pages/detail/index']);
    await flushMicrotasks();
    page.openLesson(page.shownLessons.value[1]!);
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中', mask: true });
    // The lesson and category ids go out as strings, while `bid` is the store's book index passed
    // on as the number it is.
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/detail/index',
      query: { id: '1002', cid: '1151', bid: 2, lang: 'US' },
    });
  });
});

describe('contents search', () => {
  it('keeps the lessons whose titled text contains what was typed, case as typed', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(144) } });
    const { page } = open(ctx);
    await flushMicrotasks();
    page.openContents();
    expect(page.contents.value).toHaveLength(20);
    page.search('Lesson1');
    // Taking 1000 off voa_id gives the lesson number back. "Lesson1" is matched as a substring: 1,
    // then 10 to 19, then 100 to 144, so 1 + 10 + 45 = 56 hits. That is more than the 20 shown
    // before, because a search covers the whole list and its hits are not paged.
    const numbers = page.contents.value.map((l) => Number(l.voa_id) - 1000);
    expect(numbers).toEqual([
      1,
      ...Array.from({ length: 10 }, (_, i) => 10 + i),
      ...Array.from({ length: 45 }, (_, i) => 100 + i),
    ]);
    page.search('lesson1');
    expect(page.contents.value).toEqual([]);
    // Clearing returns to the paged list, which still stands at its first 20.
    page.clearSearch();
    expect(page.searchText.value).toBe('');
    expect(page.contents.value).toHaveLength(20);
  });

  it('closing the sheet forgets the search and the chooser', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(30) } });
    const { page } = open(ctx);
    await flushMicrotasks();
    page.openContents();
    page.search('Lesson2');
    page.closeSheet();
    expect([page.sheetOpen.value, page.contentsShown.value, page.chooserShown.value, page.searched.value]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('book chooser of the article list', () => {
  it('switching the book stores it, restarts at 20 and loads the new book', async () => {
    const ctx = createTestContext();
    // The two books differ in length, so the count text shows whose reply was taken: 50 for US,
    // 144 otherwise.
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', (r) => ({
      data: { data: lessons(r.query.language === 'US' ? 50 : 144) },
    }));
    const { page } = open(ctx);
    await flushMicrotasks();
    // Raises the count to 40, so that the 20 expected after opening the chooser is a real reset.
    page.onReachBottom();
    page.openChooser();
    expect(page.shownCount.value).toBe(20);
    expect(page.chooserId.value).toBe(1);
    // The chooser's id is not the book index: picking 6 ends up in the store as language US, book
    // 2.
    page.pickBook(6, '美二册');
    page.confirmBook();
    expect(ctx.platform.ui.loadingHistory.at(-1)).toBe('加载中');
    await flushMicrotasks();
    expect(ctx.store.state.m_book).toMatchObject({ language: 'US', book_index: 2, book_name: '美二册' });
    expect(ctx.platform.http.last('/tavrin/getTavrinTitle.jsp')!.query).toMatchObject({ book: '2', language: 'US' });
    expect(page.countText.value).toBe('共50篇');
    expect(page.sheetOpen.value).toBe(false);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('closing without choosing goes back to the current book', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openChooser();
    // A pick stays inside the chooser until it is confirmed, so closing the sheet brings back id 1
    // and the store's book never moves.
    page.pickBook(283, '2B');
    page.closeSheet();
    expect(page.chooserId.value).toBe(1);
    expect(ctx.store.state.m_book.book_index).toBe(1);
  });
});

describe('chapters of a graded reader', () => {
  it('asks for the book, cleans the first right quote of each chapter and opens a chapter', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/book/getStroryInfo.jsp', {
      data: {
        bookInfo: { bookname_en: 'The Kite on Maple Hill', bookname_cn: '枫树山上的风筝' },
        chapterInfo: [
          { voaid: 1000101, cname_en: 'Tom\u2019s kite\u2019s tail' },
          { voaid: 1000102, cname_en: 'Home' },
          'not a chapter',
        ],
      },
    });
    const { page } = open(ctx, { type: 'book', id: '1', level: '0', bookType: 'bookworm' });
    await flushMicrotasks();
    // An exact match: the page's id travels as `orderNumber` and its book type as `from`, with no
    // other parameters.
    expect(ctx.platform.http.last('/book/getStroryInfo.jsp')!.query).toEqual({
      types: 'book',
      level: '0',
      orderNumber: '1',
      from: 'bookworm',
    });
    expect(page.bookInfo.value?.bookname_cn).toBe('枫树山上的风筝');
    // Of the two curly quotes in the first name just the first is replaced, and the entry that is
    // not an object is dropped.
    expect(page.chapters.value.map((c) => c.cname_en)).toEqual(["Tom's kite\u2019s tail", 'Home']);
    page.openChapter(page.chapters.value[1]!);
    expect(ctx.platform.ui.loading?.title).toBe('加载中');
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/detail/index', query: { id: '1000102', type: 'bookworm' } });
  });

  it('a failed reader request leaves the chapter list empty', async () => {
    const ctx = createTestContext();
    const { page } = open(ctx, { type: 'book', id: '1', level: '0', bookType: 'newCamstory' });
    await flushMicrotasks();
    expect(page.chapters.value).toEqual([]);
    // A reader page must not fall back to the lesson list, even when its own request fails.
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitle.jsp')).toHaveLength(0);
  });
});
