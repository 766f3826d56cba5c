import type { ClockPort, Recorder, RecorderStop, TimerId } from '../../../../platform/types.ts';
import type { EvaluateCore } from './panel.ts';

const SENTENCE_LIMIT_MS = 30_000;
const WORD_LIMIT_MS = 15_000;
export const KEEP = 1;
export const DISCARD = 0;

// The limit timer is one slot for every panel instance: arming it replaces whatever it held.
let limitSlot: { clock: ClockPort; id: TimerId } | null = null;
function armLimit(clock: ClockPort, ms: number, fn: () => void): void {
  clearLimit();
  const slot = { clock, id: 0 as TimerId };
  slot.id = clock.setTimeout(() => {
    if (limitSlot === slot) limitSlot = null;
    fn();
  }, ms);
  limitSlot = slot;
}
export function clearLimit(): void {
  if (limitSlot) limitSlot.clock.clearTimeout(limitSlot.id);
  limitSlot = null;
}

export type RecordingKind = 'sentence' | 'word';

/** What a kind of recording does at its time limit, when it stops, and how it starts again. */
export interface RecordingHandlers {
  limit(): void;
  stopped(res: RecorderStop): void;
  start(): Promise<void>;
}

/**
 * The phone's one recorder, shared by the sentence and the word recording, with their time limits
 * (30 s and 15 s) and the microphone permission dialog.
 */
export function useRecorder(core: EvaluateCore) {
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
      armLimit(clock, kind === 'sentence' ? SENTENCE_LIMIT_MS : WORD_LIMIT_MS, () => handlers[kind]?.limit());
    });
    recorder.onStop((res) => handlers[recordingKind]?.stopped(res));
    recorder.onError(() => {
      clearLimit();
      state.isRecord = false;
      state.recFlag = false;
      state.StopWordFlag = 0;
      ui.hideLoading();
      ui.showToast({ title: '录音失败', icon: 'none', duration: 1500 });
    });
  }
  install();

  function start(kind: RecordingKind): void {
    recordingKind = kind;
    install();
    recorder.start({ format: 'wav' });
  }

  async function micAuthorised(): Promise<boolean> {
    try {
      return (await ctx.platform.recorder.microphonePermission()) === 'authorized';
    } catch {
      return false;
    }
  }

  /** Whether a start may go ahead; if not, the dialog asks and repeats the start on "同意". */
  async function allowed(kind: RecordingKind): Promise<boolean> {
    if (state.authShow || (await micAuthorised())) return true;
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
