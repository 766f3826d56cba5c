/*
 * Builds the model behind the 课外 sub-tab from three sources: recent books kept in storage, shelf
 * previews cut from the settings tables, and a news list model. The shelves are worked out once,
 * when the model is created, while the recent books are read again on enter and on show, so a book
 * stored in the meantime appears on return. Scrolling to the end is passed on to the news list
 * alone.
 */
import { computed, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { asObjects } from '../../server/http.ts';
import { SHELVES, coverOf, rowsOfThree, type ShelfBook, type ShelfType } from '../../components/books/shelves.ts';
import { ensureReaderTables } from '../../components/books/readerTables.ts';
import { useNewsList } from './newsList.ts';
import type { SubTabEvents } from './subTab.ts';

/** A book the lesson player remembered under "recentLookBook". */
export interface RecentBook {
  /**
   * Kept as stored, number or string; openRecent turns it into text for the route.
   */
  orderNumber: unknown;
  pic: string;
  bookname_cn: string;
  bookname_en: string;
  level: unknown;
  type: string;
  author: string;
}

/**
 * A number becomes its decimal text, so 12 gives "12"; null, booleans and objects give an empty
 * string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The recent books; a missing or unreadable value is an empty list. */
export function readRecentBooks(ctx: Pick<AppContext, 'platform'>): RecentBook[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK) || '[]');
  } catch {
    return [];
  }
  return asObjects(parsed).map((b) => ({
    orderNumber: b.orderNumber,
    pic: text(b.pic),
    bookname_cn: text(b.bookname_cn),
    bookname_en: text(b.bookname_en),
    level: b.level,
    type: text(b.type),
    author: text(b.author),
  }));
}

/** "课外": the recently read books, a preview of each reader shelf and the news texts. */
export function useReadersTab(ctx: AppContext) {
  const { platform, settings } = ctx;
  // Must come before the shelves below, which read the book tables from the same settings just
  // once.
  ensureReaderTables(settings);
  // Shallow, so the view updates when the whole list is replaced, not when a field of one book
  // changes.
  const recentBooks = shallowRef<RecentBook[]>([]);

  const recentShown = computed<(RecentBook | null)[]>(() => {
    const first = recentBooks.value.slice(0, 3);
    return first.length === 0 ? [] : (rowsOfThree(first)[0] ?? []);
  });
  const refreshRecent = (): void => void (recentBooks.value = readRecentBooks(ctx));

  const shelf = (type: ShelfType, books: ShelfBook[]) => ({ type, ...SHELVES[type], books });
  const shelves = [
    shelf('worm', (settings.bookwormlist[0]?.list ?? []).slice(0, 3)),
    shelf('jq', settings.jqlist[0] ?? []),
    shelf('jqn', (settings.jqnlist[0] ?? []).slice(0, 3)),
  ];

  function openRecent(book: RecentBook): void {
    // A missing, null or empty level opens as "0"; a stored 3 becomes "3".
    const level = book.level === undefined || book.level === null || book.level === '' ? '0' : String(book.level);
    platform.nav.push('pages/articleList/index', {
      type: 'book',
      id: text(book.orderNumber),
      level,
      bookType: book.type,
    });
  }
  const openShelf = (type: ShelfType): void => platform.nav.push('pages/bookList/bookList', { type });
  function openShelfBook(bookType: string, book: ShelfBook): void {
    platform.nav.push('pages/articleList/index', {
      type: 'book',
      id: String(book.orderNumber),
      level: 0,
      bookType,
    });
  }

  const news = useNewsList(ctx);
  const events: SubTabEvents = {
    enter: () => {
      refreshRecent();
      news.enter();
    },
    show: refreshRecent,
    reachBottom: news.more,
  };

  return {
    events,
    recentBooks,
    recentShown,
    shelves,
    openRecent,
    openShelf,
    openShelfBook,
    news,
    recentCover: (b: RecentBook): string => coverOf(ctx, b),
    cover: (b: ShelfBook): string => coverOf(ctx, b),
  };
}

export type ReadersTab = ReturnType<typeof useReadersTab>;
