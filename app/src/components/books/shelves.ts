import type { Hosts } from '../../server/http.ts';
import type { BookwormBook, StoryBook } from '../../settings.ts';

export type ShelfType = 'worm' | 'jq' | 'jqn';
export type ShelfBook = BookwormBook | StoryBook;

/** The three reader shelves: their titles and the reader type their books open as. */
export const SHELVES = {
  worm: { title: '书虫', bookType: 'bookworm' },
  jq: { title: '剑桥彩绘', bookType: 'newCamstoryColor' },
  jqn: { title: '剑桥非彩绘', bookType: 'newCamstory' },
} as const;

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
export function coverOf(ctx: Hosts, book: ShelfBook | { pic: string }): string {
  return 'pic' in book && book.pic ? ctx.config.hosts.textbookMediaHost + book.pic : '';
}
