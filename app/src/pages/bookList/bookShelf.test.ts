/*
 * Checks how a reader series becomes a shelf: its title and levels, its rows of three, and what an
 * opened book hands to the chapter list. Cases open the shelf, move with chooseLevel and read the
 * refs straight away, as nothing here is awaited. One case supplies its own worm tables; the
 * others use what the settings hold once ensureReaderTables has run.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import type { BookwormBook } from '../../settings.ts';
import { coverOf } from '../../components/books/shelves.ts';
import { useBookShelf } from './bookShelf.ts';

/**
 * The page is pushed before the composable runs, because the composable sets the page title during
 * setup.
 */
function open(ctx: TestContext, type: string) {
  ctx.platform.nav.push('pages/bookList/bookList', { type });
  return effectScope().run(() => useBookShelf(ctx, { type }))!;
}

/**
 * Numbers run from 1, so wormBooks(19, 1) ends with 'Book 19', the name looked for in the last
 * row.
 */
const wormBooks = (n: number, level: number): BookwormBook[] =>
  Array.from({ length: n }, (_, i) => ({
    orderNumber: i + 1,
    level,
    bookname_en: `Book ${i + 1}`,
    author: 'A. Writer',
    bookname_cn: `书${i + 1}`,
  }));

describe('book shelf', () => {
  // An unknown type falls back to the jqn series. The jq series drops the seventh level name.
  it.each([
    ['worm', '书虫', 7],
    ['jq', '剑桥彩绘', 6],
    ['jqn', '剑桥非彩绘', 7],
    ['anything', '剑桥非彩绘', 7],
  ])('type %s is titled %s with %i level chips', (type, title, chips) => {
    const ctx = createTestContext();
    const shelf = open(ctx, type);
    expect(shelf.levelNames).toHaveLength(chips);
    expect(shelf.levelNames[0]).toBe('入门级');
    expect(ctx.platform.nav.titles.at(-1)).toBe(title);
  });

  it('a level of 27 books shows its suit with the count and nine full rows; 19 books end in one and two places', () => {
    const ctx = createTestContext();
    // Set before opening, because ensureReaderTables runs inside it and these lists must still be
    // the ones shown.
    ctx.settings.bookwormlist = [
      { name: '入门级', suit: '适合小学中高年级', list: wormBooks(27, 0) },
      { name: '一级', suit: '适合小学高年级、初一', list: wormBooks(19, 1) },
    ];
    const shelf = open(ctx, 'worm');
    expect(shelf.suitLine.value).toBe('适合小学中高年级（共27本）');
    expect(shelf.rows.value).toHaveLength(9);
    expect(shelf.rows.value.every((r) => r.every((b) => b !== null))).toBe(true);
    shelf.chooseLevel(1);
    expect(shelf.suitLine.value).toBe('适合小学高年级、初一（共19本）');
    // Nineteen books fill six rows; the seventh holds one book and is padded with null to three
    // places.
    expect(shelf.rows.value).toHaveLength(7);
    expect(shelf.rows.value.at(-1)!.map((b) => b?.bookname_en ?? null)).toEqual(['Book 19', null, null]);
  });

  it('picture-story shelves have no suit line; their covers for the texts tab come from the media host', () => {
    const ctx = createTestContext();
    const shelf = open(ctx, 'jq');
    expect(shelf.suitLine.value).toBe('');
    const first = shelf.books.value[0]!;
    expect(coverOf(ctx, first)).toBe(ctx.config.hosts.textbookMediaHost + '/newCamstoryColor/images/0_1.jpg');
  });

  it.each([
    ['worm', 'bookworm'],
    ['jq', 'newCamstoryColor'],
    ['jqn', 'newCamstory'],
  ])('a %s book opens its chapters at the current level as %s', (type, bookType) => {
    const ctx = createTestContext();
    const shelf = open(ctx, type);
    shelf.chooseLevel(2);
    // The book at index 1 has order number 2, sent as the text '2', while the level stays a
    // number.
    shelf.openBook(shelf.books.value[1]!);
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/articleList/index',
      query: { type: 'book', id: '2', level: 2, bookType },
    });
  });

  it('the real tables fill every level of every shelf', () => {
    const ctx = createTestContext();
    const counts = (type: string) => {
      const shelf = open(ctx, type);
      // The comma expression selects level i first, so the length read after it belongs to that
      // level.
      return shelf.levelNames.map((_, i) => (shelf.chooseLevel(i), shelf.books.value.length));
    };
    expect(counts('worm')).toEqual([27, 19, 25, 18, 16, 6, 5]);
    expect(counts('jq')).toEqual([3, 4, 6, 4, 3, 2]);
    expect(counts('jqn')).toEqual([11, 13, 15, 12, 12, 1, 1]);
  });
});
