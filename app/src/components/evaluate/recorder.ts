import {
  armRecordingLimit,
  clearRecordingLimit,
  micFailureNotice,
  micRefusedNotice,
  microphonePermission,
} from '../microphone/microphone.ts';
import type { Recorder, RecorderStop } from '../../platform/types.ts';
import type { EvaluateCore } from './core.ts';

export { MIC_FAILURE_TEXT, MIC_REFUSED_TEXT } from '../microphone/microphone.ts';

const WORD_LIMIT_MS = 15_000;
export const KEEP = 1;
export const DISCARD = 0;

export const clearLimit = clearRecordingLimit;

export type RecordingKind = 'sentence' | 'word';

/** What a kind of recording does at its time limit, when it stops, and how it starts again. */
export interface RecordingHandlers {
  limit(): void;
  stopped(res: RecorderStop): void;
  start(): Promise<void>;
}

export interface RecorderOptions {
  /** How long a sentence recording may run (the lesson player's panel: 30 s, the news page: 15 s). */
  sentenceLimitMs: number;
  /** Whether our dialog asks for the microphone before the first recording. */
  askFirst: boolean;
}

/**
 * The phone's one recorder, shared by the sentence and the word recording, with their time limits
 * and the microphone permission dialog.
 */
export function useRecorder(core: EvaluateCore, opts: RecorderOptions = { sentenceLimitMs: 30_000, askFirst: true }) {
  const { ctx, state } = core;
  const { ui, clock } = ctx.platform;
  const recorder: Recorder = ctx.platform.recorder.recorder();
  const handlers: Partial<Record<RecordingKind, RecordingHandlers>> = {};
  /** Which start the permission dialog repeats. */
  let authFor: RecordingKind = 'sentence';
  let recordingKind: RecordingKind = 'sentence';

  // Its handlers are (re)installed before each start in case another panel took them over.
  function install(): void {
    recorder.onStart(() => {
      const kind = recordingKind;
      armRecordingLimit(clock, kind === 'sentence' ? opts.sentenceLimitMs : WORD_LIMIT_MS, () =>
        handlers[kind]?.limit(),
      );
    });
    recorder.onStop((res) => handlers[recordingKind]?.stopped(res));
    recorder.onError((err) => {
      clearLimit();
      state.isRecord = false;
      state.recFlag = false;
      state.StopWordFlag = 0;
      ui.hideLoading();
      micFailureNotice(ui, err.reason);
    });
  }
  install();

  function start(kind: RecordingKind): void {
    recordingKind = kind;
    install();
    recorder.start({ format: 'wav' });
  }

  /**
   * Whether a start may go ahead; if not, our dialog asks first and repeats the start on "同意".
   * Once the browser has refused, asking again in our dialog would change nothing: say how to allow it.
   * Without our dialog the browser asks itself, and a refusal comes back as the recorder's error.
   */
  async function allowed(kind: RecordingKind): Promise<boolean> {
    if (state.authShow || !opts.askFirst) return true;
    const now = await microphonePermission(ctx.platform);
    if (now === 'authorized') return true;
    if (now === 'denied') {
      void micRefusedNotice(ui);
      return false;
    }
    authFor = kind;
    state.authShow = true;
    return false;
  }

  /** Ends the sentence recording, to be scored (KEEP) or dropped (DISCARD). */
  function recordEnd(flag: number): void {
    state.stopFlag = flag;
    state.isRecord = false;
    recorder.stop();
  }
  const endRecordingIfAny = (): void => {
    if (state.isRecord) recordEnd(DISCARD);
  };

  /** Leaving the panel ends a running recording without scoring it: the microphone is released. */
  function endAll(): void {
    endRecordingIfAny();
    if (state.recFlag) {
      state.recFlag = false;
      state.StopWordFlag = 0;
      recorder.stop();
    }
  }

  function dispose(): void {
    if (state.isRecord || state.recFlag) {
      state.stopFlag = DISCARD;
      state.StopWordFlag = 0;
      recorder.stop();
    }
    clearLimit();
  }

  return {
    handle: (kind: RecordingKind, h: RecordingHandlers): void => void (handlers[kind] = h),
    install,
    start,
    stop: (): void => recorder.stop(),
    allowed,
    recordEnd,
    endRecordingIfAny,
    endAll,
    dispose,
    /** Permission dialog "同意": repeat the start that asked for it. */
    authConfirm: (): void => void handlers[authFor]?.start(),
    authCancel: (): void => void (state.authShow = false),
  };
}

export type PanelRecorder = ReturnType<typeof useRecorder>;
