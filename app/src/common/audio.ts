import type { AudioEvent, AudioPlayer, Platform } from '../platform/types.ts';

type Slot = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended' | 'error';
const SLOTS: Slot[] = ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error'];

/**
 * The one background player of the app and its six event slots. Each slot holds at most one
 * callback; registering again replaces it, so the page that registered last gets the events. The
 * slots belong to this module, not to a page: they outlive the page that filled them.
 */
let slots: Partial<Record<Slot, () => void>> = {};
let current: { platform: Pick<Platform, 'audio'>; player: AudioPlayer } | null = null;

export function initContext(platform: Pick<Platform, 'audio'>): AudioPlayer {
  if (current && current.platform === platform) return current.player;
  const player = platform.audio.backgroundAudio();
  // Another platform (a new test context) starts from empty slots.
  if (current) slots = {};
  for (const ev of SLOTS) {
    player.on(ev as AudioEvent, () => {
      if (ev === 'ended' || ev === 'error') console.debug('[audio]', ev, player.src);
      slots[ev]?.();
    });
  }
  current = { platform, player };
  return player;
}

function slot(ev: Slot) {
  return (cb: () => void): void => {
    slots[ev] = cb;
  };
}

export const onCanplay = slot('canplay');
export const onPlay = slot('play');
export const onPause = slot('pause');
export const onTimeUpdate = slot('timeupdate');
export const onEnded = slot('ended');
export const onError = slot('error');
