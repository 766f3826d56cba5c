import type { PlayOutcome } from '../types.ts';

/**
 * Starts a media element and tells how the start ended. A refusal without a touch of the page
 * leaves the element paused, so the player reports a pause; any other failure that the element
 * did not raise itself is reported as the player's error.
 */
export function startMedia(el: HTMLMediaElement, emit: (event: 'pause' | 'error') => void): Promise<PlayOutcome> {
  let started: Promise<void>;
  try {
    started = el.play() ?? Promise.resolve();
  } catch (err) {
    started = Promise.reject(err as Error);
  }
  return started.then(
    () => 'playing',
    (err: Error): PlayOutcome => {
      // A newer source or a pause came first: not an error of the player.
      if (err.name === 'AbortError') return 'interrupted';
      // A source that failed to load has already raised the element's own error event.
      if (el.error) return 'failed';
      if (err.name === 'NotAllowedError') {
        emit('pause');
        return 'refused';
      }
      emit('error');
      return 'failed';
    },
  );
}
