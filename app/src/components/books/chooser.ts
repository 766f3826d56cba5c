import { ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { chooserIdOf, chooserLabelOf, selectBook } from '../../store/books.ts';

/** The book chooser's highlighted book, started from (and reset to) the store's current book. */
export function useChooser(ctx: AppContext) {
  const book = ctx.store.state.m_book;
  const chooserId = ref(0);
  const chooserName = ref('');

  function reset(): void {
    chooserId.value = chooserIdOf(book.language, book.book_index);
    chooserName.value = chooserLabelOf(chooserId.value) || book.book_name;
  }

  function pick(id: number, label: string): void {
    chooserId.value = id;
    chooserName.value = label;
  }

  /** Makes the highlighted book the current one; false when nothing valid is highlighted. */
  function apply(): boolean {
    const label = chooserLabelOf(chooserId.value);
    if (!label) return false;
    const chosen = selectBook(chooserId.value, label);
    ctx.store.m_book.setLanguage(chosen.language);
    ctx.store.m_book.setBookIndex(chosen.bookIndex);
    ctx.store.m_book.setBookName(chosen.name);
    chooserName.value = label;
    return true;
  }

  reset();
  return { chooserId, chooserName, pick, apply, reset };
}
