import type { ClockPort, MicFailure, MicPermission, Platform, TimerId, UiPort } from '../../platform/types.ts';

export const MIC_REFUSED_TEXT =
  '麦克风权限已被拒绝。请在浏览器的网站设置中（地址栏左侧的图标，或系统设置里的浏览器权限）允许本网站使用麦克风，然后再点录音。';
/** What the learner is told when the microphone cannot record, by why. */
export const MIC_FAILURE_TEXT: Record<Exclude<MicFailure, 'denied'>, string> = {
  missing: '没有找到麦克风，请连接麦克风后再试',
  busy: '麦克风正被其他应用使用，请关闭后再试',
  failed: '录音失败',
};

/** Whether the microphone may be used now; a failing query counts as still to be asked. */
export async function microphonePermission(platform: Pick<Platform, 'recorder'>): Promise<MicPermission> {
  try {
    return await platform.recorder.microphonePermission();
  } catch {
    return 'prompt';
  }
}

/** The browser refused the microphone: only the browser's own settings can allow it again. */
export function micRefusedNotice(ui: UiPort): Promise<unknown> {
  return ui.showModal({ title: '无法使用麦克风', content: MIC_REFUSED_TEXT, confirmText: '知道了', showCancel: false });
}

/** Tells why the microphone could not record. */
export function micFailureNotice(ui: UiPort, reason: MicFailure): void {
  if (reason === 'denied') void micRefusedNotice(ui);
  else ui.showToast({ title: MIC_FAILURE_TEXT[reason], icon: 'none', duration: 2500 });
}

// The phone has one recorder, so one limit timer serves every recording: arming it replaces
// whatever it held.
let limitSlot: { clock: ClockPort; id: TimerId } | null = null;

/** Calls `fn` when a recording has run `ms` milliseconds, unless cleared first. */
export function armRecordingLimit(clock: ClockPort, ms: number, fn: () => void): void {
  clearRecordingLimit();
  const slot = { clock, id: 0 as TimerId };
  slot.id = clock.setTimeout(() => {
    if (limitSlot === slot) limitSlot = null;
    fn();
  }, ms);
  limitSlot = slot;
}

export function clearRecordingLimit(): void {
  if (limitSlot) limitSlot.clock.clearTimeout(limitSlot.id);
  limitSlot = null;
}
