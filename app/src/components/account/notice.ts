import { onScopeDispose, ref } from 'vue';
import type { ClockPort, TimerId } from '../../platform/types.ts';

export interface Notice {
  type: 'success' | 'danger';
  text: string;
}

/** The notice bar at the top of the sign-in and registration pages: one notice, gone after 2 s. */
export function useNotice(clock: ClockPort) {
  const notice = ref<Notice | null>(null);
  let timer: TimerId | undefined;
  const show = (type: Notice['type'], text: string): void => {
    clock.clearTimeout(timer);
    notice.value = { type, text };
    timer = clock.setTimeout(() => (notice.value = null), 2000);
  };
  onScopeDispose(() => clock.clearTimeout(timer));
  return { notice, show };
}
