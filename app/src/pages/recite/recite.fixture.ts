import { effectScope } from 'vue';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import type { Reply } from '../../platform/fake/http.ts';
import { useRecite } from './recite.ts';

export const LESSON = [
  ['Excuse me!', '打扰一下！'],
  ['Yes?', '什么事？'],
  ['Is this your handbag?', '这是您的手提包吗？'],
] as const;

export const WORDS = ['excuse', 'handbag', 'pardon', 'umbrella', 'please', 'thank'];

/** A sentence answer of the textbook lesson request. */
export function textAnswer(
  sentences: readonly (readonly [string, string])[] = LESSON,
  words = WORDS,
  title = 'Excuse me!',
) {
  return {
    result: 1,
    title: { title },
    data: sentences.map(([Sentence, Sentence_cn], i) => ({
      Sentence,
      Sentence_cn,
      Paraid: 1,
      IdIndex: i + 1,
      Timing: i,
      EndTiming: i + 1,
    })),
    words: words.map((word) => ({ word, def: '' })),
  };
}

/** `count` lessons of a book, ids 1001 … in order. */
export const bookList = (count: number, first = 1001) =>
  Array.from({ length: count }, (_, i) => ({ voa_id: first + i, title: `Lesson ${i + 1}` }));

export const scoring = (total: number, words: number[], URL = 'wav/7/s.wav'): Reply => ({
  data: JSON.stringify({
    result: 1,
    data: { total_score: total, URL, words: words.map((score, i) => ({ content: 'w' + i, score })) },
  }),
});

export interface SetupOptions {
  uid?: number;
  query?: Record<string, string>;
  text?: Reply;
  articleList?: Record<string, unknown>[];
  language?: string;
  /** Runs on the context before the page opens. */
  before?: (ctx: TestContext) => void;
}

/** The recitation page on the fake platform, its lesson text answered (book 1 lesson 1001 by default). */
export async function setup(o: SetupOptions = {}) {
  const ctx: TestContext = createTestContext();
  if (o.uid !== 0) signIn(ctx, o.uid ?? 7);
  if (o.language) ctx.store.m_book.setLanguage(o.language);
  ctx.store.m_book.setArticleList({ list: o.articleList ?? bookList(30), index: 0 });
  o.before?.(ctx);
  const { http } = ctx.platform;
  http.on('/getTavrinSentence.jsp', o.text ?? { data: textAnswer() });
  const scope = effectScope();
  const m = scope.run(() => useRecite(ctx, o.query ?? { bid: '1', id: '1001', lang: 'UK' }))!;
  await flushMicrotasks();
  const { recorder, ui, clock, random, nav } = ctx.platform;
  return { ctx, m, s: m.state, scope, http, rec: recorder.handle, recorder, ui, clock, random, nav };
}

export type Env = Awaited<ReturnType<typeof setup>>;

/** Settings sheet: a mode and a display form, applied. */
export function choose(e: Env, mode: number, form: number): void {
  e.m.openSettings();
  e.m.chooseMode(mode);
  e.m.chooseForm(form);
  e.m.applySettings();
}

/** The learner ends the current sentence's recording; its scoring answer follows. */
export async function endSentence(e: Env, path = 'blob:take'): Promise<void> {
  e.m.endSentence();
  e.rec.emitStop(path);
  await flushMicrotasks();
}

/** Taps the right choice (or the wrong one after it) for the current word. */
export function answer(e: Env, right = true): void {
  const j = right ? e.s.rightChoice : (e.s.rightChoice + 1) % e.s.selectList.length;
  e.m.answer(j);
}
