/*
 * Turns the shared lessons into display rows for both lists and handles what a tap or a scroll
 * does to them. The rows are computed from the lessons, the two limits and the fold flags in the
 * tab's state, so the functions here change that state and the rows follow. Signing in and playing
 * a word are passed on to the hooks.
 */
import { computed } from 'vue';
import { initContext } from '../../common/audio.ts';
import { asText } from '../../server/http.ts';
import { lessonTitle, wordsOf, type WordTabCore } from './wordTabCore.ts';

export const PAGE_SIZE = 20;
export const TRAIN_SETUP = 'pages/word/wordTrainPrefix';

/**
 * The two lists of the tab: the words lesson by lesson ("课本单词") and the lessons to train
 * ("多项训练"), 20 more lessons each time a list is scrolled to its end.
 */
export function useLessonRows(core: WordTabCore, hooks: { openSignIn(): void; play(url: string): void }) {
  const { ctx, state, lessons } = core;
  const { platform, store } = ctx;

  const title = (i: number): string => lessonTitle(lessons.value[i], i, core.language());

  const wordRows = computed(() =>
    lessons.value.slice(0, state.shown).map((l, i) => ({
      index: i,
      title: title(i),
      expanded: !!state.expanded[i],
      words: state.expanded[i]
        ? wordsOf(l).map((w, j) => ({ position: j, word: asText(w.word), def: asText(w.def), audio: asText(w.audio) }))
        : [],
    })),
  );

  const trainingRows = computed(() =>
    lessons.value.slice(0, state.shownTraining).map((l, i) => ({
      index: i,
      title: title(i),
      count: asText(l.wordNum) || String(wordsOf(l).length),
    })),
  );

  function toggle(i: number): void {
    // Flags are kept by position. Opening row 2 first leaves 0 and 1 undefined, which wordRows
    // reads as folded.
    const next = [...state.expanded];
    next[i] = !next[i];
    state.expanded = next;
    // Folding a lesson leaves the background audio alone.
    if (next[i]) {
      const bg = initContext(platform);
      if (!bg.paused) bg.pause();
    }
  }

  function reachBottom(): void {
    if (state.subTab === 0) {
      // The limit may pass the end: with 45 lessons it goes 20, 40, 60 and stops, and slice cuts
      // the rows at 45.
      if (state.shown < lessons.value.length) state.shown += PAGE_SIZE;
    } else if (state.shownTraining < lessons.value.length) state.shownTraining += PAGE_SIZE;
  }

  /** Back to the first 20 lessons of each list. */
  function reset(): void {
    state.shown = PAGE_SIZE;
    state.shownTraining = PAGE_SIZE;
  }

  function openTraining(i: number): void {
    if (!lessons.value[i]) return;
    if (!store.signedIn) {
      hooks.openSignIn();
      return;
    }
    platform.ui.showLoading({ title: '加载中...', mask: true });
    // Encoded because a title can hold spaces and question marks, as in "Lesson2 Whose Umbrella?".
    platform.nav.push(TRAIN_SETUP, { index: i, title: encodeURIComponent(title(i)) });
  }

  return {
    wordRows,
    trainingRows,
    toggle,
    reachBottom,
    reset,
    /** Another book: its lessons start folded. */
    foldAll: (): void => void (state.expanded = []),
    openTraining,
    playWord: (url: string): void => hooks.play(url),
    changeSubTab: (i: number): void => void (state.subTab = i === 1 ? 1 : 0),
  };
}
