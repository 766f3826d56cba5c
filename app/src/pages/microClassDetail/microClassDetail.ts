/*
 * Assembles the course player from one reactive state, one video player and three parts that work
 * on them: catalogue, playback and downloads. The parts share a single core object, and downloads
 * reaches the catalogue only through a hook. Stored downloads are read before the course is
 * loaded, and one close function ends everything.
 */
import { getCurrentInstance, markRaw, onScopeDispose } from 'vue';
import type { AppContext } from '../../context.ts';
import { isSlideLesson } from '../../server/course.ts';
import { usePageHooks } from '../../shell/page.ts';
import { useCatalogue } from './catalogue.ts';
import { createCourseState, readDownloads, type CourseCore } from './courseState.ts';
import { useDownloads } from './downloads.ts';
import { usePlayback } from './playback.ts';

/**
 * The course player (pages/microClassDetail/index?id=): a course's chapters and lessons, a video
 * that resumes each lesson where it stopped and moves on by itself, downloads, a refresh button,
 * and the time spent here added to the learning record on leaving.
 */
export function useMicroClassDetail(ctx: AppContext, query: Record<string, string>) {
  const { platform, store } = ctx;
  const state = createCourseState(ctx, query);
  // markRaw keeps Vue from wrapping the player in a reactive proxy; what the page shows of it is
  // copied into state by event handlers.
  const player = markRaw(platform.video.create());
  player.poster = state.titlePic;
  const core: CourseCore = { ctx, state, player, life: { closed: false } };

  const catalogue = useCatalogue(core);
  const playback = usePlayback(core);
  // The arrow reads state.chapters when a download finishes, so it marks the list in use then, not
  // the one from setup.
  const downloads = useDownloads(core, { markDownloads: () => catalogue.markDownloads(state.chapters) });

  function close(): void {
    // Page unload and scope disposal can both lead here; without this check the time spent would
    // be added twice.
    if (core.life.closed) return;
    core.life.closed = true;
    catalogue.stop();
    playback.stop();
    // The time is in milliseconds since the state was created. An id of digits only is passed as a
    // number, "1151" as 1151, and any other id stays text.
    store.m_user.updateLearnTime({
      time: platform.clock.now() - state.openedAt,
      bid: 'class' + state.courseId,
      id: /^\d+$/.test(state.courseId) ? Number(state.courseId) : state.courseId,
    });
  }

  // ---------- opening ----------
  platform.nav.setTitle('微课');
  state.downList = readDownloads(platform.storage);
  void catalogue.load();

  // Page hooks need a component instance; in a bare effect scope only the disposal below closes
  // the player.
  if (getCurrentInstance()) usePageHooks({ onUnload: close, onPullDownRefresh: catalogue.refresh });
  onScopeDispose(close);

  return {
    state,
    player,
    allText: catalogue.allText,
    countText: catalogue.countText,
    shownChapters: catalogue.shownChapters,
    headingOf: catalogue.headingOf,
    toggleMenu: catalogue.toggleMenu,
    chooseAll: catalogue.chooseAll,
    chooseChapter: catalogue.chooseChapter,
    refresh: catalogue.refresh,
    playLesson: (chapter: number, lesson: number) => playback.playLesson(chapter, lesson, 'tap'),
    isPlaying: playback.isPlaying,
    isSlide: isSlideLesson,
    download: downloads.download,
    downloading: downloads.downloading,
    close,
  };
}

export type MicroClassDetail = ReturnType<typeof useMicroClassDetail>;
