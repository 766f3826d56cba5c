import { computed, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { asArray, asObjects, asText } from '../../server/http.ts';
import type { Entry } from '../../store/types.ts';

/** A word of a lesson as the tab holds it; `score` and `userUrl` once it has been read aloud. */
export type LessonWord = Record<string, unknown>;

/** The word tab's page state: one object, each part of the tab owns its own fields. */
export function createWordTabState() {
  return reactive({
    // the lists (lessonRows.ts)
    subTab: 0,
    shown: 20,
    shownTraining: 20,
    expanded: [] as boolean[],
    loading: false,
    loadFailed: false,
    // the card (wordCard.ts)
    cardOpen: false,
    lesson: 0,
    position: 0,
    autoPlay: false,
    // reading aloud (readAloud.ts)
    recording: false,
    /** The reading is with the scorer; the overlay stays until its answer. */
    scoring: false,
    ownPlaying: false,
    permissionDialog: false,
    // the header (bookChoice.ts) and the sign-in prompt
    chooserOpen: false,
    loginPrompt: false,
  });
}

export type WordTabState = ReturnType<typeof createWordTabState>;

/** The words of a lesson entry: its `words`, objects only. */
export const wordsOf = (lesson: Entry | undefined): LessonWord[] => asObjects(lesson?.words);

/** Whether a list holds word lessons (each with its words), not the lessons of the texts tab. */
export const isWordLessonList = (list: readonly Entry[]): boolean =>
  list.every((l) => l !== null && typeof l === 'object' && Array.isArray(l.words));

/** A lesson's title as the tab shows it: "Lesson" + number + " " + title, the title alone for the youth edition. */
export function lessonTitle(lesson: Entry | undefined, index: number, language: string): string {
  const title = asText(lesson?.title) || asText(lesson?.Title);
  return language === 'QS' ? title : 'Lesson' + (index + 1) + ' ' + title;
}

/** What the parts of the word tab share: the context, the page state and the lessons shown. */
export function createWordTabCore(ctx: AppContext) {
  const state = createWordTabState();
  const book = ctx.store.state.m_book;
  /** The store's `lessons` while they are word lessons; nothing while another list is stored there. */
  const lessons = computed<readonly Entry[]>(() => {
    const list = asArray<Entry>(book.lessons);
    return isWordLessonList(list) ? list : [];
  });
  const wordAt = (lesson: number, position: number): LessonWord | undefined => wordsOf(lessons.value[lesson])[position];
  return { ctx, state, lessons, wordAt, language: () => book.language };
}

export type WordTabCore = ReturnType<typeof createWordTabCore>;
