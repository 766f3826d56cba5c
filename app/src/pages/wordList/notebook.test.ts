/*
 * Covers the notebook page: loading the word list in pages of 20, searching, playing a word and
 * handing the list on to training. A fake service computes its answers from a word count, so a
 * case can change the notebook's size between two visits. The page runs in an effect scope that a
 * case can stop to act out leaving it. Requests finish on a microtask flush, or on the fake clock
 * when an answer is delayed, so checks placed before that point see the page while it is still
 * loading.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { NETWORK_ERROR, useNotebook } from './notebook.ts';

/**
 * The offset numbers the words across pages: words(5, 40) gives word40 to word44. The audio
 * address is plain HTTP, which matters for the playing case.
 */
const words = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    Word: `word${from + i}`,
    def: 'n. 词',
    audio: `http://dictaudiohost.test/sounds/dict/word${from + i}.mp3`,
  }));

/** A notebook of `counts` words on the apps host, answered page by page. */
function withNotebook(ctx: TestContext, counts: number) {
  ctx.platform.http.on('/words/wordListService.jsp', (r) => {
    const p = Number(r.query.pageNumber);
    // With 45 words, pages 1 and 2 hold 20, page 3 holds 5, and page 4 would come out at -15 and
    // is raised to 0.
    const left = Math.max(0, Math.min(20, counts - (p - 1) * 20));
    // When a page has no words, the data list is left out of the answer altogether, so the page
    // must cope with a missing list as well as a short one.
    return {
      data: { counts, totalPage: Math.ceil(counts / 20), ...(left ? { data: words(left, (p - 1) * 20) } : {}) },
    };
  });
}

/**
 * The scope collects the page's cleanup handlers, so stopping it in leave runs them as unmounting
 * would.
 */
function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useNotebook(ctx))!;
  return { page, leave: () => scope.stop() };
}

describe('notebook page', () => {
  it('loads 45 words as 20, 40, 45 when scrolled within 150 px of the end, and asks for no fourth page', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 45);
    const { page } = open(ctx);
    page.onShow();
    // Checked before the flush, while the first request is still open.
    expect(ctx.platform.ui.loading?.title).toBe('加载中...');
    await flushMicrotasks();
    const first = ctx.platform.http.last('/words/wordListService.jsp')!;
    expect(first.url.startsWith(ctx.config.hosts.appsHost)).toBe(true);
    expect(first.query).toEqual({ u: '8', pageNumber: '1', pageCounts: '20', format: 'json' });
    const shown = [page.words.value.length];
    // One pixel too far from the end, so the count stays at 20 for the second entry.
    page.onListScroll(151);
    await flushMicrotasks();
    shown.push(page.words.value.length);
    // The rounds give 40, then 45, then 45 again: the third has nothing left to load and sends no
    // request, as the list of page numbers below confirms.
    for (let i = 0; i < 3; i++) {
      page.onListScroll(150);
      page.onListScroll(10); // a second scroll event while the page is on its way asks nothing more
      await flushMicrotasks();
      shown.push(page.words.value.length);
    }
    expect(shown).toEqual([20, 20, 40, 45, 45]);
    expect(ctx.platform.http.seen('/words/wordListService.jsp').map((r) => r.query.pageNumber)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(page.count.value).toBe(45);
    expect(page.words.value.every((w) => w.showDesc === false)).toBe(true);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('an empty notebook shows 0 words, also when the last word was removed while the page was behind', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 1);
    const { page } = open(ctx);
    page.onShow();
    await flushMicrotasks();
    expect([page.words.value.length, page.count.value]).toEqual([1, 1]);
    // Answers from here on describe an empty notebook, while the page still holds its one word
    // from the first visit.
    withNotebook(ctx, 0);
    page.onShow();
    await flushMicrotasks();
    // The old word has to go although the answer carries no list at all.
    expect([page.words.value, page.count.value]).toEqual([[], 0]);
  });

  it('a failed request says so and keeps the list; the page that failed is asked again on the next scroll', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 45);
    const { page } = open(ctx);
    page.onShow();
    await flushMicrotasks();
    // Applies to one request; after it the 45-word notebook answers again.
    ctx.platform.http.on('/words/wordListService.jsp', { fail: 'network' }, { once: true });
    page.onListScroll(0);
    await flushMicrotasks();
    expect([ctx.platform.ui.lastToast(), page.words.value.length, ctx.platform.ui.loading]).toEqual([
      NETWORK_ERROR,
      20,
      null,
    ]);
    page.onListScroll(0);
    await flushMicrotasks();
    // The failed page must not count as loaded: moving on to page 3 would leave out words 20 to
    // 39.
    expect(ctx.platform.http.last('/words/wordListService.jsp')!.query.pageNumber).toBe('2');
    expect(page.words.value).toHaveLength(40);
  });

  it('a page on its way when the list is loaded afresh is dropped, so no word shows twice', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 45);
    const { page } = open(ctx);
    page.onShow();
    await flushMicrotasks();
    // Page 2 is held back for 500 ms, so it arrives after the fresh first page requested by the
    // second onShow.
    ctx.platform.http.on(
      '/words/wordListService.jsp',
      { data: { counts: 45, totalPage: 3, data: words(20, 20) }, delay: 500 },
      { once: true },
    );
    page.onListScroll(0);
    page.onShow();
    // Goes past the delay, so the late answer has arrived and had its chance to be appended.
    await ctx.platform.clock.advance(1000);
    // Exactly the first 20 words: the late page is neither added to the new list nor put in its
    // place.
    expect(page.words.value.map((w) => w.Word)).toEqual(words(20).map((w) => w.Word));
  });

  it('signed out: no request, "去登录" opens the sign-in page from below, "开始学习" only says so', async () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.onShow();
    // Scrolling is tried as well as showing, since both can lead to a request when signed in.
    page.onListScroll(0);
    await flushMicrotasks();
    expect(ctx.platform.http.requests).toEqual([]);
    expect([page.signedIn.value, page.count.value]).toEqual([false, 0]);
    page.startTest();
    expect([ctx.platform.ui.lastToast(), ctx.platform.ui.loading, ctx.platform.nav.log]).toEqual([
      '您还未登录',
      null,
      [],
    ]);
    // This is the page's own method, which opens the sign-in page; the imported helper of the same
    // name puts a user into the context.
    page.signIn();
    expect(ctx.platform.nav.top().path).toBe('pages/login/index');
  });

  it('"开始学习" hands the loaded words on and opens the setup page with the notebook’s count', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 45);
    const { page } = open(ctx);
    page.onShow();
    await flushMicrotasks();
    page.startTest();
    // The indicator is left on while the setup page opens; that page closes it once it has its
    // words.
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...', mask: true });
    // Only the first 20 of 45 words are loaded at this point. The total in the query is what lets
    // the setup page ask for the rest.
    expect(JSON.parse(ctx.platform.storage.get(TRAIN_LIST))).toHaveLength(20);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/word/wordTrainPrefix',
      query: { title: encodeURIComponent('生词本练习'), total: 45 },
    });
  });

  // Characters with a meaning in addresses must arrive as typed. The last text already looks
  // percent-encoded and must not be decoded on the way.
  it.each(['rock & roll?', 'C#', '100%', 'a=b&c', '%E4%BD%A0'])(
    'searching "%s" opens the details page with the text unchanged',
    (text) => {
      const ctx = createTestContext();
      const { page } = open(ctx);
      page.searchText.value = text;
      page.search();
      expect(ctx.platform.nav.top()).toEqual({ path: 'pages/wordList/wordDesc', query: { word: text } });
    },
  );

  // Text made up of spaces alone counts as empty.
  it.each(['', '   '])('searching "%s" does nothing', (text) => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.searchText.value = text;
    page.search();
    expect(ctx.platform.nav.log).toEqual([]);
  });

  it('a row plays its word over HTTPS, shows its translation on a tap, and opens its details as collected', async () => {
    const ctx = createTestContext();
    signIn(ctx, 8);
    withNotebook(ctx, 2);
    const { page, leave } = open(ctx);
    page.onShow();
    await flushMicrotasks();
    const w = page.words.value[0]!;
    page.playWord(w);
    const player = ctx.platform.audio.created[0]!;
    // The service gave an http address for this word; the page changes the scheme before playing.
    expect(player.src).toBe('https://dictaudiohost.test/sounds/dict/word0.mp3');
    page.toggleDesc(w);
    // Read from the list again, to show that the tap changed the page's own row.
    expect(page.words.value[0]!.showDesc).toBe(true);
    page.openWord(w);
    // The flag travels as text, and it is absent from the query when a word is opened by
    // searching.
    expect(ctx.platform.nav.top().query).toEqual({ word: 'word0', isCollect: 'true' });
    leave();
    // Destroying comes last, and the pause is checked separately without fixing its exact place.
    expect(player.calls.at(-1)).toBe('destroy');
    expect(player.calls).toContain('pause');
  });
});
