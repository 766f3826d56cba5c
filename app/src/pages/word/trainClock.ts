import { computed, onScopeDispose, ref } from 'vue';
import type { ClockPort } from '../../platform/types.ts';
import { mmss } from '../../common/util.ts';

/** The test's running clock: ticks once a second from "00:00" until stopped or the page is left. */
export function useTrainClock(clock: ClockPort) {
  const seconds = ref(0);
  let timer: number | undefined = clock.setInterval(() => seconds.value++, 1000);
  const stop = (): void => {
    clock.clearInterval(timer);
    timer = undefined;
  };
  onScopeDispose(stop);
  return {
    seconds,
    display: computed(() => mmss(seconds.value)),
    /** As the report shows it: minutes and seconds as plain numbers, 65 s is 1'5. */
    spent: (): string => `${Math.trunc(seconds.value / 60)}'${seconds.value % 60}`,
    stop,
  };
}
