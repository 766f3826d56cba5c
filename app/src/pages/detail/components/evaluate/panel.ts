import { reactive } from 'vue';
import type { AppContext } from '../../../../context.ts';
import type { AudioPlayer } from '../../../../platform/types.ts';
import { serverLessonId } from '../../../../server/content.ts';
import type { DictEntry } from '../../../../server/word.ts';
import type { EvaluateProps } from '../panels.ts';
import type { HistoryEntry, PanelWord, Rec } from './records.ts';

/** The panel's state: one object, each part of the panel owns its own fields. */
export function createEvaluateState() {
  return reactive({
    // the rows and their stored readings (history.ts)
    historyReList: [] as HistoryEntry[],
    currentLine: 0,
    isFirst: true,
    // the lesson audio (lessonAudio.ts)
    isFollowPlay: false,
    // the sentence recording (sentence.ts, recorder.ts)
    isRecord: false,
    isRePlay: false,
    authShow: false,
    stopFlag: undefined as number | undefined,
    // the merged work (work.ts)
    isSynthesis: false,
    is_synthesis_play: false,
    showScore: false,
    remixScore: 0,
    mixRecUrl: '',
    progress: 0,
    currentTime: '00:00',
    duration: '00:00',
    // the pronunciation sheet (pronunciation.ts)
    pronFlag: false,
    /** The words the pronunciation sheet shows. */
    pronWords: [] as PanelWord[],
    wordIndex: 0,
    wordInfo: null as (DictEntry & { user_pron2?: string; scores?: unknown }) | null,
    recFlag: false,
    StopWordFlag: 0,
  });
}

export type EvaluateState = ReturnType<typeof createEvaluateState>;

/** What every part of the panel shares: the app, its inputs, its state and its short-sound players. */
export interface EvaluateCore {
  ctx: AppContext;
  props: EvaluateProps;
  state: EvaluateState;
  /** The user's own reading, the merged work, the dictionary word. */
  players: { rec: AudioPlayer; work: AudioPlayer; word: AudioPlayer };
  signedIn(): boolean;
  /** The lesson id as the servers know it. */
  lessonId(): string;
  records(): Rec[];
  /** The record of the chosen row. */
  current(): Rec | undefined;
  /** Who publishes, and under which topic and id. */
  publishBase(): { topic: string; userid: number | string; voaid: string; username: string; appid: number };
}

export function createEvaluateCore(ctx: AppContext, props: EvaluateProps, state: EvaluateState): EvaluateCore {
  const { platform, config, store } = ctx;
  const lessonId = () => serverLessonId(props.id, props.language);
  const isTextbook = () => props.bid !== '' && Number(props.bid) < 5;
  const records = () => props.list as Rec[];
  return {
    ctx,
    props,
    state,
    players: {
      rec: platform.audio.createAudio(),
      work: platform.audio.createAudio(),
      word: platform.audio.createAudio(),
    },
    signedIn: () => store.signedIn,
    lessonId,
    records,
    current: () => records()[state.currentLine],
    publishBase: () => ({
      topic: isTextbook() ? 'tavrin' : props.type,
      userid: store.uid,
      voaid: isTextbook() ? lessonId() : props.id,
      username: store.username,
      appid: config.appId,
    }),
  };
}
