/*
 * Loads a course's chapters into the shared page state and offers the filter and refresh over
 * them. A readable stored list is shown in place of the service's, because it carries the playing
 * progress, while the title and lesson count come from the service. The initial load and the
 * refresh button take the same path, and load reports its own failures and resolves to a boolean
 * instead of rejecting.
 */
import { computed } from 'vue';
import type { TimerId } from '../../platform/types.ts';
import { courseDetail } from '../../server/course.ts';
import { sameValue } from '../../server/http.ts';
import {
  chapterCaption,
  readStoredChapters,
  withPlayFields,
  writeChapters,
  type CourseCore,
  type PlayChapter,
} from './courseState.ts';

const REFRESH_GAP = 2000;

/** The course's chapters: loading (the stored list wins), the chapter filter and the refresh button. */
export function useCatalogue(core: CourseCore) {
  const { ctx, state } = core;
  const { platform, config } = ctx;
  const { ui, nav, clock, storage } = platform;
  let gate: TimerId | null = null;
  let refreshing = false;

  /** Marks the lessons that are in the download list. */
  function markDownloads(chapters: PlayChapter[]): void {
    // Overwrites isDown on each lesson, so a flag saved with a stored list cannot outlive its
    // download entry.
    for (const c of chapters) for (const l of c.btlist) l.isDown = state.downList.some((d) => sameValue(d.id, l.id));
  }

  /** Asks for the course and shows it; resolves false (after saying so) when that failed. */
  async function load(): Promise<boolean> {
    if (!state.courseId) {
      state.loaded = true;
      ui.showToast({ title: '加载失败，请下拉刷新', icon: 'error' });
      return false;
    }
    try {
      // Set as soon as the request settles, also on failure, so the page does not wait on.
      const course = await courseDetail(ctx, state.courseId).finally(() => (state.loaded = true));
      const built = withPlayFields(config, state.courseId, course.data);
      const stored = readStoredChapters(storage, config, state.courseId);
      const chapters = stored ?? built;
      markDownloads(chapters);
      state.chapters = chapters;
      // The state has to be assigned first, since writeChapters receives just the core. A stored
      // list is not written back here.
      if (!stored) writeChapters(core);
      nav.setTitle(course.name);
      state.course = { id: course.id, name: course.name };
      // counted over the service's list, also when the stored one is shown
      state.lessonCount = built.reduce((n, c) => n + c.btlist.length, 0);
      // The new list may be shorter: filter 4 with three chapters returns to all, while -1 is left
      // alone.
      if (state.filter >= state.chapters.length) chooseAll();
      return true;
    } catch {
      ui.showToast({ title: '加载失败，请下拉刷新', icon: 'error' });
      return false;
    }
  }

  async function refresh(): Promise<void> {
    // Two guards are needed: the gap blocks quick repeats, and refreshing blocks a tap while an
    // answer takes longer than the gap.
    if (state.refreshBlocked || refreshing) {
      ui.showToast({ title: '刷新太频繁了，请稍后再试', duration: 1500 });
      return;
    }
    state.refreshBlocked = true;
    // The gap runs from the tap, not from the answer.
    gate = clock.setTimeout(() => (state.refreshBlocked = false), REFRESH_GAP);
    refreshing = true;
    try {
      // A failed load has already shown its toast, so false adds none here.
      if (await load()) ui.showToast({ title: '刷新成功', duration: 1500 });
    } finally {
      refreshing = false;
    }
  }

  const allText = computed(() => '全部课程（共' + state.lessonCount + '课时）');
  const countText = computed(() => '共' + state.lessonCount + '节');
  /** The chapters the list shows, each with its index in the course. */
  const shownChapters = computed(() =>
    state.chapters
      .map((chapter, index) => ({ chapter, index }))
      .filter((c) => state.filter < 0 || c.index === state.filter),
  );
  const headingOf = (c: PlayChapter): string => c.btname || String(c.titleName ?? '');

  function toggleMenu(): void {
    state.menuOpen = !state.menuOpen;
  }
  function chooseAll(): void {
    state.filter = -1;
    state.caption = '全部课程';
    state.menuOpen = false;
  }
  function chooseChapter(i: number): void {
    const c = state.chapters[i];
    // An index outside the list changes nothing, and the menu stays as it was.
    if (!c) return;
    state.filter = i;
    state.caption = chapterCaption(c.btname);
    state.menuOpen = false;
  }

  return {
    load,
    refresh,
    markDownloads,
    allText,
    countText,
    shownChapters,
    headingOf,
    toggleMenu,
    chooseAll,
    chooseChapter,
    // Cancels a gap still running when the page goes; gate is null if no refresh was started.
    stop: () => clock.clearTimeout(gate),
  };
}
