import type { AppContext } from '../../context.ts';
import { createGuard, ownRecordings, type EvaluateCore, type EvaluateState } from '../../components/evaluate/core.ts';
import { publishNews } from '../../server/speech.ts';
import type { NewsText } from './newsText.ts';

/** The ranking topic of the news texts. */
export const NEWS_TOPIC = 'bbc';

/**
 * The shared evaluation core as the news page uses it: readings kept under "bbc" and the news id,
 * the sign-in page instead of the one-key sign-in, the scored words shown only on this page, and
 * publishing on the apps host.
 */
export function createNewsCore(ctx: AppContext, id: string, state: EvaluateState, text: NewsText): EvaluateCore {
  const { platform, store } = ctx;
  return {
    ctx,
    state,
    players: { rec: platform.audio.createAudio(), work: platform.audio.createAudio() },
    type: () => NEWS_TOPIC,
    lessonId: () => id,
    records: () => text.list,
    current: () => text.list[state.currentLine],
    signedIn: () => store.signedIn,
    signIn: () => platform.nav.push('pages/login/index', {}, { animation: 'slide-in-bottom', duration: 200 }),
    writeWords: (record, words) => void (record.Sentences = words),
    publisher: {
      sentence: (entry) =>
        publishNews(ctx, {
          protocol: 60003,
          userid: store.uid,
          username: store.username,
          voaid: id,
          paraid: entry.ParaId as string,
          idIndex: entry.IdIndex as string,
          score: entry.score,
          content: entry.userAudio,
        }),
      work: (score, path) =>
        publishNews(ctx, {
          protocol: 60002,
          userid: store.uid,
          username: store.username,
          voaid: id,
          score,
          content: path,
        }),
      doneText: '上传成功！',
    },
    guard: createGuard(),
    ownRecording: ownRecordings(ctx),
  };
}
