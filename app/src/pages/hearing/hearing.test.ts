import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { CHOOSER_SECTIONS } from '../../store/books.ts';
import { useTexts } from './hearing.ts';

function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useTexts(ctx))!;
  return { page, stop: () => scope.stop() };
}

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

const words = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ Word: `word${from + i}`, def: 'n. 词', audio: '' }));

describe('book chooser of the texts tab', () => {
  const books = CHOOSER_SECTIONS.flatMap((s) => s.books);
  const expected: Record<string, [string, number, string]> = {
    英一册: ['UK', 1, '英一册'],
    英四册: ['UK', 4, '英四册'],
    美一册: ['US', 1, '美一册'],
    美二册: ['US', 2, '美二册'],
    美四册: ['US', 4, '美四册'],
    StarterA: ['QS', 278, 'StarterA'],
    StarterB: ['QS', 279, 'StarterB'],
    '1A': ['QS', 280, '青少版1A'],
    '3A': ['QS', 284, '青少版3A'],
    '5B': ['QS', 289, '青少版5B'],
  };

  it('offers the eight adult and twelve youth books', () => {
    expect(CHOOSER_SECTIONS.map((s) => [s.title, s.books.length])).toEqual([
      ['Tavrin', 8],
      ['青少版', 12],
    ]);
  });

  it.each(books.map((b) => [b.label, b.id] as const))(
    'choosing %s (id %i) stores it and re-opening highlights it',
    (label, id) => {
      const ctx = createTestContext();
      const { page } = open(ctx);
      page.openChooser();
      page.pickBook(id, label);
      page.confirmChooser();
      const { language, book_index, book_name } = ctx.store.state.m_book;
      if (expected[label]) expect([language, book_index, book_name]).toEqual(expected[label]);
      expect(book_name.endsWith(label)).toBe(true);
      expect(ctx.store.state.m_book.lessons_all[book_name]).toBeDefined();
      expect(page.chooserOpen.value).toBe(false);
      expect(page.bookName.value).toBe(book_name);
      // a fresh page (and the same page re-opened) starts from the stored book
      expect(open(ctx).page.chooserId.value).toBe(id);
      page.openChooser();
      expect(page.chooserId.value).toBe(id);
      // nothing is loaded here
      expect(ctx.platform.http.seen('/tavrin/getTavrinTitle.jsp')).toHaveLength(0);
    },
  );

  it('closing without choosing keeps the current book highlighted', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openChooser();
    page.pickBook(7, '美三册');
    page.closeChooser();
    expect(page.chooserId.value).toBe(1);
    expect(ctx.store.state.m_book.book_name).toBe('英一册');
  });
});

describe('教材', () => {
  const hot = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: String(1001 + i),
      newCategoryid: 1151,
      bookid: 1,
      title: `Lesson ${i + 1}`,
      title_cn: `第${i + 1}课`,
      total: 10 - i,
      ...(i === 0 ? { language: 'UK' } : {}),
    }));

  it('shows the hot list with ranks 01 to 10 and opens an item in its own edition', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/ecollege/getTavrinTop10.jsp', { data: { data: hot(10) } });
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/ecollege/getTavrinTop10.jsp')!.url.startsWith(ctx.config.hosts.studyHost)).toBe(
      true,
    );
    expect(page.hotList.value.map((_, i) => page.rankText(i))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
    ]);
    page.openHot(page.hotList.value[0]!);
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/detail/index',
      query: { id: '1001', cid: '1151', bid: '1', lang: 'UK', type: 'sc' },
    });
    page.openHot(page.hotList.value[1]!);
    expect(ctx.platform.nav.top().query).toMatchObject({ id: '1002', lang: 'US' });
  });

  it('a failed hot list stays empty', async () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(page.hotList.value).toEqual([]);
  });

  it('the tiles and the banner go where they say', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openLessons();
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/articleList/index', query: { type: 'text' } });
    page.openRecite();
    page.openCourses();
    expect(ctx.platform.nav.log.slice(-2)).toEqual(['switchTab pages/reciteTab/index', 'switchTab pages/index/index']);
  });

  it('recent recitations: signed out, none yet, and a list with level colours', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    expect(page.reciteState.value).toBe('signedOut');
    signIn(ctx, 5);
    expect(page.reciteState.value).toBe('empty');
    ctx.store.m_user.setReciteList([{ title: 'Lesson 1', desc: 'x', date: '2026-12-01', level: '陌生' }]);
    expect(page.reciteState.value).toBe('list');
    expect(['陌生', '一般', '熟练', undefined].map(page.levelClass)).toEqual(['strange', 'fair', 'good', 'good']);
  });

  it('the page closes the loading indicator when it is hidden', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openLessons();
    page.onHide();
    expect(ctx.platform.ui.loading).toBeNull();
  });
});

describe('课外', () => {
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
    expect(page.recentShown.value.filter((b) => b !== null)).toHaveLength(books);
    expect(page.recentShown.value.filter((b) => b === null)).toHaveLength(empty);
  });

  it('re-reads the recent books each time the page is shown and opens them by level, "0" without one', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.changeTab(1);
    expect(page.recentShown.value).toEqual([]);
    ctx.platform.storage.set(RECENT_LOOK_BOOK, JSON.stringify(recent(2)));
    page.onShow();
    const [first, second] = page.recentShown.value;
    page.openRecent(first!);
    expect(ctx.platform.nav.top().query).toEqual({ type: 'book', id: '1', level: '2', bookType: 'bookworm' });
    page.openRecent(second!);
    expect(ctx.platform.nav.top().query).toEqual({ type: 'book', id: '2', level: '0', bookType: 'newCamstory' });
    expect(page.recentCover(second!)).toBe(ctx.config.hosts.textbookMediaHost + '/newCamstory/images/0_2.jpg');
  });

  it('shelf previews: three bookworms, every colour book of level 0, three plain books', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    expect(page.shelves.map((s) => [s.title, s.books.length])).toEqual([
      ['书虫', 3],
      ['剑桥彩绘', ctx.settings.jqlist[0]!.length],
      ['剑桥非彩绘', 3],
    ]);
    page.openShelf('jq');
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/bookList/bookList', query: { type: 'jq' } });
    const plain = page.shelves[2]!;
    page.openShelfBook(plain.bookType, plain.books[2]!);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/articleList/index',
      query: { type: 'book', id: '3', level: 0, bookType: 'newCamstory' },
    });
  });
});

describe('收藏', () => {
  function withCollection(ctx: TestContext, total = 45) {
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', (r) => {
      const p = Number(r.query.pages);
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
    expect([page.collectList.value, page.collectCount.value]).toEqual([[], 0]);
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
    expect(page.collectCount.value).toBe(45);
    expect(page.collectList.value[0]!.createDate).toBe('2026-12-01');
    page.onReachBottom();
    await flushMicrotasks();
    page.onReachBottom();
    await flushMicrotasks();
    expect(page.collectList.value.map((c) => c.content).slice(18, 22)).toEqual([
      'Lesson 19',
      'Lesson 20',
      'Lesson 21',
      'Lesson 22',
    ]);
    expect(page.collectList.value).toHaveLength(45);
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
    page.onReachBottom();
    await flushMicrotasks();
    expect(page.collectPage.value).toBe(2);
    page.toggleTypeList();
    expect(page.typeListOpen.value).toBe(true);
    page.chooseType(4);
    await flushMicrotasks();
    expect(page.typeListOpen.value).toBe(false);
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query).toMatchObject({
      topic: 'newCamstoryColor',
      pages: '1',
    });
    expect(page.collectList.value).toHaveLength(20);
  });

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
    page.openCollected({ content: '', contentcn: '', createDate: '', ...item });
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/detail/index', query });
  });

  it('showing the page again reloads from page 1; signing in on the tab loads it', async () => {
    const ctx = createTestContext();
    withCollection(ctx);
    const { page } = open(ctx);
    page.changeTab(2);
    signIn(ctx, 3);
    await flushMicrotasks();
    expect(page.collectList.value).toHaveLength(20);
    page.onReachBottom();
    await flushMicrotasks();
    page.onShow();
    await flushMicrotasks();
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query.pages).toBe('1');
    expect(page.collectList.value).toHaveLength(20);
  });
});

describe('生词本', () => {
  function withNotebook(ctx: TestContext, counts = 45) {
    ctx.platform.http.on('/words/wordListService.jsp', (r) => {
      const p = Number(r.query.pageNumber);
      return {
        data: {
          counts,
          totalPage: Math.ceil(counts / 20),
          data: words(Math.min(20, counts - (p - 1) * 20), (p - 1) * 20),
        },
      };
    });
  }

  it('loads page 1 from the word host and the load-more footer pages on to the end', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    withNotebook(ctx);
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    const req = ctx.platform.http.last('/words/wordListService.jsp')!;
    expect(req.url.startsWith(ctx.config.hosts.wordHost)).toBe(true);
    expect(req.query).toEqual({ u: '4', pageNumber: '1', pageCounts: '20', format: 'json' });
    expect([page.wordCount.value, page.wordPages.value, page.loadState.value]).toEqual([45, 3, 'loadmore']);
    expect(page.wordList.value.every((w) => w.showDesc === false)).toBe(true);
    page.onReachBottom();
    expect(page.loadState.value).toBe('loading');
    await flushMicrotasks();
    page.loadMoreWords();
    await flushMicrotasks();
    expect(page.wordList.value).toHaveLength(45);
    expect(page.loadState.value).toBe('nomore');
    page.loadMoreWords();
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/words/wordListService.jsp')).toHaveLength(3);
  });

  it('an empty notebook has no pages to load', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    ctx.platform.http.on('/words/wordListService.jsp', { data: { counts: 0, totalPage: 0 } });
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    expect([page.wordCount.value, page.wordList.value, page.loadState.value]).toEqual([0, [], 'nomore']);
  });

  it('a failed next page can be tried again', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    withNotebook(ctx);
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    ctx.platform.http.on('/words/wordListService.jsp', { fail: 'network' }, { once: true });
    page.loadMoreWords();
    await flushMicrotasks();
    expect([page.wordPage.value, page.loadState.value, page.wordList.value.length]).toEqual([1, 'loadmore', 20]);
    page.loadMoreWords();
    await flushMicrotasks();
    expect(page.wordList.value).toHaveLength(40);
  });

  it('signing out on the notebook empties it; signing in again reloads page 1', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    withNotebook(ctx);
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    page.loadMoreWords();
    await flushMicrotasks();
    ctx.store.m_user.outLogin();
    await flushMicrotasks();
    expect([page.wordList.value, page.wordCount.value, page.signedIn.value]).toEqual([[], 0, false]);
    signIn(ctx, 6);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/words/wordListService.jsp')!.query).toMatchObject({ u: '6', pageNumber: '1' });
    expect(page.wordList.value).toHaveLength(20);
  });

  it('plays plain dictionary links over HTTPS, others as they are, and says when there is no audio', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    const player = ctx.platform.audio.created[0]!;
    const w = (audio: string) => ({ Word: 'kite', def: '风筝', audio, showDesc: false });
    page.playWord(w('http://dictaudiohost.test/a/kite.mp3'));
    expect(player.src).toBe('https://dictaudiohost.test/a/kite.mp3');
    page.playWord(w('http://other.test/kite.mp3'));
    expect(player.src).toBe('http://other.test/kite.mp3');
    page.playWord(w(''));
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '暂无音频', duration: 1500 });
  });

  it('toggles a translation and opens the word details', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    const word = { Word: 'kite', def: '风筝', audio: '', showDesc: false };
    page.toggleDesc(word);
    expect(word.showDesc).toBe(true);
    page.openWord(word);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/wordList/wordDesc',
      query: { word: 'kite', isCollect: 'true' },
    });
  });

  it('leaving the page ends the word player', () => {
    const ctx = createTestContext();
    const { stop } = open(ctx);
    stop();
    expect(ctx.platform.audio.created[0]!.destroyed).toBe(true);
  });
});
