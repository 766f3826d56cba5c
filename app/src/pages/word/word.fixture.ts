import { effectScope } from 'vue';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks, type FakeAudioPlayer } from '../../platform/fake/index.ts';
import { useWordTab } from './wordTab.ts';

const word = (lesson: number, position: number, text: string) => ({
  word: text,
  def: '释义' + text,
  pron: 'pr' + text,
  audio: `http://media.test/w/${lesson}/${position}.mp3`,
  Sentence: `I say ${text}.`,
  Sentence_cn: `我说${text}。`,
  Sentence_audio: `http://media.test/s/${lesson}/${position}.mp3`,
  voa_id: lesson,
  book_id: 1,
  position,
});

/** Three word lessons of a book: two words, one word, three words. */
export const WORD_LESSONS = [
  { voa_id: 1001, title: 'Good Morning', wordNum: 2, words: [word(1001, 1, 'morning'), word(1001, 2, 'today')] },
  { voa_id: 1002, Title: 'Whose Umbrella?', wordNum: 1, words: [word(1002, 3, 'umbrella')] },
  {
    voa_id: 1003,
    title: 'Excuse Me',
    wordNum: 3,
    words: [word(1003, 4, 'excuse'), word(1003, 5, 'pardon'), word(1003, 6, 'handbag')],
  },
];

export interface OpenedTab {
  ctx: TestContext;
  m: ReturnType<typeof useWordTab>;
  /** The word player and the own-recording player, in the order the tab made them. */
  word: FakeAudioPlayer;
  own: FakeAudioPlayer;
  stop: () => void;
}

/**
 * The word tab, shown once, with the current book's word lessons answered by the service (or
 * scripted otherwise in `setup`); signed in unless `uid` is 0.
 */
export async function openTab(
  opts: {
    uid?: number;
    lessons?: unknown[];
    setup?: (ctx: TestContext) => void;
    show?: boolean;
    stored?: unknown;
  } = {},
): Promise<OpenedTab> {
  const ctx = createTestContext({ stored: opts.stored });
  if (opts.uid !== 0) signIn(ctx, opts.uid ?? 1001);
  ctx.platform.http.on('/tavrin/getTavrinWordNew.jsp', { data: { result: 1, data: opts.lessons ?? WORD_LESSONS } });
  ctx.platform.http.on('/tavrin/getWord.jsp', { data: { result: 1, data: [] } });
  opts.setup?.(ctx);
  const scope = effectScope();
  const m = scope.run(() => useWordTab(ctx))!;
  const [word, own] = ctx.platform.audio.created as [FakeAudioPlayer, FakeAudioPlayer];
  if (opts.show !== false) m.onShow();
  await flushMicrotasks();
  return { ctx, m, word, own, stop: () => scope.stop() };
}

/** The word tab's scoring answer as the service gives it. */
export const scored = (total: number, url = 'word/2026/12/23/1001-abc.wav') => ({
  status: 200,
  data: JSON.stringify({ result: 1, data: { total_score: total, words: [], URL: url } }),
});
