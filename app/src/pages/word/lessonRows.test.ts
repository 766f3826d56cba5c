/*
 * Exercises the two lists of the word tab through the opened tab: lesson titles, paging, unfolding
 * with its effect on background audio, and the way into training. The lists come from the same
 * lessons but grow separately, so several cases look at both. What leaves the tab, such as a
 * pushed page, a loading indicator or a paused player, is read from the fakes.
 */
import { describe, expect, it } from 'vitest';
import { initContext } from '../../common/audio.ts';
import type { TestContext } from '../../../test/context.ts';
import { openTab, WORD_LESSONS } from './word.fixture.ts';

/**
 * Language, index and name are set together, since titles follow the language while requests and
 * stored lists follow the index and the name.
 */
const youth = (c: TestContext) => {
  c.store.m_book.setLanguage('QS');
  c.store.m_book.setBookIndex(280);
  c.store.m_book.setBookName('青少版1A');
};

describe('the words list', () => {
  it('titles lessons "Lesson n" + title (either spelling), and the youth edition by title alone', async () => {
    const uk = await openTab();
    expect(uk.m.wordRows.value.map((r) => r.title)).toEqual([
      'Lesson1 Good Morning',
      'Lesson2 Whose Umbrella?',
      'Lesson3 Excuse Me',
    ]);
    const qs = await openTab({ setup: youth });
    expect(qs.m.wordRows.value.map((r) => r.title)).toEqual(['Good Morning', 'Whose Umbrella?', 'Excuse Me']);
    expect(qs.m.trainingRows.value.map((r) => r.title)).toEqual(['Good Morning', 'Whose Umbrella?', 'Excuse Me']);
  });

  it('shows 20 lessons, and 20 more in the list that is scrolled to its end', async () => {
    const lessons = Array.from({ length: 45 }, (_, i) => ({ ...WORD_LESSONS[0], voa_id: 1001 + i }));
    const { m } = await openTab({ lessons });
    expect(m.wordRows.value).toHaveLength(20);
    m.onReachBottom();
    m.onReachBottom();
    m.onReachBottom();
    // The limit goes from 20 to 40 to 60, and the third call changes nothing because 60 already
    // exceeds the 45 lessons. The training list stays at 20, as paging acts on the list of the
    // open sub-tab.
    expect(m.wordRows.value).toHaveLength(45);
    expect(m.trainingRows.value).toHaveLength(20);
    m.changeSubTab(1);
    m.onReachBottom();
    expect(m.trainingRows.value).toHaveLength(40);
  });

  it('unfolds a lesson with its words, pausing the lesson audio that plays in the background', async () => {
    const { ctx, m, word } = await openTab();
    // The same player that the toggle reaches through its own initContext call, which is why its
    // paused flag can be checked here.
    const bg = initContext(ctx.platform);
    bg.play();
    m.toggleLesson(2);
    expect(bg.paused).toBe(true);
    expect(m.wordRows.value[2]).toMatchObject({ expanded: true });
    expect(m.wordRows.value[2]!.words.map((w) => [w.word, w.def])).toEqual([
      ['excuse', '释义excuse'],
      ['pardon', '释义pardon'],
      ['handbag', '释义handbag'],
    ]);
    m.playListWord(m.wordRows.value[2]!.words[1]!.audio);
    expect([word.src, word.paused]).toEqual(['http://media.test/w/1003/5.mp3', false]);
    m.toggleLesson(2);
    expect(m.wordRows.value[2]).toMatchObject({ expanded: false, words: [] });
  });

  it('shows nothing while the store holds the lessons of the texts tab', async () => {
    // The tab is opened without being shown, because onShow would replace the text lessons with
    // the book's word lessons.
    const { ctx, m } = await openTab({ show: false });
    ctx.store.m_book.setLessons([{ voa_id: 1001, title: 'Good Morning', titled: '·Lesson1  Good Morning' }]);
    expect(m.wordRows.value).toEqual([]);
    expect(m.trainingRows.value).toEqual([]);
  });
});

describe('the training list', () => {
  it('counts the words of each lesson', async () => {
    const { m } = await openTab();
    // Counts are text, not numbers: the lesson's own wordNum if it has one, else the length of its
    // word list.
    expect(m.trainingRows.value.map((r) => r.count)).toEqual(['2', '1', '3']);
  });

  it.each([
    ['a UK lesson', undefined, 'Lesson2 Whose Umbrella?'],
    ['a youth lesson', youth, 'Whose Umbrella?'],
  ])('opens the training setup for %s with its position and percent-encoded title', async (_, setup, title) => {
    const { ctx, m } = await openTab({ setup });
    m.openTraining(1);
    // openTraining leaves the indicator up after pushing the page, so it is still showing, with
    // its mask, when the setup page is on top.
    expect(ctx.platform.ui.loadingHistory.at(-1)).toBe('加载中...');
    expect(ctx.platform.ui.loading?.mask).toBe(true);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/word/wordTrainPrefix',
      query: { index: 1, title: encodeURIComponent(title) },
    });
  });

  it('asks a signed-out user to sign in instead, and "立即登陆" starts the sign-in', async () => {
    const { ctx, m } = await openTab({ uid: 0 });
    m.openTraining(0);
    expect(m.state.loginPrompt).toBe(true);
    expect(ctx.platform.nav.depth()).toBe(1);
    m.signInNow();
    expect(m.state.loginPrompt).toBe(false);
    // The sign-in page is pushed asynchronously; setImmediate lets the pending promise callbacks
    // finish before the navigation log is read.
    await new Promise((r) => setImmediate(r));
    expect(ctx.platform.nav.log).toContain('push pages/login/index');
  });
});
