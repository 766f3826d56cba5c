import { computed, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import type { BookwormBook, StoryBook } from '../../settings.ts';

export type ShelfType = 'worm' | 'jq' | 'jqn';
export type ShelfBook = BookwormBook | StoryBook;

export const LEVEL_NAMES = ['入门级', '一级', '二级', '三级', '四级', '五级', '六级'];

const SHELVES = {
  worm: { title: '书虫', bookType: 'bookworm' },
  jq: { title: '剑桥彩绘', bookType: 'newCamstoryColor' },
  jqn: { title: '剑桥非彩绘', bookType: 'newCamstory' },
} as const;

export const shelfTypeOf = (type: unknown): ShelfType => (type === 'worm' || type === 'jq' ? type : 'jqn');
export const readerTypeOf = (type: ShelfType): string => SHELVES[type].bookType;

/** Splits books into rows of three; a short last row is padded with empty places (null). */
export function rowsOfThree<T>(books: readonly T[]): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < books.length; i += 3) {
    const row: (T | null)[] = books.slice(i, i + 3);
    while (row.length < 3) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The cover address of a picture-story book; bookworm books have none (drawn instead). */
export function coverOf(ctx: Pick<AppContext, 'config'>, book: ShelfBook): string {
  return 'pic' in book && book.pic ? ctx.config.hosts.textbookMediaHost + book.pic : '';
}

/** The book shelf of one reader series (pages/bookList/bookList). */
export function useBookShelf(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, settings } = ctx;
  const type = shelfTypeOf(query.type);
  const title = SHELVES[type].title;
  const levelNames = type === 'jq' ? LEVEL_NAMES.slice(0, 6) : LEVEL_NAMES;
  const level = ref(0);

  const books = computed<ShelfBook[]>(() => {
    if (type === 'worm') return settings.bookwormlist[level.value]?.list ?? [];
    return (type === 'jq' ? settings.jqlist : settings.jqnlist)[level.value] ?? [];
  });
  const suitLine = computed(() => {
    const suit = type === 'worm' ? settings.bookwormlist[level.value]?.suit : '';
    return suit ? suit + '（共' + books.value.length + '本）' : '';
  });
  const rows = computed(() => rowsOfThree(books.value));

  function chooseLevel(i: number): void {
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
