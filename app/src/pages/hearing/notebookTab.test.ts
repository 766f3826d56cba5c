/*
 * Exercises the notebook sub-tab through the texts page, with a fake word host that cuts a
 * notebook of 45 words into pages of 20. The tests follow the footer state next to the list,
 * because that state decides whether another page may be requested. Loads run in the background,
 * so each one is flushed before its result is checked; the word player can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTexts as open } from './hearing.fixture.ts';

/**
 * Numbering goes on from the offset, so words(5, 40) gives word40 to word44 and no word repeats
 * across pages.
 */
const words = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ Word: `word${from + i}`, def: 'n. 词', audio: '' }));

describe('生词本', () => {
  function withNotebook(ctx: TestContext, counts = 45) {
    ctx.platform.http.on('/words/wordListService.jsp', (r) => {
      // For 45 words, page 3 holds min(20, 45 - 40) = 5 and the page total is ceil(45 / 20) = 3.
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
    expect([page.notebook.wordCount.value, page.notebook.wordPages.value, page.notebook.loadState.value]).toEqual([
      45,
      3,
      'loadmore',
    ]);
    expect(page.notebook.wordList.value.every((w) => w.showDesc === false)).toBe(true);
    page.onReachBottom();
    // Checked before the flush: the state turns to loading synchronously, which is what blocks a
    // second request for the same page.
    expect(page.notebook.loadState.value).toBe('loading');
    await flushMicrotasks();
    // The footer tap and reaching the bottom share one path, so this asks for page 3, the last
    // one.
    page.notebook.loadMoreWords();
    await flushMicrotasks();
    expect(page.notebook.wordList.value).toHaveLength(45);
    expect(page.notebook.loadState.value).toBe('nomore');
    // Page 3 of 3 is reached, so this call sends nothing and the request count stays at three.
    page.notebook.loadMoreWords();
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/words/wordListService.jsp')).toHaveLength(3);
  });

  it('an empty notebook has no pages to load', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    // The answer has no word list at all, yet the tab must show an empty one. Page 1 is not below
    // a page total of 0, so the footer says nomore.
    ctx.platform.http.on('/words/wordListService.jsp', { data: { counts: 0, totalPage: 0 } });
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    expect([page.notebook.wordCount.value, page.notebook.wordList.value, page.notebook.loadState.value]).toEqual([
      0,
      [],
      'nomore',
    ]);
  });

  it('a failed next page can be tried again', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    withNotebook(ctx);
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    // Fails a single request; after that the handler from withNotebook answers again.
    ctx.platform.http.on('/words/wordListService.jsp', { fail: 'network' }, { once: true });
    page.notebook.loadMoreWords();
    await flushMicrotasks();
    // The page number moves on only after a successful load, so it is still 1 and the next try
    // asks for page 2 again.
    expect([page.notebook.wordPage.value, page.notebook.loadState.value, page.notebook.wordList.value.length]).toEqual([
      1,
      'loadmore',
      20,
    ]);
    page.notebook.loadMoreWords();
    await flushMicrotasks();
    expect(page.notebook.wordList.value).toHaveLength(40);
  });

  it('signing out on the notebook empties it; signing in again reloads page 1', async () => {
    const ctx = createTestContext();
    signIn(ctx, 4);
    withNotebook(ctx);
    const { page } = open(ctx);
    page.changeTab(3);
    await flushMicrotasks();
    page.notebook.loadMoreWords();
    await flushMicrotasks();
    // The page's watcher on the user id empties the tab, and it runs after the flush, not inside
    // this call.
    ctx.store.m_user.outLogin();
    await flushMicrotasks();
    expect([page.notebook.wordList.value, page.notebook.wordCount.value, page.signedIn.value]).toEqual([[], 0, false]);
    // The notebook is still the open sub-tab, so the new user's words load without changing tabs.
    signIn(ctx, 6);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/words/wordListService.jsp')!.query).toMatchObject({ u: '6', pageNumber: '1' });
    expect(page.notebook.wordList.value).toHaveLength(20);
  });

  it('plays plain dictionary links over HTTPS, others as they are, and says when there is no audio', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    // The player is made together with the page, so it exists although the notebook was never
    // opened.
    const player = ctx.platform.audio.created[0]!;
    const w = (audio: string) => ({ Word: 'kite', def: '风筝', audio, showDesc: false });
    page.notebook.playWord(w('http://dictaudiohost.test/a/kite.mp3'));
    expect(player.src).toBe('https://dictaudiohost.test/a/kite.mp3');
    page.notebook.playWord(w('http://other.test/kite.mp3'));
    expect(player.src).toBe('http://other.test/kite.mp3');
    // An empty link ends in the toast, before the player is touched.
    page.notebook.playWord(w(''));
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '暂无音频', duration: 1500 });
  });

  it('toggles a translation and opens the word details', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    const word = { Word: 'kite', def: '风筝', audio: '', showDesc: false };
    page.notebook.toggleDesc(word);
    expect(word.showDesc).toBe(true);
    page.notebook.openWord(word);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/wordList/wordDesc',
      query: { word: 'kite', isCollect: 'true' },
    });
  });

  it('leaving the page ends the word player', () => {
    const ctx = createTestContext();
    const { stop } = open(ctx);
    // Stopping the scope runs the tab's dispose hook, which destroys the player.
    stop();
    expect(ctx.platform.audio.created[0]!.destroyed).toBe(true);
  });
});
