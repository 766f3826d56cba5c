import type { StoragePort } from '../platform/types.ts';
import { defaultBook, defaultUser } from './defaults.ts';
import { STORE_KEY } from '../common/keys.ts';
import { LAYOUT_VERSION, parsePartId, partKey, referenceOf, type ModuleName, type StoredHead } from './layout.ts';
import type { BookState, StoreState, UserState } from './types.ts';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isUid = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d*$/.test(v));
const isPositiveInt = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 1;

type Checks<T> = { [K in keyof T]: (v: unknown) => boolean };

const userChecks: Checks<UserState> = {
  uid: isUid,
  token: isText,
  username: isText,
  middle_url: isText,
  mobile: isText,
  userInfo: isObject,
  reciteList: isList,
  classHistory: isList,
  learnRecord: (v) =>
    isList(v) && v.every((d) => isObject(d) && isText(d.date) && typeof d.totalTime === 'number' && isList(d.list)),
};

const perBookMap = (v: unknown): boolean => isObject(v);
const bookChecks: Checks<BookState> = {
  book_name: isText,
  book_index: (v) => typeof v === 'number' && Number.isInteger(v),
  language: isText,
  lessons: isList,
  lessons_all: perBookMap,
  tavrin_all: perBookMap,
  word_all: perBookMap,
  articleList: (v) => isList(v) && v.length === 4 && v.every(isList),
  reciteNum1: isPositiveInt,
  reciteNum2: isPositiveInt,
  reciteNum3: isPositiveInt,
  reciteNum4: isPositiveInt,
};

/** Each stored field that passes its check replaces its default; the per-book maps merge per book. */
function restoreModule<T extends object>(defaults: T, stored: unknown, checks: Checks<T>): T {
  if (!isObject(stored)) return defaults;
  const out = defaults as Record<string, unknown>;
  for (const key of Object.keys(checks) as (keyof T & string)[]) {
    if (!(key in stored)) continue;
    const v = stored[key];
    if (!checks[key](v)) continue;
    if (key === 'lessons_all' || key === 'tavrin_all' || key === 'word_all') {
      const merged = { ...(out[key] as Record<string, unknown[]>) };
      for (const [name, list] of Object.entries(v as Record<string, unknown>)) if (isList(list)) merged[name] = list;
      out[key] = merged;
    } else {
      out[key] = v;
    }
  }
  return out as T;
}

/** What was read at start: the state, and what storage holds now (the entries and their texts). */
export interface Restored {
  state: StoreState;
  /** False when the stored copy was missing, unreadable or of the one-text layout of earlier versions. */
  split: boolean;
  /** The entries listed in the head, by id, with the value each held (undefined when unreadable). */
  parts: Map<string, unknown>;
}

const parseJson = (text: string): unknown => {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
};

type PartRefOf = NonNullable<ReturnType<typeof parsePartId>>;

/** The stored entries put back into the shape of the store, for the same checks as a one-text copy. */
function assemble(storage: StoragePort, head: StoredHead, parts: Map<string, unknown>) {
  const out: Record<ModuleName, Record<string, unknown>> = {
    m_user: isObject(head.m_user) ? { ...head.m_user } : {},
    m_book: isObject(head.m_book) ? { ...head.m_book } : {},
  };
  const defaults: StoreState = { m_user: defaultUser(), m_book: defaultBook() };
  const read = new Map<string, unknown>();
  const references: [PartRefOf, string][] = [];
  for (const id of head.parts) {
    const ref = parsePartId(id);
    if (!ref || parts.has(id)) continue;
    const value = parseJson(storage.get(partKey(id)));
    parts.set(id, value);
    if (value === undefined) continue;
    read.set(id, value);
    const target = ref.kind === 'whole' ? referenceOf(value) : null;
    if (target !== null) {
      references.push([ref, target]);
      continue;
    }
    const mod = out[ref.module];
    // one book's or one position's list: a damaged one leaves only itself at its default
    if (ref.kind !== 'whole' && !isList(value)) continue;
    if (ref.kind === 'whole') mod[ref.field] = value;
    else if (ref.kind === 'perKey') {
      if (!isObject(mod[ref.field])) mod[ref.field] = {};
      (mod[ref.field] as Record<string, unknown>)[ref.sub!] = value;
    } else {
      if (!isList(mod[ref.field])) mod[ref.field] = [...((defaults[ref.module] as never)[ref.field] as unknown[])];
      (mod[ref.field] as unknown[])[Number(ref.sub)] = value;
    }
  }
  for (const id of head.parts) if (!parts.has(id)) parts.set(id, undefined);
  // a reference gives a copy of the list it names; one whose list cannot be read gives the default
  for (const [ref, target] of references) {
    const list = read.get(target);
    if (isList(list)) out[ref.module][ref.field] = [...list];
  }
  return out;
}

/**
 * The store as it was saved, in either layout; anything missing, unreadable or of the wrong shape
 * (a whole entry included) gives its default.
 */
export function readStore(storage: StoragePort): Restored {
  const parsed = parseJson(storage.get(STORE_KEY));
  let stored: Record<string, unknown> = isObject(parsed) ? parsed : {};
  const parts = new Map<string, unknown>();
  const split = stored.v === LAYOUT_VERSION && isList(stored.parts);
  if (split) stored = assemble(storage, stored as unknown as StoredHead, parts);
  return {
    state: {
      m_user: restoreModule(defaultUser(), stored.m_user, userChecks),
      m_book: restoreModule(defaultBook(), stored.m_book, bookChecks),
    },
    split,
    parts,
  };
}

/** The store as it was saved; anything missing, unreadable or of the wrong shape gives its default. */
export function restoreState(storage: StoragePort): StoreState {
  return readStore(storage).state;
}
