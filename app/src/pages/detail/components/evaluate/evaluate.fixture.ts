/*
 * Prepares the evaluation panel for tests: sample sentences, reactive props, the running
 * composable and the fake platform's handles. setup signs in before useEvaluate runs, so the panel
 * starts with its user in place. The environment it returns is what recordAndStop drives, and
 * scoring builds the answer a test can register for a recording.
 */
import { effectScope, reactive } from 'vue';
import { createTestContext, signIn, type TestContext } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { EvaluateProps } from '../panels.ts';
import { useEvaluate } from './evaluate.ts';

export function sentence(text: string, cn: string, ParaId: number, IdIndex: number, Timing: number, EndTiming: number) {
  // Words are split on spaces and keep their punctuation: 'Excuse me!' gives 'Excuse' and 'me!',
  // both without a score.
  return {
    sentence: text,
    sentence_cn: cn,
    ParaId,
    IdIndex,
    Timing,
    EndTiming,
    audio_url: '',
    words: text.split(' ').map((content) => ({ content, score: '' })),
    record_url: '',
    score: '',
    new_record: false,
  } as Record<string, unknown>;
}

/**
 * A function, so each setup gets new objects and changes to a sentence cannot leak into another
 * test.
 */
export const lesson = () => [
  sentence('Excuse me!', '打扰一下！', 1, 1, 0.5, 1.6),
  sentence('Yes?', '什么事？', 1, 2, 2, 3),
  sentence('Is this your handbag?', '这是您的手提包吗？', 2, 1, 3.5, 5.2),
];

export function setup(opts: { uid?: number; props?: Partial<EvaluateProps>; list?: Record<string, unknown>[] } = {}) {
  const ctx: TestContext = createTestContext();
  if (opts.uid) signIn(ctx, opts.uid, 'reader' + opts.uid);
  // opts.props is spread last, so it overrides any default, including the list.
  const props = reactive({
    language: 'UK',
    list: reactive(opts.list ?? lesson()),
    id: '1001',
    bid: 1,
    cid: 1,
    tid: [],
    sound: 'http://media.test/1_1.mp3',
    type: 'tavrin',
    ...opts.props,
  }) as EvaluateProps;
  const scope = effectScope();
  const m = scope.run(() => useEvaluate(ctx, props))!;
  const { http, recorder, ui, clock, audio } = ctx.platform;
  return { ctx, props, m, scope, http, rec: recorder.handle, ui, clock, audio };
}

export type Env = ReturnType<typeof setup>;

/**
 * The answer's data is JSON text, not an object; words come as pairs of content and score.
 */
export const scoring = (total: number, words: [string, number][], URL = 'wav/7/a.wav') => ({
  data: JSON.stringify({
    result: 1,
    data: {
      total_score: total,
      URL,
      words: words.map(([content, score]) => ({ content, score, pron2: 'ɪk', user_pron2: 'ɪk' })),
    },
  }),
});

/** Records the current sentence and stops it with the recording-in-progress control. */
export async function recordAndStop(e: Env, path = 'blob:take') {
  // The order matters: recording is requested, the recorder reports its start, keep is called
  // while it runs, and only then does the stop event deliver the path.
  await e.m.recordStart();
  e.rec.emitStart();
  e.m.keep();
  e.rec.emitStop(path);
  await flushMicrotasks();
}
