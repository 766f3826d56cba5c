/*
 * Loads a course, picks out the videos that belong to the current lesson, and plays them in a
 * single video player. Loading fills the state, and a pick reads the address stored there and
 * hands it to the player, which is created on first use. The player's own events write the paused
 * flag back into the state. When the surrounding effect scope ends, the listeners are removed and
 * the player is destroyed, so the function has to be called inside a scope.
 */
import { computed, markRaw, onScopeDispose, reactive, shallowRef } from 'vue';
import type { AppContext } from '../../../../context.ts';
import type { VideoPlayer } from '../../../../platform/types.ts';
import { courseDetail, coursePictureUrl, lessonVideoUrl, type CourseLesson } from '../../../../server/course.ts';
import { sameValue } from '../../../../server/http.ts';
import { TAP_TO_PLAY } from '../../audioSync.ts';
import type { MicroLessonProps } from '../panels.ts';

export const COURSE_PLAYER = 'pages/microClassDetail/index';

export interface PanelVideo extends CourseLesson {
  /**
   * Built once while loading, so that a pick can compare it with the player's current address.
   */
  url: string;
}

/** A course id worth asking for: a positive whole number (0 means the lesson has none). */
const courseIdOf = (cid: unknown): string => {
  // Null and undefined become empty text. Signs, decimals and letters fail the digit test, and 0
  // or 000 passes it but fails the comparison with zero.
  const s = String(cid ?? '').trim();
  return /^\d+$/.test(s) && Number(s) > 0 ? s : '';
};

/**
 * The lesson player's "微课" tab: the course videos that explain the lesson, from the course named
 * by `cid`, the ones listed in `tid` in the course's order (a lesson listed twice shows twice).
 */
export function useMicroLesson(ctx: AppContext, props: MicroLessonProps) {
  const { platform, config } = ctx;
  const state = reactive({
    course: null as { id: number | string; name: string } | null,
    videos: [] as PanelVideo[],
    current: 0,
    shown: false,
    paused: true,
    loaded: false,
  });
  // The shallow ref together with markRaw keeps Vue from wrapping the player in a reactive proxy;
  // only the change from null to a player is tracked.
  const player = shallowRef<VideoPlayer | null>(null);
  const offs: (() => void)[] = [];

  const cid = computed(() => courseIdOf(props.cid));
  const picture = computed(() => (cid.value ? coursePictureUrl(ctx, cid.value) : ''));
  const rangeText = computed(() => (state.videos.length > 1 ? `1-${state.videos.length}` : ''));

  async function getClassDetail(): Promise<void> {
    const id = cid.value;
    if (!id) {
      state.loaded = true;
      return;
    }
    // Copied before the wait, so a tid that changes during the request does not affect this
    // answer.
    const tid = [...props.tid];
    try {
      const course = await courseDetail(ctx, id);
      const videos: PanelVideo[] = [];
      for (const chapter of course.data) {
        for (const lesson of chapter.btlist) {
          const url = lessonVideoUrl(config, id, lesson.id);
          // The course forms the outer loops, which gives course order. Each match adds an entry,
          // so a tid of 3, 1, 1 yields 1, 1, 3.
          for (const t of tid) if (sameValue(t, lesson.id)) videos.push({ ...lesson, url });
        }
      }
      // Written only once the whole list is built, so an error on the way leaves the earlier
      // course and videos untouched.
      state.course = { id: course.id, name: course.name };
      state.videos = videos;
      state.loaded = true;
    } catch {
      /* the tab stays as it was */
    }
  }

  // Creates the player on the first pick and returns the same one afterwards, so the listeners are
  // attached once. The poster is taken from the picture at that moment.
  function ensurePlayer(): VideoPlayer {
    if (player.value) return player.value;
    const p = markRaw(platform.video.create());
    p.poster = picture.value;
    offs.push(
      p.on('play', () => (state.paused = false)),
      p.on('pause', () => (state.paused = true)),
      p.on('ended', () => (state.paused = true)),
      p.on('fullscreenchange', () => !p.fullScreen && platform.system.lockPortrait()),
    );
    player.value = p;
    return p;
  }

  /** A tap on number k (from 1). */
  function pick(k: number): void {
    // A number outside the list, such as 0 or 4 of 3, finds nothing and changes nothing.
    const video = state.videos[k - 1];
    if (!video) return;
    state.current = k - 1;
    const p = ensurePlayer();
    state.shown = true;
    // Picking the number already loaded leaves the address and start time alone and just calls
    // play.
    if (p.src !== video.url) {
      p.startTime = 0;
      p.src = video.url;
    }
    void p.play().then((outcome) => {
      if (outcome === 'refused') platform.ui.showToast({ title: TAP_TO_PLAY, icon: 'none', duration: 2000 });
    });
  }

  function pauseVideo(): void {
    player.value?.pause();
  }

  function openCourse(): void {
    // The id from the loaded course comes first; before a load has succeeded the one from the
    // props serves, and an empty one opens nothing.
    const id = state.course?.id ?? cid.value;
    if (id === '' || id === undefined) return;
    pauseVideo();
    platform.nav.push(COURSE_PLAYER, { id: String(id) });
  }

  onScopeDispose(() => {
    // Listeners go first, so that nothing the player emits while being destroyed reaches the
    // state.
    for (const off of offs) off();
    player.value?.destroy();
  });

  return { state, player, picture, rangeText, getClassDetail, pick, pauseVideo, openCourse };
}
