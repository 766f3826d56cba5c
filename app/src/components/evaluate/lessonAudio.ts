import { watch } from 'vue';
import type { AudioPlayer } from '../../platform/types.ts';
import type { EvaluateCore } from './core.ts';
import { endOf, startOf } from './records.ts';

/** The whole text's audio and what the system's media controls show for it. */
export interface LessonMedia {
  src(): string;
  title(): string;
  singer(): string;
  cover?(): string;
}

/**
 * The chosen sentence's stretch of the lesson audio: a player of its own that starts at the
 * sentence and pauses at its end. The lesson player's panel makes it again on each activation and
 * drops it when the tab is left.
 */
export function useLessonAudio(core: EvaluateCore, media: LessonMedia) {
  const { ctx, state } = core;
  let lessonAudio: AudioPlayer | null = null;

  function renew(startAt = startOf(core.current())): AudioPlayer {
    lessonAudio?.destroy();
    const p = ctx.platform.audio.createAudio();
    p.src = media.src();
    p.title = media.title();
    p.singer = media.singer();
    p.coverImgUrl = media.cover?.() ?? '';
    p.volume = 1;
    p.startTime = startAt;
    p.on('timeupdate', () => {
      const end = endOf(core.current());
      if (Number.isFinite(end) && end > 0 && p.currentTime >= end) {
        p.pause();
        state.isFollowPlay = false;
      }
    });
    p.on('ended', () => (state.isFollowPlay = false));
    p.on('pause', () => (state.isFollowPlay = false));
    p.on('play', () => (state.isFollowPlay = true));
    lessonAudio = p;
    return p;
  }

  /**
   * Starts the stretch; "原音" shows again when it does not play after all (the browser refused
   * the start without a touch of the page, or the audio failed).
   */
  function start(p: AudioPlayer): void {
    state.isFollowPlay = true;
    void p.play().then((outcome) => {
      if (lessonAudio !== p || !p.paused) return;
      state.isFollowPlay = false;
      if (outcome === 'refused') ctx.platform.ui.showToast({ title: '点击“原音”播放', icon: 'none', duration: 2000 });
    });
  }

  /** Plays the chosen sentence from its start (a seek before the audio has loaded waits for it). */
  function fromStart(): void {
    const p = lessonAudio ?? renew();
    p.seek(startOf(core.current()));
    start(p);
  }

  /** A new row was chosen: its sentence plays from its start. */
  function restart(): void {
    const p = lessonAudio ?? renew();
    p.pause();
    p.seek(startOf(core.current()));
    start(p);
  }

  function drop(): void {
    if (!lessonAudio) return;
    lessonAudio.pause();
    lessonAudio.destroy();
    lessonAudio = null;
  }

  /** The host may move to another lesson: the stretch then plays from the new audio. */
  function followSound(): void {
    watch(
      () => media.src(),
      (sound) => {
        if (lessonAudio && sound && lessonAudio.src !== sound) {
          lessonAudio.pause();
          lessonAudio.src = sound;
          state.isFollowPlay = false;
        }
      },
    );
  }

  return {
    followSound,
    renew,
    start,
    fromStart,
    restart,
    drop,
    pause: (): void => lessonAudio?.pause(),
    /** Signed out, the rows show no readings; the player still follows the current audio. */
    keepSource(): void {
      const src = media.src();
      if (lessonAudio && lessonAudio.src !== src) lessonAudio.src = src;
    },
    /** Pauses the stretch if it is playing. */
    pauseIfPlaying(): void {
      if (lessonAudio && !lessonAudio.paused) lessonAudio.pause();
    },
    destroy: (): void => lessonAudio?.destroy(),
  };
}

export type LessonAudio = ReturnType<typeof useLessonAudio>;
