/*
 * Checks the course tab's model against a fake server, video player, navigation and clock. The
 * open helper registers the course, runs the model in its own effect scope and waits for the first
 * load, so tests start with the videos in place. From there they pick numbers, pause, leave, load
 * again or stop the scope, and read the state and the fake player. Time passes only when a test
 * advances the clock.
 */
import { effectScope, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { MicroLessonProps } from '../panels.ts';
import { useMicroLesson } from './microLesson.ts';

/**
 * Three lessons over two chapters, so that a selection can cross a chapter boundary and course
 * order can differ from the order asked for.
 */
const COURSE = {
  result: 1,
  id: 1151,
  name: '英一册课文精讲',
  data: [
    { btname: 'Unit 1', btlist: [{ id: 1151001, titleName: '第1讲', totaltime: 9, ppt: 0 }] },
    {
      btname: 'Unit 2',
      btlist: [
        { id: 1151002, titleName: '第2讲', totaltime: 9, ppt: 0 },
        { id: 1151003, titleName: '第3讲', totaltime: 9, ppt: 0 },
      ],
    },
  ],
};
const url = (id: number) => `http://coursemediahost.test/resource/21/1151/${id}/${id}.mp4`;

/**
 * The scope plays the part of the mounted component: leave stops it and so runs the model's
 * disposal. A caller passes its own ctx when it needs to change replies after this first load.
 */
async function open(tid: string[], cid: unknown = 1151, ctx: TestContext = createTestContext()) {
  ctx.platform.http.on('/getClass.drovi', { data: COURSE });
  const props = reactive<MicroLessonProps>({ id: '1001', bid: 1, cid, tid });
  const scope = effectScope();
  const m = scope.run(() => useMicroLesson(ctx, props))!;
  await m.getClassDetail();
  return { ctx, m, props, leave: () => scope.stop() };
}

describe('the course panel', () => {
  // The ids in tid are text and those in the course are numbers, so they are matched by value
  // across types. The range appears only from two videos on: one video gives an empty text, two
  // give 1-2, even when both are the same lesson.
  it.each([
    ['matching nothing', ['99'], [], ''],
    ['matching one lesson', ['1151002'], [1151002], ''],
    ['in course order, not the order given', ['1151003', '1151001'], [1151001, 1151003], '1-2'],
    ['naming one lesson twice', ['1151002', '1151002'], [1151002, 1151002], '1-2'],
  ])('a tid %s', async (_, tid, ids, range) => {
    const { ctx, m } = await open(tid);
    expect(ctx.platform.http.last('/getClass.drovi')!.query).toMatchObject({ protocol: '10104', ocid: '1151' });
    expect(m.state.videos.map((v) => v.id)).toEqual(ids);
    expect(m.rangeText.value).toBe(range);
    expect(m.state.course).toEqual({ id: 1151, name: '英一册课文精讲' });
  });

  it('shows the course picture until a number is picked, then plays that video', async () => {
    const { ctx, m } = await open(['1151001', '1151003']);
    expect(m.picture.value).toBe('http://coursemediahost.test/resource/packIcon/21-1151.png');
    expect([m.state.shown, m.state.current, m.player.value]).toEqual([false, 0, null]);
    // Picks count from 1 within the shown videos, not within the course: 2 gives index 1, which is
    // lesson 1151003 because 1151002 was not listed.
    m.pick(2);
    const player = ctx.platform.video.last()!;
    expect([m.state.shown, m.state.current, player.src, player.poster]).toEqual([
      true,
      1,
      url(1151003),
      m.picture.value,
    ]);
    await ctx.platform.clock.advance(1000);
    expect(player.currentTime).toBeGreaterThan(0);
    expect(m.state.paused).toBe(false);
    m.pick(1);
    expect(player.src).toBe(url(1151001));
    // Changing the video gives the existing player a new address; no second player is created.
    expect(ctx.platform.video.created).toHaveLength(1);
  });

  it('keeps its number across tabs: leaving pauses, the next opening asks again and keeps the pick', async () => {
    const { ctx, m } = await open(['1151001', '1151002', '1151003']);
    m.pick(3);
    await ctx.platform.clock.advance(500);
    m.pauseVideo();
    expect(m.state.paused).toBe(true);
    await m.getClassDetail();
    // One request came from open and one from entering the tab again.
    expect(ctx.platform.http.seen('/getClass.drovi')).toHaveLength(2);
    // A reload replaces the videos but leaves the pick alone: number 3 is still index 2 and the
    // player stays visible.
    expect([m.state.current, m.state.shown]).toEqual([2, true]);
  });

  // The pause must come before the new page, or the video would keep playing beneath it.
  it('opening the whole course pauses the video first', async () => {
    const { ctx, m } = await open(['1151001']);
    m.pick(1);
    await ctx.platform.clock.advance(500);
    m.openCourse();
    expect(ctx.platform.video.last()!.paused).toBe(true);
    expect(ctx.platform.nav.stack.at(-1)).toEqual({ path: 'pages/microClassDetail/index', query: { id: '1151' } });
  });

  // Zero fails the test for a positive number, empty text and abc fail the test for digits, and
  // null is read as empty text. The tab still counts as loaded, so it does not wait for an answer
  // that will not come.
  it.each([0, '', null, 'abc'])('a lesson without a course (cid %j) asks for nothing', async (cid) => {
    const { ctx, m } = await open(['1'], cid);
    expect(ctx.platform.http.seen('/getClass.drovi')).toHaveLength(0);
    expect([m.state.videos, m.picture.value, m.state.loaded]).toEqual([[], '', true]);
  });

  // The first load succeeds and the second fails, so the two videos must come from the first.
  it('a failed request changes nothing and shows nothing', async () => {
    const { ctx, m } = await open(['1151001', '1151002']);
    ctx.platform.http.on('/getClass.drovi', { fail: 'network' });
    await m.getClassDetail();
    await flushMicrotasks();
    expect(m.state.videos).toHaveLength(2);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('of two answers, the one that arrives later gives the videos', async () => {
    const ctx = createTestContext();
    // Opened with an empty tid, so the first load leaves no videos that could be mistaken for one
    // of the two answers below.
    const { m, props } = await open([], 1151, ctx);
    props.tid = ['1151001'];
    // The first request takes 200 ms and the second 100 ms, so the answers come back in reverse
    // order.
    ctx.platform.http.on('/getClass.drovi', { data: COURSE, delay: 200 }, { once: true });
    void m.getClassDetail();
    props.tid = ['1151002', '1151003'];
    ctx.platform.http.on('/getClass.drovi', { data: COURSE, delay: 100 });
    void m.getClassDetail();
    await ctx.platform.clock.advance(100);
    expect(m.state.videos.map((v) => v.id)).toEqual([1151002, 1151003]);
    await ctx.platform.clock.advance(100);
    // Each call keeps the tid it started with. The slower first call therefore brings back 1151001
    // at 200 ms, although the props have named the other two lessons since.
    expect(m.state.videos.map((v) => v.id)).toEqual([1151001]);
  });

  it('is stopped with the lesson player', async () => {
    const { ctx, m, leave } = await open(['1151001']);
    m.pick(1);
    // Stopping the scope must destroy the player, not merely pause it.
    leave();
    expect(ctx.platform.video.last()!.destroyed).toBe(true);
  });
});
