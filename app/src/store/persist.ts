import type { StoragePort } from '../platform/types.ts';
import { defaultBook, defaultUser } from './defaults.ts';
import { STORE_KEY } from '../common/keys.ts';
import type { BookState, Persister, StoreState, UserState } from './types.ts';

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

/** The store as it was saved; anything missing, unreadable or of the wrong shape gives its default. */
export function restoreState(storage: StoragePort): StoreState {
  let parsed: unknown;
  try {
    const text = storage.get(STORE_KEY);
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  const stored = isObject(parsed) ? parsed : {};
  return {
    m_user: restoreModule(defaultUser(), stored.m_user, userChecks),
    m_book: restoreModule(defaultBook(), stored.m_book, bookChecks),
  };
}

/**
 * Writes the whole store after changes. Changes made in one synchronous burst share one write,
 * made before control returns to the event loop (a microtask), so nothing is lost between turns.
 */
export function createPersister(storage: StoragePort, snapshot: () => StoreState): Persister {
  let pending = false;
  let generation = 0;
  return {
    schedule(): void {
      if (pending) return;
      pending = true;
      const gen = generation;
      queueMicrotask(() => {
        if (gen !== generation || !pending) return;
        pending = false;
        storage.set(STORE_KEY, JSON.stringify(snapshot()));
      });
    },
    /** Writes a text directly, dropping a write still pending. */
    writeRaw(text: string): void {
      pending = false;
      generation++;
      storage.set(STORE_KEY, text);
    },
    flush(): void {
      if (!pending) return;
      pending = false;
      generation++;
      storage.set(STORE_KEY, JSON.stringify(snapshot()));
    },
  };
}
