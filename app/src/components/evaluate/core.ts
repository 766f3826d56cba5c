import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import { ownRecording } from '../../server/speech.ts';
import type { DictEntry } from '../../server/word.ts';
import type { HistoryEntry, PanelWord, Rec } from './records.ts';

/**
 * The state of a read-aloud screen (the lesson player's panel, the news page): one object, each
 * part owns its own fields.
 */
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
    // the pronunciation sheet of the lesson player's panel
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

/** Where a screen publishes to the ranking, and what it says once a work was accepted. */
export interface Publisher {
  sentence(entry: HistoryEntry): Promise<boolean>;
  work(score: number, path: string): Promise<boolean>;
  doneText: string;
}

/** What every part of a read-aloud screen shares; what differs between the screens is in here too. */
export interface EvaluateCore {
  ctx: AppContext;
  state: EvaluateState;
  /** The user's own reading and the merged work. */
  players: { rec: AudioPlayer; work: AudioPlayer };
  /** The topic the readings are kept under: "tavrin", a reader's kind, "bbc". */
  type(): string;
  /** The lesson id that scoring, the history and publishing send. */
  lessonId(): string;
  records(): Rec[];
  /** The record of the chosen row. */
  current(): Rec | undefined;
  signedIn(): boolean;
  /** Starts the sign-in this screen offers. */
  signIn(): void;
  /** Puts a scored word list into its record. */
  writeWords(record: Rec, words: PanelWord[]): void;
  publisher: Publisher;
  /** Runs a request of a button unless the same button's request is still in flight. */
  guard(key: string, run: () => Promise<void>): Promise<void>;
  /** The user's own stored reading or merged work, ready to play (see `ownRecordings`). */
  ownRecording(path: string): Promise<string>;
}

/**
 * The user's own readings and merged works, fetched with the session (a player cannot send one,
 * and the services hand an unpublished recording only to its owner), each once per screen.
 */
export function ownRecordings(ctx: AppContext): EvaluateCore['ownRecording'] {
  const fetched = new Map<string, Promise<string>>();
  return (path) => {
    let playable = fetched.get(path);
    if (!playable) {
      playable = ownRecording(ctx, path);
      fetched.set(path, playable);
      playable.catch(() => fetched.delete(path));
    }
    return playable;
  };
}

export function createGuard(): EvaluateCore['guard'] {
  const running = new Set<string>();
  return async (key, run) => {
    if (running.has(key)) return;
    running.add(key);
    try {
      await run();
    } finally {
      running.delete(key);
    }
  };
}

export const PUBLISH_REFUSED_TEXT = '上传失败，请稍后重试！';
export const PUBLISH_FAILED_TEXT = '网络异常，发布失败，请稍后重试';

/**
 * Publishes under "处理中..."; says whether it worked. A request that got no answer is a failure
 * too: the learner must not believe the work is on the ranking.
 */
export async function publishWith(core: EvaluateCore, send: () => Promise<boolean>): Promise<void> {
  const { ui } = core.ctx.platform;
  await core.guard('publish', async () => {
    ui.showLoading({ title: '处理中...', mask: true });
    try {
      const ok = await send();
      ui.hideLoading();
      ui.showToast({ title: ok ? core.publisher.doneText : PUBLISH_REFUSED_TEXT, icon: 'none', duration: 1500 });
    } catch {
      ui.hideLoading();
      ui.showToast({ title: PUBLISH_FAILED_TEXT, icon: 'none', duration: 2000 });
    }
  });
}
