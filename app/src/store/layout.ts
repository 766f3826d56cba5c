import { STORE_KEY } from '../common/keys.ts';
import type { StoreState } from './types.ts';

/**
 * How the store lies in key-value storage. The head, under the store key, holds every small field
 * of both modules and the names of the entries; each list that can grow is an entry of its own, and
 * the per-book maps and the four lesson info lists are one entry per book or position. A change
 * then rewrites the head or the one list it replaced, never the whole store.
 */
export type ModuleName = keyof StoreState;
export const MODULES: ModuleName[] = ['m_user', 'm_book'];

/** "whole": the field is one entry; "perKey" and "perIndex": an entry for each key or position. */
export type PartKind = 'whole' | 'perKey' | 'perIndex';

export const PART_FIELDS: Record<ModuleName, Record<string, PartKind>> = {
  m_user: { reciteList: 'whole', classHistory: 'whole', learnRecord: 'whole' },
  m_book: {
    lessons: 'whole',
    lessons_all: 'perKey',
    tavrin_all: 'perKey',
    word_all: 'perKey',
    articleList: 'perIndex',
  },
};

/**
 * Whole entries that usually hold the same items as one of the per-book lists (the lessons shown
 * are those of the current book's lesson or word lesson list): stored then as a reference to that
 * entry, `{"sameAs": id}`, rather than a second copy of the list.
 */
export const MAY_REFER = new Set(['m_book.lessons']);

/**
 * Fields that hold what the services sent and send again (the profile at every start, the lists when
 * their page opens): while a load runs, a change of these alone waits for the load's one write.
 */
export const REFETCHED = new Set([
  'm_user.userInfo',
  'm_user.username',
  'm_user.middle_url',
  'm_user.mobile',
  'm_book.lessons',
  'm_book.lessons_all',
  'm_book.tavrin_all',
  'm_book.word_all',
  'm_book.articleList',
]);

/** The stored text of a reference, or null when the text is not one. */
export const referenceText = (target: string): string => JSON.stringify({ sameAs: target });
export function referenceOf(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const target = (value as { sameAs?: unknown }).sameAs;
  return typeof target === 'string' ? target : null;
}

/** Marks a head written in this layout; a stored text without it is the whole store in one JSON. */
export const LAYOUT_VERSION = 2;

export interface StoredHead {
  v: typeof LAYOUT_VERSION;
  m_user: Record<string, unknown>;
  m_book: Record<string, unknown>;
  /** The ids of the entries written: "m_book.lessons_all.英一册", "m_user.learnRecord". */
  parts: string[];
}

export const partId = (module: ModuleName, field: string, sub?: string | number): string =>
  sub === undefined ? `${module}.${field}` : `${module}.${field}.${sub}`;

export const partKey = (id: string): string => `${STORE_KEY}:${id}`;

export interface PartRef {
  module: ModuleName;
  field: string;
  kind: PartKind;
  sub?: string;
}

/** What an entry id names, or null for one this version does not store (left by another version). */
export function parsePartId(id: unknown): PartRef | null {
  if (typeof id !== 'string') return null;
  const first = id.indexOf('.');
  const second = id.indexOf('.', first + 1);
  const module = id.slice(0, first) as ModuleName;
  const field = second < 0 ? id.slice(first + 1) : id.slice(first + 1, second);
  const sub = second < 0 ? undefined : id.slice(second + 1);
  if (first < 0 || !MODULES.includes(module) || !Object.hasOwn(PART_FIELDS[module], field)) return null;
  const kind = PART_FIELDS[module][field]!;
  if (kind === 'whole' ? sub !== undefined : sub === undefined) return null;
  if (kind === 'perIndex' && !/^\d{1,3}$/.test(sub!)) return null;
  return { module, field, kind, sub };
}

export const partKind = (module: ModuleName, field: string): PartKind | undefined =>
  Object.hasOwn(PART_FIELDS[module], field) ? PART_FIELDS[module][field] : undefined;
