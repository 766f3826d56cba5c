import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Config } from '../config.ts';
import { lemmaCandidates } from './morph.ts';

/**
 * The dictionary file built at setup. It sits beside the generated media (not beside a test's own
 * database), so tests with a fresh data folder share the one build.
 */
export function dictionaryFile(config: Pick<Config, 'mediaDir'>): string {
  return process.env.VELMORA_DICT_FILE ?? join(dirname(config.mediaDir), 'dictionary.sqlite');
}

export interface Entry {
  key: string;
  pron: string;
  def: string;
  sent: { orig: string; trans: string }[];
}

interface Row {
  key: string;
  cap: string;
  pron: string;
  def: string;
  sent: string;
}

/** A query as a learner may type or tap it: trimmed, single spaces, curly apostrophes made straight. */
export function normalizeQuery(q: unknown): string {
  if (typeof q !== 'string') return '';
  return q
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

export interface Dictionary {
  lookup(q: string): Entry | null;
  has(word: string): boolean;
  size(): number;
  close(): void;
}

/** Opens the built dictionary read-only; a missing file gives an empty dictionary. */
export function openDictionary(file: string): Dictionary {
  if (!existsSync(file)) {
    return { lookup: () => null, has: () => false, size: () => 0, close: () => {} };
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const byWord = db.prepare<[string], Row>('SELECT key, cap, pron, def, sent FROM entry WHERE word_lc = ?');
  const exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM entry WHERE word_lc = ?').pluck();
  const keyOf = db.prepare<[string], string>('SELECT key FROM entry WHERE word_lc = ?').pluck();
  const lemmas = db.prepare<[string], string>('SELECT lemma FROM exception WHERE form = ?').pluck();
  const has = (w: string): boolean => exists.get(w) !== undefined;
  // A capitalised query (China) shows the capitalised headword where a source writes one.
  const toEntry = (r: Row, q: string): Entry => ({
    key: r.cap && /^[A-Z]/.test(q) ? r.cap : r.key,
    pron: r.pron,
    def: r.def,
    sent: JSON.parse(r.sent) as Entry['sent'],
  });
  return {
    lookup(q) {
      const lc = q.toLowerCase();
      if (!lc) return null;
      const row = byWord.get(lc);
      if (row) return toEntry(row, q);
      // An inflected form: its lemma (handbags → handbag, went → go).
      // A name (Waite) is no lemma of a lower-case form (waiting).
      const candidates = lemmaCandidates(lc, (f) => lemmas.all(f) as string[]);
      const lemma =
        candidates.find((c) => {
          const k = keyOf.get(c);
          return k !== undefined && !/^[A-Z]/.test(k);
        }) ?? candidates.find(has);
      const r = lemma ? byWord.get(lemma) : undefined;
      return r ? toEntry(r, q) : null;
    },
    has: (w) => has(w.toLowerCase()),
    size: () => (db.prepare('SELECT count(*) FROM entry').pluck().get() as number) ?? 0,
    close: () => db.close(),
  };
}
