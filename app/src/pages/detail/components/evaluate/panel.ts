/*
 * Assembles the core on which the panel's helpers work: access to the host's records, the three
 * audio players, sign-in and publishing. Props and store are read through functions at the time of
 * use, so a change of lesson or user needs no new core.
 */
import type { AppContext } from '../../../../context.ts';
import type { AudioPlayer } from '../../../../platform/types.ts';
import { serverLessonId } from '../../../../server/content.ts';
import { publishWork } from '../../../../server/speech.ts';
import {
  createGuard,
  ownRecordings,
  type EvaluateCore,
  type EvaluateState,
} from '../../../../components/evaluate/core.ts';
import type { Rec } from '../../../../components/evaluate/records.ts';
import type { EvaluateProps } from '../panels.ts';

/** The panel's core: the shared one, with the host's inputs and the dictionary word's player. */
export interface PanelCore extends EvaluateCore {
  props: EvaluateProps;
  players: EvaluateCore['players'] & { word: AudioPlayer };
}

export function createEvaluateCore(ctx: AppContext, props: EvaluateProps, state: EvaluateState): PanelCore {
  const { platform, config, store } = ctx;
  const lessonId = () => serverLessonId(props.id, props.language);
  // The empty check comes first because Number('') is 0, which would pass as below 5 and turn a
  // chapter into a textbook. Index 4 counts as a textbook, 5 does not.
  const isTextbook = () => props.bid !== '' && Number(props.bid) < 5;
  const records = () => props.list as Rec[];
  // Who publishes, and under which topic and id.
  const base = () => ({
    topic: isTextbook() ? 'tavrin' : props.type,
    userid: store.uid,
    voaid: isTextbook() ? lessonId() : props.id,
    username: store.username,
    appid: config.appId,
  });
  return {
    ctx,
    props,
    state,
    players: {
      rec: platform.audio.createAudio(),
      work: platform.audio.createAudio(),
      word: platform.audio.createAudio(),
    },
    type: () => props.type,
    signedIn: () => store.signedIn,
    signIn: () => void store.m_user.login(),
    lessonId,
    records,
    // Undefined for an empty list or an index past its end; callers must check.
    current: () => records()[state.currentLine],
    // the player's text shows the scored words too
    writeWords: (record, words) => {
      // Both fields get the same array, on the host's own record, so the player sees the scores
      // without a copy.
      record.words = words;
      record.Sentences = words;
    },
    publisher: {
      sentence: (entry) =>
        publishWork(ctx, {
          ...base(),
          protocol: 60003,
          paraid: entry.ParaId as string,
          idIndex: entry.IdIndex as string,
          score: entry.score,
          content: entry.userAudio,
        }),
      // A merged work covers several sentences, so it is sent without paraid and idIndex.
      work: (score, path) => publishWork(ctx, { ...base(), protocol: 60002, score, content: path }),
      doneText: '发布排行榜成功',
    },
    guard: createGuard(),
    ownRecording: ownRecordings(ctx),
  };
}
