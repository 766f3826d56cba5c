/*
 * Holds the state behind a list that shows either the current book's lessons or a graded reader's
 * chapters, as the query decides once. Lessons live in the store: a stored list is put in place
 * first, a fresh one is requested, and computeds cut it to the shown count or the search hits.
 * Chapters are kept here and come from the reader request. Contents and book chooser share one
 * sheet, and closing it drops the search and any unconfirmed pick. Loading starts within the call
 * itself.
 */
import { computed, ref, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { readerBook, type ReaderBookInfo, type ReaderChapter } from '../../server/reader.ts';
import type { Entry } from '../../store/types.ts';
import { useChooser } from '../../components/books/chooser.ts';

export const PAGE_STEP = 20;

/** The article list (pages/articleList/index): a book's lessons, or a graded reader's chapters. */
export function useArticleList(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  // The store's own state object, not a copy, so the computeds below follow when a load or the
  // chooser changes the book.
  const book = store.state.m_book;
  // Every value but 'book', a missing one included, means lessons.
  const type = query.type === 'book' ? 'book' : 'text';
  const reader = { bookType: query.bookType ?? '', level: query.level ?? '0', id: query.id ?? '' };

  const shownCount = ref(PAGE_STEP);
  const chooser = useChooser(ctx);
  const sheetOpen = ref(false);
  const chooserShown = ref(false);
  const contentsShown = ref(false);
  const searchText = ref('');
  const searched = ref(false);
  // A shallow ref updates its readers when the array is replaced, so assign a new array and never
  // push into this one.
  const searchResults = shallowRef<Entry[]>([]);
  const bookInfo = ref<ReaderBookInfo | null>(null);
  const chapters = shallowRef<ReaderChapter[]>([]);

  const signedIn = computed(() => store.signedIn);
  const lessons = computed(() => book.lessons);
  const header = computed(() => book.book_name + ' | ' + '课文');
  const countText = computed(() => '共' + lessons.value.length + '篇');
  const shownLessons = computed(() => lessons.value.slice(0, shownCount.value));
  const contents = computed(() => (searched.value ? searchResults.value : shownLessons.value));

  // Compared as text, so 100 and '100' both count as learned and 99 does not.
  const learned = (lesson: Entry): boolean => signedIn.value && String(lesson.listenPercentage) === '100';
  const badge = (lesson: Entry): string => (learned(lesson) ? '已学习' : '未学习');

  function showMore(): void {
    // The count may pass the length (140 becomes 160 for 144 lessons); slicing tolerates that, and
    // the test then stops further growth.
    if (shownCount.value < lessons.value.length) shownCount.value += PAGE_STEP;
  }

  async function loadLessons(): Promise<void> {
    const stored = book.lessons_all[book.book_name];
    if (stored && stored.length > 0) store.m_book.setLessons(stored);
    try {
      await store.m_book.updateLessons({ uid: store.state.m_user.uid });
    } catch {
      // The list stays as it was; the store has closed the loading indicator.
    } finally {
      // A youth book with an empty list completes without a change that would close it.
      platform.ui.hideLoading();
    }
  }

  async function loadReader(): Promise<void> {
    try {
      const answer = await readerBook(ctx, { level: reader.level, orderNumber: reader.id, from: reader.bookType });
      bookInfo.value = answer.bookInfo;
      chapters.value = answer.chapters;
    } catch {
      // Clears the chapters alone; the book info keeps its last value.
      chapters.value = [];
    }
  }

  function openLesson(lesson: Entry): void {
    // opening starts the lesson's text request: it goes out before the indicator is drawn
    platform.nav.push('pages/detail/index', {
      id: String(lesson.voa_id),
      cid: lesson.newCategoryid === undefined ? undefined : String(lesson.newCategoryid),
      bid: book.book_index,
      lang: book.language,
    });
    platform.ui.showLoading({ title: '加载中', mask: true });
  }

  function openChapter(chapter: ReaderChapter): void {
    platform.nav.push('pages/detail/index', { id: chapter.voaid, type: reader.bookType });
    platform.ui.showLoading({ title: '加载中', mask: true });
  }

  function openChooser(): void {
    // Drops a pick left unconfirmed, so the chooser starts at the current book.
    chooser.reset();
    sheetOpen.value = true;
    chooserShown.value = true;
    contentsShown.value = false;
    shownCount.value = PAGE_STEP;
  }

  function openContents(): void {
    sheetOpen.value = true;
    contentsShown.value = true;
    chooserShown.value = false;
  }

  function closeSheet(): void {
    sheetOpen.value = false;
    chooserShown.value = false;
    contentsShown.value = false;
    searched.value = false;
    searchText.value = '';
    searchResults.value = [];
    chooser.reset();
  }

  function confirmBook(): void {
    platform.ui.showLoading({ title: '加载中', mask: true });
    // A falsy result means no book was applied: the indicator goes and the sheet stays open.
    if (!chooser.apply()) {
      platform.ui.hideLoading();
      return;
    }
    shownCount.value = PAGE_STEP;
    // Has to follow `apply`, since it looks up the stored list by the new book's name. Closing
    // comes last because it resets the chooser.
    void loadLessons();
    closeSheet();
  }

  function search(text: string): void {
    searchText.value = text;
    if (text === '') {
      searched.value = false;
      searchResults.value = [];
      return;
    }
    searched.value = true;
    // Filters all lessons, not just those shown, and is case-sensitive. The hits are a snapshot,
    // so a list loaded later does not change them until the next search.
    searchResults.value = lessons.value.filter((l) => String(l.titled ?? '').includes(text));
  }

  const clearSearch = (): void => search('');

  // Load
  if (type === 'book') void loadReader();
  else void loadLessons();
  // every item opens the player: its code travels while the list is read, not after the tap
  platform.nav.preload('pages/detail/index');

  return {
    type,
    shownCount,
    chooserId: chooser.chooserId,
    chooserName: chooser.chooserName,
    pickBook: chooser.pick,
    sheetOpen,
    chooserShown,
    contentsShown,
    searchText,
    searched,
    searchResults,
    bookInfo,
    chapters,
    lessons,
    header,
    countText,
    shownLessons,
    contents,
    badge,
    learned,
    showMore,
    onReachBottom: showMore,
    openLesson,
    openChapter,
    openChooser,
    openContents,
    closeSheet,
    confirmBook,
    search,
    clearSearch,
  };
}
