import { onScopeDispose, ref } from 'vue';
import type { ClockPort, TimerId } from '../platform/types.ts';

/**
 * A web view's load-progress bar. A frame does not report how far it got, so the bar creeps
 * towards 90 % while loading, jumps to 100 % on load and then fades.
 */
export function useLoadProgress(clock: ClockPort) {
  const percent = ref(0);
  const visible = ref(true);
  let creep: TimerId | undefined;
  let hide: TimerId | undefined;

  function start(): void {
    clock.clearInterval(creep);
    clock.clearTimeout(hide);
    visible.value = true;
    percent.value = 10;
    creep = clock.setInterval(() => {
      percent.value = Math.min(90, percent.value + (90 - percent.value) * 0.15);
    }, 200);
  }
  function loaded(): void {
    clock.clearInterval(creep);
    percent.value = 100;
    hide = clock.setTimeout(() => (visible.value = false), 400);
  }
  onScopeDispose(() => {
    clock.clearInterval(creep);
    clock.clearTimeout(hide);
  });
  return { percent, visible, start, loaded };
}
