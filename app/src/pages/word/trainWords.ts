import type { StoragePort } from '../../platform/types.ts';

export type ModeKey = 'enToCn' | 'cnToEn' | 'spellWord' | 'listenPrac';

export interface TestMode {
  key: ModeKey;
  /** The mode's name on the test page. */
  name: string;
  /** Its column on the report. */
  column: string;
  /** Asked with four options (else the learner types the word). */
  choice: boolean;
  /** What an option shows. */
  shows: 'def' | 'word';
}

/** The test modes in their fixed order. */
export const MODES: readonly TestMode[] = [
  { key: 'enToCn', name: '英译汉', column: '英译中', choice: true, shows: 'def' },
  { key: 'cnToEn', name: '汉译英', column: '中译英', choice: true, shows: 'word' },
  { key: 'spellWord', name: '单词拼写', column: '拼写', choice: false, shows: 'word' },
  { key: 'listenPrac', name: '听力训练', column: '听力', choice: true, shows: 'word' },
];

export const MODE_KEYS: readonly ModeKey[] = MODES.map((m) => m.key);
export const modeOf = (key: ModeKey): TestMode => MODES.find((m) => m.key === key)!;

/** A word of a test: a lesson word, a book word or a notebook word, with the test's working fields. */
export type TrainWord = Record<string, unknown> & { isSelect?: boolean } & Partial<Record<ModeKey, boolean>>;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The spelling of a word: `word`, or `Word` for notebook words. */
export function wordText(w: Record<string, unknown>): string {
  return text(w.word) || text(w.Word);
}
export const defText = (w: Record<string, unknown>): string => text(w.def);
export const audioOf = (w: Record<string, unknown>): string => text(w.audio);
export const pronOf = (w: Record<string, unknown>): string => text(w.pron);

/** The words of a list as objects; anything else in it (or a list that is not one) is dropped. */
export function asWords(v: unknown): TrainWord[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is TrainWord => x !== null && typeof x === 'object' && !Array.isArray(x));
}

/** A list stored as JSON text; missing, unreadable or of the wrong shape reads as empty. */
export function readWords(storage: StoragePort, key: string): TrainWord[] {
  const raw = storage.get(key);
  if (!raw) return [];
  try {
    return asWords(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** Percent-decodes a route text; a text that is not valid percent-encoding stays as it came. */
export function decodeText(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The modes a route's query turns on ("true"), in the fixed order. */
export function modesFromQuery(query: Record<string, string>): ModeKey[] {
  return MODE_KEYS.filter((k) => query[k] === 'true');
}

/** The four mode keys as a route takes them. */
export function modeQuery(on: readonly ModeKey[]): Record<ModeKey, string> {
  return Object.fromEntries(MODE_KEYS.map((k) => [k, String(on.includes(k))])) as Record<ModeKey, string>;
}

/** A whole number from a route text, or undefined. */
export function wholeNumber(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : undefined;
}
