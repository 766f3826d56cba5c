import { onScopeDispose } from 'vue';
import type { AudioPlayer, AudioPort } from '../platform/types.ts';

/**
 * A page's own short-sound player, made on first use and released when the page is left. A phone
 * without short-sound players still shows the page; the speaker then stays silent.
 */
export function useShortSound(audio: AudioPort) {
  let player: AudioPlayer | null = null;
  function play(link: string): void {
    if (!link) return;
    try {
      player ??= audio.createAudio();
    } catch {
      return;
    }
    player.src = link;
    void player.play();
  }
  onScopeDispose(() => {
    player?.pause();
    player?.destroy();
    player = null;
  });
  return { play, pause: (): void => player?.pause() };
}
