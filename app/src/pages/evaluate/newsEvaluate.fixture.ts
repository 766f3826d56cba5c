/*
 * Builds the news page's model on a fake platform, with one short news text and canned service
 * answers. A test calls setup, which loads the text and returns the model beside the fakes it
 * drives, then may register further answers and record with recordAndStop.
 */
import { effectScope } from 'vue';
import { createTestContext, signIn } from '../../../test/context.ts';
import { flushMicrotasks, type FakeHttp } from '../../platform/fake/index.ts';
import { useNewsEvaluate } from './newsEvaluate.ts';

export const NEWS_ID = '2003';

export const header = {
  BbcId: 2003,
  Sound: '2003.mp3',
  Title: 'Night Trains Return',
  Title_cn: '夜车回来了',
  Pic: 'http://media.test/images/minutes/2003.jpg',
};

/**
 * IdIndex starts again in the second paragraph, so a sentence is told apart by ParaId and IdIndex
 * together.
 */
export const sentences = [
  {
    Sentence: 'The night train is back.',
    sentence_cn: '夜车回来了。',
    ParaId: 1,
    IdIndex: 1,
    Timing: 0,
    EndTiming: 2.1,
  },
  { Sentence: 'It leaves at ten.', sentence_cn: '它十点出发。', ParaId: 1, IdIndex: 2, Timing: 2.4, EndTiming: 3.9 },
  { Sentence: 'Tickets are cheap.', sentence_cn: '车票很便宜。', ParaId: 2, IdIndex: 1, Timing: 4.5, EndTiming: 6 },
];

/** The news text's header and sentences as the minutes service answers them; the history empty. */
export function answerText(http: FakeHttp, records: unknown[] = []): void {
  http.on('/minutes/titleOneApi.jsp', { data: { result: 1, data: [header] } });
  http.on('/minutes/textAllApi.jsp', { data: { result: 1, data: sentences } });
  http.on('/api/getVoaTestRecord.jsp', { data: { data: records } });
}

export async function setup(opts: { uid?: number; answer?: (http: FakeHttp) => void } = {}) {
  const ctx = createTestContext();
  if (opts.uid) signIn(ctx, opts.uid, 'reader' + opts.uid);
  const { http, recorder, ui, clock, audio, nav } = ctx.platform;
  // Registered before the model is made, because useNewsEvaluate sends its requests at once.
  (opts.answer ?? answerText)(http);
  // The scope lets the model's watcher and its dispose hook work without a mounted component.
  const scope = effectScope();
  const m = scope.run(() => useNewsEvaluate(ctx, { id: NEWS_ID }))!;
  await m.loaded;
  // The history request starts as loading ends and is not part of `loaded`, so its answer needs
  // this extra turn.
  await flushMicrotasks();
  // the news audio player is made when the header arrives, after the reading and work players
  const newsAudio = () => audio.created[2]!;
  return { ctx, m, scope, http, rec: recorder.handle, ui, clock, audio, nav, newsAudio };
}

export type Env = Awaited<ReturnType<typeof setup>>;

/**
 * The reply body is a JSON string inside `data`, not an object. Scores are on the service's scale,
 * where a total of 3 is shown as 60.
 */
export const scoring = (total: number, words: [string, number][], URL = 'rec/20261223/7-a.wav') => ({
  data: JSON.stringify({
    result: 1,
    data: {
      total_score: total,
      URL,
      words: words.map(([content, score]) => ({ content, score, pron2: '', user_pron2: '' })),
    },
  }),
});

/** Records the current sentence and ends it with the recording control. */
export async function recordAndStop(e: Env, path = 'blob:take'): Promise<void> {
  // The fake recorder reports nothing by itself: its start and stop events are sent by hand, and
  // keep() must come before the stop for the take to be scored.
  await e.m.recordStart();
  e.rec.emitStart();
  e.m.keep();
  e.rec.emitStop(path);
  await flushMicrotasks();
}
