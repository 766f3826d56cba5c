/*
 * Joins the book chooser and four sub-tab models into one page model and routes page events
 * between them. Showing the page, reaching its bottom and changing tabs go to the open sub-tab's
 * handlers, while a change of user reaches all four. It has to run inside an effect scope, such as
 * a component's setup, so that the watcher and the word player end with the page.
 */
import { computed, ref, watch } from 'vue';
import type { AppContext } from '../../context.ts';
import { useChooser } from '../../components/books/chooser.ts';
import { useCollectionTab } from './collectionTab.ts';
import { useNotebookTab } from './notebookTab.ts';
import { useReadersTab } from './readersTab.ts';
import type { SubTabEvents } from './subTab.ts';
import { useTextbookTab } from './textbookTab.ts';

export const SUB_TABS = ['教材', '课外', '收藏', '生词本'] as const;

/** The texts tab (pages/hearing/index): the book chooser and four sub-tabs, each with its own model. */
export function useTexts(ctx: AppContext) {
  const { platform, store } = ctx;

  const subTab = ref(0);
  const chooser = useChooser(ctx);
  const chooserOpen = ref(false);

  const textbook = useTextbookTab(ctx);
  const readers = useReadersTab(ctx);
  const collection = useCollectionTab(ctx);
  const notebook = useNotebookTab(ctx);
  // Same order as SUB_TABS, because subTab indexes both: 2 is 收藏 and gets collection.events.
  const events: SubTabEvents[] = [textbook.events, readers.events, collection.events, notebook.events];
  // Gives undefined for an index outside the list, and handlers may be absent too, hence the
  // optional calls below.
  const open = (): SubTabEvents | undefined => events[subTab.value];

  const signedIn = computed(() => store.signedIn);
  const bookName = computed(() => store.state.m_book.book_name);

  // ---------- chooser ----------
  function openChooser(): void {
    chooser.reset();
    chooserOpen.value = true;
  }
  function closeChooser(): void {
    chooserOpen.value = false;
    chooser.reset();
  }
  function confirmChooser(): void {
    // Has to come before the reset, which drops the pick and returns to the stored book.
    chooser.apply();
    chooserOpen.value = false;
    chooser.reset();
  }

  // ---------- lifecycle ----------
  function changeTab(i: number): void {
    // Set first, since open() finds the handlers to call through this index.
    subTab.value = i;
    open()?.enter?.();
  }
  const onShow = (): void => open()?.show?.();
  const onHide = (): void => platform.ui.hideLoading();
  const onReachBottom = (): void => open()?.reachBottom?.();

  // Also a different user signing in without a sign-out in between.
  watch(
    () => String(store.state.m_user.uid),
    () => events.forEach((e, i) => e.userChanged?.(i === subTab.value)),
  );

  return {
    subTabs: SUB_TABS,
    subTab,
    changeTab,
    bookName,
    signedIn,
    chooserOpen,
    chooserId: chooser.chooserId,
    chooserName: chooser.chooserName,
    pickBook: chooser.pick,
    openChooser,
    closeChooser,
    confirmChooser,
    textbook,
    readers,
    collection,
    notebook,
    onShow,
    onHide,
    onReachBottom,
  };
}
