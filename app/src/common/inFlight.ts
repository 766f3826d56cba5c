import { ref, type Ref } from 'vue';

/** An action that runs once at a time, with the flag its button shows while it runs. */
export type Guarded<A extends unknown[]> = ((...args: A) => Promise<void>) & { readonly busy: Ref<boolean> };

/**
 * The handler of a button that sends a request: while one run is in flight, further taps do
 * nothing (a double tap on "注册" registers once). `busy` is for the button's loading state.
 */
export function inFlight<A extends unknown[]>(action: (...args: A) => Promise<void>): Guarded<A> {
  const busy = ref(false);
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}
