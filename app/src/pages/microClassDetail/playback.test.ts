/*
 * Drives the course player through whole lessons with a fake video player and a clock moved by
 * hand. Short durations make a video end within 1300 ms, and a further 2000 ms carries the page to
 * the next lesson. Checks compare the page state, the player and the stored chapters, since a
 * position has to survive a new visit. The last groups cover nextLesson by itself and what leaving
 * the page records and stops.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../../test/context.ts';
import { COURSE_ID, openCourse, storedLesson, video } from './microClassDetail.fixture.ts';
import { nextLesson } from './playback.ts';

describe('playing a lesson', () => {
  it('starts a lesson never played at 0 without the badge, and writes its position through', async () => {
    const { ctx, m, player } = await openCourse();
    m.playLesson(0, 0);
    // Nothing is awaited before this check: a lesson without a saved file starts within the
    // playLesson call itself.
    expect([m.state.videoShown, m.state.badge, player.startTime, player.src]).toEqual([true, false, 0, video(101)]);
    expect(m.state.playing).toEqual({ chapter: 0, lesson: 0, id: 101, title: '第1讲' });
    await ctx.platform.clock.advance(3050);
    expect(player.paused).toBe(false);
    expect(storedLesson(ctx, 101).studyTime).toBe(3);
    expect(m.isPlaying(m.state.chapters[0]!.btlist[0]!)).toBe(true);
  });

  it('resumes a lesson left at 83.5 s there at the next visit, with the badge for 5 s', async () => {
    const ctx = createTestContext();
    ctx.platform.video.defaultDuration = 600;
    const first = await openCourse(ctx);
    first.m.playLesson(0, 1);
    await ctx.platform.clock.advance(50);
    first.player.seek(83.5);
    first.leave();
    expect(storedLesson(ctx, 102).studyTime).toBe(83.5);

    // The same context is opened again, so the new player finds the chapters which the first visit
    // stored.
    const { m, player } = await openCourse(ctx);
    m.playLesson(0, 1);
    expect(player.startTime).toBe(83.5);
    expect(m.state.badge).toBe(true);
    await ctx.platform.clock.advance(100);
    expect(player.currentTime).toBe(83.5);
    // Together with the 100 ms before, this makes 4950 ms, just short of BADGE_MS; the next 50 ms
    // reach 5000 and hide the badge.
    await ctx.platform.clock.advance(4850);
    expect(m.state.badge).toBe(true);
    await ctx.platform.clock.advance(50);
    expect(m.state.badge).toBe(false);
  });

  // Lesson 102 carries both addresses: a tap takes vediourl and the advance takes videoPath. Each
  // falls back to the lesson's url when its own field is empty.
  it.each([
    ['a tap', 'tap', 'http://alt.test/102.mp4'],
    ['the advance', 'advance', 'http://path.test/102.mp4'],
  ])('%s plays the address made for it', async (_, way, address) => {
    const { ctx, m, player } = await openCourse();
    if (way === 'tap') m.playLesson(0, 1);
    else {
      m.playLesson(0, 0);
      // Lesson 101 lasts one second here, so it ends in the first advance below, and the 2000 ms
      // wait then leads to lesson 102.
      ctx.platform.video.durations.set(video(101), 1);
      await ctx.platform.clock.advance(1300);
      await ctx.platform.clock.advance(2000);
    }
    expect(player.src).toBe(address);
    expect(m.state.videoUrl).toBe(address);
  });

  it('moves on across chapters with a toast, and after the last lesson nothing follows', async () => {
    const ctx = createTestContext();
    ctx.platform.video.defaultDuration = 1;
    const { m, player } = await openCourse(ctx);
    m.playLesson(0, 1);
    await ctx.platform.clock.advance(1300);
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '即将跳转到下一个课程', icon: 'none' });
    // During the wait the ended lesson is still the playing one; only the timer's playLesson call
    // replaces it.
    expect(m.state.playing.id).toBe(102);
    await ctx.platform.clock.advance(2000);
    expect(m.state.playing).toMatchObject({ chapter: 1, lesson: 0, id: 201, title: '第3讲' });
    expect(player.src).toBe('http://path.test/201.mp4');

    // Counted before the last lesson is tapped, so that a toast announcing a next lesson would
    // show up as a difference.
    const toasts = ctx.platform.ui.toasts.length;
    m.playLesson(2, 0);
    await ctx.platform.clock.advance(5000);
    expect(player.paused).toBe(true);
    expect(m.state.playing.id).toBe(301);
    expect(ctx.platform.ui.toasts.length).toBe(toasts);
    // nextLesson gives null after lesson 301, so onEnded returns before it sets the advance timer.
    expect(ctx.platform.clock.pending()).toBe(0);
  });

  it('a slide lesson reached by the advance leaves the player empty, the mark where it was', async () => {
    const ctx = createTestContext();
    ctx.platform.video.defaultDuration = 1;
    const { m, player } = await openCourse(ctx);
    m.playLesson(1, 0);
    await ctx.platform.clock.advance(3300);
    // Title and indexes move on to lesson 202, but the id stays 201: only start writes playing.id,
    // and a slide lesson returns before reaching it.
    expect(m.state.playing).toMatchObject({ chapter: 1, lesson: 1, id: 201, title: '第4讲 图文' });
    expect([m.state.videoShown, m.state.videoUrl, player.src]).toEqual([true, '', '']);
    await ctx.platform.clock.advance(10_000);
    // The single play call belongs to lesson 201. An empty player never ends, so the advance stops
    // at the slide lesson.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('a tap during the 2 s wait does not cancel it: the lesson after the ended one follows', async () => {
    const ctx = createTestContext();
    ctx.platform.video.durations.set(video(101), 1);
    const { m, player } = await openCourse(ctx);
    m.playLesson(0, 0);
    await ctx.platform.clock.advance(1300);
    // The follower of lesson 101 was fixed when that lesson ended, so this tap plays 301 only
    // until the timer brings 102.
    m.playLesson(2, 0);
    expect(player.src).toBe(video(301));
    await ctx.platform.clock.advance(2000);
    expect(m.state.playing.id).toBe(102);
  });

  it('a lesson watched to its end starts from the beginning next time', async () => {
    const ctx = createTestContext();
    ctx.platform.video.durations.set(video(301), 1);
    const { m, player } = await openCourse(ctx);
    m.playLesson(2, 0);
    await ctx.platform.clock.advance(1300);
    // onEnded overwrites the position saved by the last time report with 0, so the replay below
    // starts at 0 and shows no badge.
    expect(storedLesson(ctx, 301)).toMatchObject({ studyTime: 0, finished: true });
    m.playLesson(2, 0);
    expect([player.startTime, m.state.badge]).toEqual([0, false]);
  });

  it.each([
    ['refuses', true, true, ['点击播放按钮开始播放']],
    ['allows', false, false, []],
  ])('when the browser %s the start, the player shows paused: %s', async (_, refuse, paused, toasts) => {
    const ctx = createTestContext();
    // A refused start resolves play with "refused" and sends no play event, so state.paused keeps
    // its initial true.
    ctx.platform.video.refusePlay = refuse;
    const { m } = await openCourse(ctx);
    m.playLesson(0, 0);
    await ctx.platform.clock.advance(1000);
    expect(m.state.paused).toBe(paused);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('leaving full screen locks the phone upright', async () => {
    const { ctx, m, player } = await openCourse();
    m.playLesson(0, 0);
    player.setFullScreen(true);
    expect(ctx.platform.system.portrait).toBe(false);
    // The fullscreenchange handler acts only when full screen is off, and then locks the phone
    // upright.
    player.setFullScreen(false);
    expect(ctx.platform.system.portrait).toBe(true);
  });
});

describe('the next lesson', () => {
  // The middle chapter is empty. After chapter 0, lesson 1, the index 2 is past the end, so the
  // search skips chapter 1 and finds chapter 2, lesson 0.
  const chapters = [{ btlist: [1, 2] }, { btlist: [] }, { btlist: [3] }];
  it.each([
    [0, 0, { chapter: 0, lesson: 1 }],
    [0, 1, { chapter: 2, lesson: 0 }],
    [2, 0, null],
  ])('after chapter %i lesson %i comes %j', (c, l, next) => {
    expect(nextLesson(chapters, c, l)).toEqual(next);
  });
});

describe('leaving the course player', () => {
  it('adds the time spent to the learning record of a signed-in user', async () => {
    const ctx = createTestContext();
    signIn(ctx);
    const { leave } = await openCourse(ctx);
    await ctx.platform.clock.advance(42_000);
    leave();
    // The course id arrives as the text "1151" and is recorded as a number, while the book id
    // keeps the "class" prefix.
    expect(ctx.store.state.m_user.learnRecord[0]!.list).toEqual([
      expect.objectContaining({ time: 42_000, bookid: 'class' + COURSE_ID, voaid: 1151 }),
    ]);
  });

  it('records nothing for a user signed out, and stops everything it started', async () => {
    const ctx = createTestContext();
    ctx.platform.video.defaultDuration = 1;
    const { m, player, leave } = await openCourse(ctx);
    m.playLesson(0, 0);
    // The lesson has ended and the 2000 ms advance is pending; leaving must clear it, or lesson
    // 102 would start on a destroyed player.
    await ctx.platform.clock.advance(1300);
    leave();
    await ctx.platform.clock.advance(5000);
    expect(ctx.store.state.m_user.learnRecord).toEqual([]);
    expect(player.destroyed).toBe(true);
    expect(m.state.playing.id).toBe(101);
    expect(ctx.platform.clock.pending()).toBe(0);
  });
});
