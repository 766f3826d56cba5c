import type { AudioEvent, AudioPlayer, Platform } from '../platform/types.ts';

type Slot = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended' | 'error';
const SLOTS: Slot[] = ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error'];

/**
 * The one background player of the app and its six event slots. Each slot holds at most one
 * callback; registering again replaces it, so the page that registered last gets the events.
 */
interface BackgroundAudio {
  player: AudioPlayer;
  slots: Partial<Record<Slot, () => void>>;
}

let current: { platform: Pick<Platform, 'audio'>; bg: BackgroundAudio } | null = null;

export function initContext(platform: Pick<Platform, 'audio'>): AudioPlayer {
  if (current && current.platform === platform) return current.bg.player;
  const player = platform.audio.backgroundAudio();
  const bg: BackgroundAudio = { player, slots: {} };
  for (const ev of SLOTS) {
    player.on(ev as AudioEvent, () => {
      if (ev === 'ended' || ev === 'error') console.debug('[audio]', ev, player.src);
      bg.slots[ev]?.();
    });
  }
  current = { platform, bg };
  return player;
}

function slot(ev: Slot) {
  return (cb: () => void): void => {
    if (!current) throw new Error('initContext first');
    current.bg.slots[ev] = cb;
  };
}

export const onCanplay = slot('canplay');
export const onPlay = slot('play');
export const onPause = slot('pause');
export const onTimeUpdate = slot('timeupdate');
export const onEnded = slot('ended');
export const onError = slot('error');
