/*
 * Supplies sample lesson and chapter answers and opens a lesson player on a fresh fake platform
 * for tests. The player runs inside its own Vue effect scope, so the returned stop ends it the way
 * closing the page would. The caller gets the context, the player and the background audio, and
 * steers all three by hand.
 */
import { effectScope } from 'vue';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { useLessonPlayer } from './player.ts';
import type { PlayerQuery } from './playerState.ts';

export const UK1 = { id: '1001', bid: '1', lang: 'UK' };

// three sentences with a gap between the second and the third
export const SENTENCES = [
  {
    Sentence: 'Good morning, Mrs Green.',
    Sentence_cn: '早上好，格林太太。',
    Paraid: 1,
    IdIndex: 1,
    Timing: 0,
    EndTiming: 3,
  },
  { Sentence: 'How are you?', Sentence_cn: '你好吗？', Paraid: 1, IdIndex: 2, Timing: 3, EndTiming: 5 },
  { Sentence: "I'm  fine.", Sentence_cn: '我很好。', Paraid: 2, IdIndex: 1, Timing: 6, EndTiming: 9 },
];
/**
 * The title holds a typographic apostrophe and the title ids are one comma-separated string, so
 * both need converting before use.
 */
export const LESSON = {
  title: { title: 'Good Morning\u2019s', newCategoryid: 1151, newTitleId: '11,12' },
  data: SENTENCES,
};

export const STORY = {
  bookInfo: {
    orderNumber: 3,
    pic: '/bookworm/3.jpg',
    bookname_cn: '灯塔',
    bookname_en: 'The Lighthouse',
    level: 1,
    author: 'A. Writer',
  },
  chapterInfo: [
    { voaid: 1000301, cname_en: 'Chapter 1 Night', sound: '/bookworm/1000301.mp3' },
    { voaid: 1000302, cname_en: 'Chapter 2 Day', sound: '/bookworm/1000302.mp3' },
  ],
  texts: [
    { paraid: 1, index: 1, textEN: 'The sea was dark. ', textCH: '海很黑。', BeginTiming: 0, EndTiming: 2 },
    { paraid: 1, index: 2, textEN: 'A light  turned.', textCH: '灯转动着。', BeginTiming: 2, EndTiming: 4 },
    { paraid: 2, index: 3, textEN: 'Morning came.', textCH: '早晨来了。', BeginTiming: 5, EndTiming: 7 },
  ],
};

/** The one-key sheet is unavailable in the fake, so sign-in ends on the sign-in page. */
export async function signInStarted(ctx: TestContext): Promise<boolean> {
  // Sign-in goes on in promise callbacks, so the navigation log is read after they have run.
  await flushMicrotasks();
  return ctx.platform.nav.log.includes('push pages/login/index');
}

export interface Opened {
  ctx: TestContext;
  m: ReturnType<typeof useLessonPlayer>;
  bg: TestContext['platform']['audio']['background'];
  stop: () => void;
}

export async function open(
  query: PlayerQuery = UK1,
  opts: { uid?: number; setup?: (ctx: TestContext) => void } = {},
): Promise<Opened> {
  const ctx = createTestContext();
  // No uid means user 1001; 0 leaves the context signed out.
  if (opts.uid !== 0) signIn(ctx, opts.uid ?? 1001);
  ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', { data: LESSON });
  ctx.platform.http.on('/book/getStroryInfo.jsp', { data: STORY });
  // Runs after the default answers, so it can replace them, and before the player exists, so the
  // player starts with the changed settings and storage.
  opts.setup?.(ctx);
  const scope = effectScope();
  const m = scope.run(() => useLessonPlayer(ctx, query))!;
  // Lets the sentence or chapter answer arrive before the caller looks at the state.
  await flushMicrotasks();
  return { ctx, m, bg: ctx.platform.audio.background, stop: () => scope.stop() };
}
