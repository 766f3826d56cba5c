import { computed } from 'vue';
import { useChooser } from '../../components/books/chooser.ts';
import { chooserIdOf } from '../../store/books.ts';
import type { WordTabCore } from './wordTabCore.ts';

/**
 * The header with the current book and the book chooser, and the loading of the book's word
 * lessons: from the store's per-book lists when it has them, else from the service.
 */
export function useBookChoice(core: WordTabCore, hooks: { bookChanged(): void; listsReset(): void }) {
  const { ctx, state } = core;
  const { platform, store, config } = ctx;
  const book = store.state.m_book;
  const chooser = useChooser(ctx);
  // The book the lists were last shown for: another tab may have changed it meanwhile.
  let shownBook = book.book_name;

  const cover = computed(() => config.hosts.textbookMediaHost + '/images/book/' + book.book_index + '.jpg');
  const bookName = computed(() => book.book_name);

  /** The current book's word lessons become `lessons`; a request only when the store has none. */
  async function showLessons(): Promise<void> {
    const stored = book.tavrin_all[book.book_name];
    if (Array.isArray(stored) && stored.length > 0) {
      store.m_book.setLessons([...stored]);
      return;
    }
    state.loadFailed = false;
    state.loading = true;
    try {
      await store.m_book.updateWordLessons({ uid: store.uid });
    } catch {
      state.loadFailed = true;
    } finally {
      state.loading = false;
    }
  }

  function openChooser(): void {
    chooser.reset();
    state.chooserOpen = true;
  }

  /** Closed without "选好了": the highlight goes back to the current book. */
  function closeChooser(): void {
    state.chooserOpen = false;
    chooser.reset();
  }

  function confirm(): void {
    hooks.listsReset();
    state.chooserOpen = false;
    if (chooser.chooserId.value === chooserIdOf(book.language, book.book_index)) return;
    platform.ui.showLoading({ title: '处理中...', mask: true });
    if (!chooser.apply()) {
      platform.ui.hideLoading();
      return;
    }
    shownBook = book.book_name;
    hooks.bookChanged();
    void showLessons();
  }

  function onShow(): void {
    chooser.reset();
    if (book.book_name !== shownBook) {
      shownBook = book.book_name;
      hooks.listsReset();
      hooks.bookChanged();
    }
    void showLessons();
  }

  return {
    cover,
    bookName,
    chooserId: chooser.chooserId,
    pick: chooser.pick,
    openChooser,
    closeChooser,
    confirm,
    onShow,
    share: (): void => platform.ui.showToast({ title: '当前功能暂不可用', icon: 'none', duration: 1500 }),
  };
}
