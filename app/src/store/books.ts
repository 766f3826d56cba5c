/** The 20 book names, in order: the keys of the per-book lists. */
export const BOOK_NAMES = [
  '英一册',
  '英二册',
  '英三册',
  '英四册',
  '美一册',
  '美二册',
  '美三册',
  '美四册',
  'StarterA',
  'StarterB',
  '青少版1A',
  '青少版1B',
  '青少版2A',
  '青少版2B',
  '青少版3A',
  '青少版3B',
  '青少版4A',
  '青少版4B',
  '青少版5A',
  '青少版5B',
] as const;

export type Language = 'UK' | 'US' | 'QS';

/** One entry of a book chooser: the label shown and its chooser id. */
export interface ChooserBook {
  label: string;
  id: number;
}

export const CHOOSER_SECTIONS: { title: string; books: ChooserBook[] }[] = [
  {
    title: 'Tavrin',
    books: ['英一册', '英二册', '英三册', '英四册', '美一册', '美二册', '美三册', '美四册'].map((label, i) => ({
      label,
      id: i + 1,
    })),
  },
  {
    title: '青少版',
    books: ['StarterA', 'StarterB', '1A', '1B', '2A', '2B', '3A', '3B', '4A', '4B', '5A', '5B'].map((label, i) => ({
      label,
      id: 278 + i,
    })),
  },
];

/** What choosing a book stores: language, book index and name. */
export function selectBook(chooserId: number, label: string): { language: Language; bookIndex: number; name: string } {
  if (chooserId < 5) return { language: 'UK', bookIndex: chooserId, name: label };
  if (chooserId <= 8) return { language: 'US', bookIndex: chooserId - 4, name: label };
  return { language: 'QS', bookIndex: chooserId, name: chooserId > 279 ? '青少版' + label : label };
}

/** The chooser id of the current book. */
export function chooserIdOf(language: string, bookIndex: number): number {
  return language === 'US' ? Number(bookIndex) + 4 : Number(bookIndex);
}

/** The chooser label of a chooser id. */
export function chooserLabelOf(id: number): string {
  for (const s of CHOOSER_SECTIONS) for (const b of s.books) if (b.id === id) return b.label;
  return '';
}

/** The name of a textbook by its edition and book index ("英一册", "美二册", "青少版1A"); empty when unknown. */
export function bookNameOf(language: string, bookIndex: number): string {
  const i = Number(bookIndex);
  const at =
    language === 'UK' && i >= 1 && i <= 4
      ? i - 1
      : language === 'US' && i >= 1 && i <= 4
        ? i + 3
        : i >= 278 && i <= 289
          ? i - 270
          : -1;
  return at >= 0 ? BOOK_NAMES[at]! : '';
}
