/*
 * Walks each book of the chooser through open, pick and confirm, then compares the stored book
 * with the one picked. Every case builds its own test context, so a stored book cannot carry over
 * into the next case.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { CHOOSER_SECTIONS } from '../../store/books.ts';
import { openTexts as open } from './hearing.fixture.ts';

describe('book chooser of the texts tab', () => {
  const books = CHOOSER_SECTIONS.flatMap((s) => s.books);
  // Holds exact values for some of the books; the others get just the looser checks below. Youth
  // names can gain a prefix in the store, as 1A becomes 青少版1A while StarterA stays the same, which
  // is why the general check compares the end of the name.
  const expected: Record<string, [string, number, string]> = {
    英一册: ['UK', 1, '英一册'],
    英四册: ['UK', 4, '英四册'],
    美一册: ['US', 1, '美一册'],
    美二册: ['US', 2, '美二册'],
    美四册: ['US', 4, '美四册'],
    StarterA: ['QS', 278, 'StarterA'],
    StarterB: ['QS', 279, 'StarterB'],
    '1A': ['QS', 280, '青少版1A'],
    '3A': ['QS', 284, '青少版3A'],
    '5B': ['QS', 289, '青少版5B'],
  };

  it('offers the eight adult and twelve youth books', () => {
    expect(CHOOSER_SECTIONS.map((s) => [s.title, s.books.length])).toEqual([
      ['Tavrin', 8],
      ['青少版', 12],
    ]);
  });

  it.each(books.map((b) => [b.label, b.id] as const))(
    'choosing %s (id %i) stores it and re-opening highlights it',
    (label, id) => {
      const ctx = createTestContext();
      const { page } = open(ctx);
      page.openChooser();
      page.pickBook(id, label);
      page.confirmChooser();
      const { language, book_index, book_name } = ctx.store.state.m_book;
      if (expected[label]) expect([language, book_index, book_name]).toEqual(expected[label]);
      expect(book_name.endsWith(label)).toBe(true);
      // Lessons are looked up by book name, so a stored name without an entry there fails here.
      expect(ctx.store.state.m_book.lessons_all[book_name]).toBeDefined();
      expect(page.chooserOpen.value).toBe(false);
      expect(page.bookName.value).toBe(book_name);
      // a fresh page (and the same page re-opened) starts from the stored book
      expect(open(ctx).page.chooserId.value).toBe(id);
      page.openChooser();
      expect(page.chooserId.value).toBe(id);
      // nothing is loaded here
      expect(ctx.platform.http.seen('/tavrin/getTavrinTitle.jsp')).toHaveLength(0);
    },
  );

  it('closing without choosing keeps the current book highlighted', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openChooser();
    // Picked but not confirmed, so closing must bring the highlight back to id 1, the stored book.
    page.pickBook(7, '美三册');
    page.closeChooser();
    expect(page.chooserId.value).toBe(1);
    expect(ctx.store.state.m_book.book_name).toBe('英一册');
  });
});
