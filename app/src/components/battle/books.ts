/** A book that battles can draw their words from. */
export interface BattleBook {
  label: string;
  id: number;
}

/** The battle books: the four adult books ("Tavrin"), then the twelve of the youth edition. */
export const BATTLE_BOOKS: readonly BattleBook[] = [
  { label: 'Tavrin第一册', id: 1 },
  { label: 'Tavrin第二册', id: 2 },
  { label: 'Tavrin第三册', id: 3 },
  { label: 'Tavrin第四册', id: 4 },
  { label: 'Tavrin青少版StarterA', id: 278 },
  { label: 'Tavrin青少版StarterB', id: 279 },
  { label: 'Tavrin青少版1A', id: 280 },
  { label: 'Tavrin青少版1B', id: 281 },
  { label: 'Tavrin青少版2A', id: 282 },
  { label: 'Tavrin青少版2B', id: 283 },
  { label: 'Tavrin青少版3A', id: 284 },
  { label: 'Tavrin青少版3B', id: 285 },
  { label: 'Tavrin青少版4A', id: 286 },
  { label: 'Tavrin青少版4B', id: 287 },
  { label: 'Tavrin青少版5A', id: 288 },
  { label: 'Tavrin青少版5B', id: 289 },
];

export const BATTLE_BOOK_GROUPS = [
  { title: 'Tavrin', books: BATTLE_BOOKS.slice(0, 4) },
  { title: 'Tavrin青少版', books: BATTLE_BOOKS.slice(4) },
] as const;

/** What a battle is said to be while it cannot be played yet. */
export const BATTLE_COMING = '对战功能即将开放，敬请期待';
