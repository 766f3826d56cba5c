import { onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer, TimerId } from '../../platform/types.ts';

/** A length raised to whole seconds: 60 as 60", 61 as 1' 1". */
export function lengthText(seconds: number): string {
  const s = Math.ceil(seconds);
  if (!Number.isFinite(s) || s <= 0) return '';
  if (s <= 60) return `${s}"`;
  return `${Math.floor(s / 60)}' ${s % 60}"`;
}

/** How long the probe waits for one recording before it moves on without a length. */
const PROBE_WAIT_MS = 8000;

/**
 * Learns the length of each work with a player of its own that is never started: one recording
 * after the other, each as soon as the player has loaded it. A recording that fails to load, or
 * takes too long, keeps no length.
 */
export function useWorkLengths(ctx: AppContext) {
  const { platform } = ctx;
  const probe: AudioPlayer = platform.audio.createAudio();
  const lengths = reactive<string[]>([]);
  let queue: string[] = [];
  let next = 0;
  let wait: TimerId | null = null;
  let run = 0;

  function settle(): void {
    platform.clock.clearTimeout(wait);
    wait = null;
  }

  function take(): void {
    settle();
    if (next >= queue.length) return;
    probe.src = queue[next]!;
    const mine = run;
    wait = platform.clock.setTimeout(() => {
      if (mine === run) moveOn('');
    }, PROBE_WAIT_MS);
  }

  function moveOn(text: string): void {
    if (next >= queue.length) return;
    lengths[next] = text;
    next++;
    take();
  }

  probe.on('canplay', () => {
    if (probe.duration > 0) moveOn(lengthText(probe.duration));
  });
  probe.on('error', () => moveOn(''));

  /** Starts over for these recordings (an empty list asks nothing). */
  function measure(urls: string[]): void {
    run++;
    queue = urls;
    next = 0;
    lengths.splice(0, lengths.length, ...urls.map(() => ''));
    take();
  }

  onScopeDispose(() => {
    settle();
    probe.destroy();
  });

  return { lengths, measure };
}
