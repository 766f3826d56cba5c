import type {
  ClockPort,
  MicFailure,
  MicPermission,
  Recorder,
  RecorderStop,
  TimerId,
} from '../../../../platform/types.ts';
import type { EvaluateCore } from './panel.ts';

const SENTENCE_LIMIT_MS = 30_000;
const WORD_LIMIT_MS = 15_000;
export const KEEP = 1;
export const DISCARD = 0;

export const MIC_REFUSED_TEXT =
  '麦克风权限已被拒绝。请在浏览器的网站设置中（地址栏左侧的图标，或系统设置里的浏览器权限）允许本网站使用麦克风，然后再点录音。';
/** What the learner is told when the microphone cannot record, by why. */
export const MIC_FAILURE_TEXT: Record<Exclude<MicFailure, 'denied'>, string> = {
  missing: '没有找到麦克风，请连接麦克风后再试',
  busy: '麦克风正被其他应用使用，请关闭后再试',
  failed: '录音失败',
};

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
    recorder.onError((err) => {
      clearLimit();
      state.isRecord = false;
      state.recFlag = false;
      state.StopWordFlag = 0;
      ui.hideLoading();
      if (err.reason === 'denied') void refusedNotice();
      else ui.showToast({ title: MIC_FAILURE_TEXT[err.reason], icon: 'none', duration: 2500 });
    });
  }
  install();

  function start(kind: RecordingKind): void {
    recordingKind = kind;
    install();
    recorder.start({ format: 'wav' });
  }

  async function permission(): Promise<MicPermission> {
    try {
      return await ctx.platform.recorder.microphonePermission();
    } catch {
      return 'prompt';
    }
  }

  /** The browser refused the microphone: only the browser's own settings can allow it again. */
  function refusedNotice(): Promise<unknown> {
    return ui.showModal({
      title: '无法使用麦克风',
      content: MIC_REFUSED_TEXT,
      confirmText: '知道了',
      showCancel: false,
    });
  }

  /**
   * Whether a start may go ahead; if not, our dialog asks first and repeats the start on "同意".
   * Once the browser has refused, asking again in our dialog would change nothing: say how to allow it.
   */
  async function allowed(kind: RecordingKind): Promise<boolean> {
    if (state.authShow) return true;
    const now = await permission();
    if (now === 'authorized') return true;
    if (now === 'denied') {
      void refusedNotice();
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
