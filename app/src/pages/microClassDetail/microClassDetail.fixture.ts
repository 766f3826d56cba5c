/*
 * Supplies the course player's tests with a sample course and with helpers that open the player
 * and read back what it stored. openCourse registers the HTTP answer, runs the composable in an
 * effect scope of its own and waits until the answer has been taken in. Passing the same context
 * to a second call acts as a later visit, because storage lives on the context.
 */
import { effectScope } from 'vue';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks, type FakeVideoPlayer } from '../../platform/fake/index.ts';
import { useMicroClassDetail } from './microClassDetail.ts';
import type { PlayChapter } from './courseState.ts';

export const COURSE_ID = '1151';
export const MEDIA = 'http://coursemediahost.test/resource/21/1151';
/**
 * The address of a lesson that brings none of its own; lesson 101 gives /101/101.mp4 under MEDIA.
 */
export const video = (id: number) => `${MEDIA}/${id}/${id}.mp4`;

/** Three chapters: two videos (one with other addresses), a video and a slide lesson, one video. */
export const COURSE = {
  result: 1,
  id: 1151,
  name: '英一册课文精讲',
  data: [
    {
      btname: 'Unit 1 Greetings (free)',
      btlist: [
        { id: 101, titleName: '第1讲', totaltime: 59, ppt: 0 },
        {
          id: 102,
          titleName: '第2讲',
          totaltime: '600',
          ppt: '',
          vediourl: 'http://alt.test/102.mp4',
          videoPath: 'http://path.test/102.mp4',
        },
      ],
    },
    {
      btname: 'Unit 2 My World',
      btlist: [
        { id: 201, titleName: '第3讲', totaltime: 125, ppt: 0, videoPath: 'http://path.test/201.mp4' },
        { id: 202, titleName: '第4讲 图文', totaltime: 0, ppt: 1 },
      ],
    },
    { btname: '', titleName: '复习', btlist: [{ id: 301, titleName: '第5讲', totaltime: 30, ppt: 0 }] },
  ],
};

export interface OpenedCourse {
  ctx: TestContext;
  m: ReturnType<typeof useMicroClassDetail>;
  player: FakeVideoPlayer;
  /**
   * Stops the scope, which runs the player's close through onScopeDispose.
   */
  leave: () => void;
}

export function answerCourse(ctx: TestContext, answer: unknown = COURSE): void {
  // A request with another protocol number gets a network failure, so a wrong one cannot pass for
  // a loaded course.
  ctx.platform.http.on('/getClass.drovi', (r) =>
    r.query.protocol === '10104' ? { data: answer } : { fail: 'network' },
  );
}

/** Opens the course player (on a context of its own unless given one) and lets the answer arrive. */
export async function openCourse(ctx: TestContext = createTestContext(), answer?: unknown): Promise<OpenedCourse> {
  // null registers no answer and leaves the reply to the caller; undefined falls back to COURSE.
  if (answer !== null) answerCourse(ctx, answer ?? COURSE);
  const scope = effectScope();
  const m = scope.run(() => useMicroClassDetail(ctx, { id: COURSE_ID }))!;
  // The composable starts loading without awaiting it, so the chapters are there only after
  // pending promises have run.
  await flushMicrotasks();
  return { ctx, m, player: ctx.platform.video.last()!, leave: () => scope.stop() };
}

/** The chapter list as stored under "class1151". */
export function stored(ctx: TestContext): PlayChapter[] {
  return JSON.parse(ctx.platform.storage.get('class' + COURSE_ID)) as PlayChapter[];
}

export const storedLesson = (ctx: TestContext, id: number) =>
  stored(ctx)
    .flatMap((c) => c.btlist)
    .find((l) => l.id === id)!;
