/*
 * Drives the tabs through an opened player, with mock functions standing in for the panels'
 * operations and a clock that the tests move by hand. The cases cover which panel is called on
 * entering and leaving a tab, how panels that mount late are handled, and what the bar's button,
 * the share link and the back action do. A lesson of book 1 has five tabs, numbered from 0 for the
 * text to 4 for the courses.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { open } from './player.fixture.ts';
import { lessonLink } from './playerTabs.ts';

describe('tabs and sharing', () => {
  it('calls the panels as tabs are entered and left, when they offer the operation', async () => {
    const { ctx, m, bg } = await open();
    const ops = {
      jumpEvaluate: vi.fn(),
      destoryAudio: vi.fn(),
      getRanking: vi.fn(),
      getWordList: vi.fn(),
      getClassDetail: vi.fn(),
      pauseVideo: vi.fn(),
    };
    // The operations are handed over one by one, so each call seen below comes from the tab change
    // just made.
    m.panels.evaluate = { jumpEvaluate: ops.jumpEvaluate, destoryAudio: ops.destoryAudio };
    m.panels.ranking = { getRanking: ops.getRanking };
    m.panels.word = {}; // a panel that offers nothing yet
    m.panels.microLesson = { getClassDetail: ops.getClassDetail, pauseVideo: ops.pauseVideo };

    // The evaluation panel starts 500 ms after its tab is entered: nothing at 499, one call at
    // 500.
    m.changeTab(1);
    await ctx.platform.clock.advance(499);
    expect(ops.jumpEvaluate).not.toHaveBeenCalled();
    await ctx.platform.clock.advance(1);
    expect(ops.jumpEvaluate).toHaveBeenCalledOnce();
    // the panel's own sentence audio is the only one playing
    expect(bg.paused).toBe(true);
    expect(m.state.paused).toBe(true);

    // The text is started again before the next change, so the pause seen afterwards must come
    // from that change.
    m.play();
    m.changeTab(2);
    expect(ops.destoryAudio).toHaveBeenCalledOnce();
    expect(ops.getRanking).toHaveBeenCalledWith(10);
    expect(bg.paused).toBe(true);
    m.changeTab(3);
    m.play();
    m.changeTab(4);
    expect(ops.getClassDetail).toHaveBeenCalledOnce();
    // Choosing the tab already shown returns early, so the count stays at one.
    m.changeTab(4);
    expect(ops.getClassDetail).toHaveBeenCalledOnce();
    m.play();
    // Leaving the courses tab pauses both the panel's video and the text's audio.
    m.changeTab(0);
    expect(ops.pauseVideo).toHaveBeenCalledOnce();
    expect(bg.paused).toBe(true);
  });

  it('makes a panel only once its tab is opened, and asks a panel that arrives late once it is there', async () => {
    const { ctx, m } = await open();
    expect([...m.openedTabs]).toEqual(['原文']);
    const getRanking = vi.fn();
    const jumpEvaluate = vi.fn();
    m.changeTab(2);
    expect([...m.openedTabs]).toEqual(['原文', '排行']);
    // The tab was entered while its panel was still null, so the watcher makes the call when the
    // panel appears.
    m.panels.ranking = { getRanking };
    await nextTick();
    expect(getRanking).toHaveBeenCalledExactlyOnceWith(10);
    // the player's screen sets its panel again on every render: that is no new arrival
    m.panels.ranking = null;
    m.panels.ranking = { getRanking };
    await nextTick();
    expect(getRanking).toHaveBeenCalledOnce();

    // the evaluation panel that arrives within its delay is started at the delay, once
    m.changeTab(1);
    // While the delay timer is pending the watcher holds back and leaves the start to the timer;
    // otherwise the panel would be started twice.
    m.panels.evaluate = { jumpEvaluate };
    await nextTick();
    expect(jumpEvaluate).not.toHaveBeenCalled();
    await ctx.platform.clock.advance(500);
    expect(jumpEvaluate).toHaveBeenCalledOnce();
    // and after it, at once
    m.changeTab(0);
    // The tick lets the watcher see the empty slot, so that the panel set further down counts as
    // an arrival.
    m.panels.evaluate = null;
    await nextTick();
    m.changeTab(1);
    await ctx.platform.clock.advance(600);
    m.panels.evaluate = { jumpEvaluate };
    await nextTick();
    // One call from the first visit and one from this one: at 600 ms the timer had fired with no
    // panel there, so the arrival itself starts it.
    expect(jumpEvaluate).toHaveBeenCalledTimes(2);
    // a panel that arrives while another tab is shown is asked nothing
    const getWordList = vi.fn();
    // The evaluation tab is still shown, so the word panel's arrival matches no open tab.
    m.panels.word = { getWordList };
    await nextTick();
    expect(getWordList).not.toHaveBeenCalled();
  });

  it('leaving 跟读 within 500 ms does not start the panel', async () => {
    const { ctx, m } = await open();
    const ops = { jumpEvaluate: vi.fn(), destoryAudio: vi.fn() };
    m.panels.evaluate = ops;
    m.changeTab(1);
    await ctx.platform.clock.advance(300);
    // Leaving at 300 ms clears the timer. The panel is still told to drop its audio, whether or
    // not it was started.
    m.changeTab(0);
    await ctx.platform.clock.advance(1000);
    expect(ops.jumpEvaluate).not.toHaveBeenCalled();
    expect(ops.destoryAudio).toHaveBeenCalledOnce();
  });

  it('closes the more menu when the text tab is left', async () => {
    const { m } = await open();
    await m.barAction();
    expect(m.state.menuOpen).toBe(true);
    m.changeTab(2);
    expect(m.state.menuOpen).toBe(false);
  });

  it('shares the lesson from the bar on the other tabs', async () => {
    const { ctx, m } = await open();
    m.changeTab(2);
    await m.barAction();
    expect(m.state.menuOpen).toBe(false);
    expect(ctx.platform.system.shares).toEqual([
      {
        title: "我正在学习Tavrin英语《Good Morning's》",
        path: 'pages/detail/detail?bookid=1&voaid=1001&language=UK',
        imageUrl: '/static/shareVoa.png',
        webUrl: undefined,
        // the mini-program path names no route of this app; the link opens the lesson here
        link: 'pages/detail/index?id=1001&bid=1&lang=UK',
      },
    ]);
    // A share that does not report a copy shows no toast; the "copied" answer below does.
    expect(ctx.platform.ui.toasts).toEqual([]);

    ctx.platform.system.share = () => Promise.resolve('copied');
    await m.barAction();
    expect(ctx.platform.ui.lastToast()).toBe('复制成功');
  });

  // For a chapter the reader type takes the place of book and edition in the query.
  it('a reader chapter links to its route with its reader type', () => {
    expect(lessonLink({ id: '5', bid: 0, language: '' }, 'newCamstory')).toBe(
      'pages/detail/index?id=5&type=newCamstory',
    );
  });

  it('goes back, or to the home tab when it is the only page', async () => {
    const { ctx, m } = await open();
    m.goBack();
    expect(ctx.platform.nav.log.at(-1)).toBe('switchTab pages/index/index');
    // With a second page on the stack the depth is above 1, so the same call now steps back
    // instead of switching to the home tab.
    ctx.platform.nav.push('pages/detail/index');
    m.goBack();
    expect(ctx.platform.nav.log.at(-1)).toBe('back 1');
  });
});
