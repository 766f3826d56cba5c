/*
 * Builds the shelf of one reader series from the tables in the settings. The series is fixed once
 * from the query; after that only the level changes, and the books, suit line and rows are
 * recomputed from it. Opening a book passes its number, level and series on to the chapter list.
 */
import { computed, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { SHELVES, rowsOfThree, type ShelfBook, type ShelfType } from '../../components/books/shelves.ts';
import { ensureReaderTables } from '../../components/books/readerTables.ts';

export const LEVEL_NAMES = ['入门级', '一级', '二级', '三级', '四级', '五级', '六级'];

/**
 * A missing or unknown type becomes jqn, so the lookup in SHELVES has a valid key.
 */
export const shelfTypeOf = (type: unknown): ShelfType => (type === 'worm' || type === 'jq' ? type : 'jqn');
export const readerTypeOf = (type: ShelfType): string => SHELVES[type].bookType;

/** The book shelf of one reader series (pages/bookList/bookList). */
export function useBookShelf(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, settings } = ctx;
  ensureReaderTables(settings);
  const type = shelfTypeOf(query.type);
  const title = SHELVES[type].title;
  const levelNames = type === 'jq' ? LEVEL_NAMES.slice(0, 6) : LEVEL_NAMES;
  const level = ref(0);

  const books = computed<ShelfBook[]>(() => {
    // Worm levels are objects holding a suit and a list, the other series plain arrays; a level
    // without a table shows no books.
    if (type === 'worm') return settings.bookwormlist[level.value]?.list ?? [];
    return (type === 'jq' ? settings.jqlist : settings.jqnlist)[level.value] ?? [];
  });
  const suitLine = computed(() => {
    const suit = type === 'worm' ? settings.bookwormlist[level.value]?.suit : '';
    return suit ? suit + '（共' + books.value.length + '本）' : '';
  });
  const rows = computed(() => rowsOfThree(books.value));

  function chooseLevel(i: number): void {
    // An index outside the level names is ignored and the current level stays.
    if (i >= 0 && i < levelNames.length) level.value = i;
  }

  function openBook(book: ShelfBook): void {
    platform.nav.push('pages/articleList/index', {
      type: 'book',
      id: String(book.orderNumber),
      level: level.value,
      bookType: SHELVES[type].bookType,
    });
  }

  platform.nav.setTitle(title);

  return {
    type,
    title,
    levelNames,
    level,
    books,
    suitLine,
    rows,
    chooseLevel,
    openBook,
  };
}
