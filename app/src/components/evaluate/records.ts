import { asNumber, asText } from '../../server/http.ts';

/** A word of a sentence record as the panel shows and scores it. */
export interface PanelWord {
  content: string;
  score: unknown;
  pron2?: string;
  user_pron2?: string;
  [k: string]: unknown;
}

export interface HistoryEntry {
  isHis: boolean;
  /** 20 × the service's score, rounded; the text "0" while unrecorded. */
  score: number | '0';
  userAudio: string;
  ParaId: unknown;
  IdIndex: unknown;
}

/** A line the host hands over: a sentence record of a lesson or a reader text record of a chapter. */
export type Rec = Record<string, unknown>;

/** The score as a row shows it: "0" alone, anything else followed by "分". */
export function scoreText(score: number | '0'): string {
  return Number(score) === 0 ? '0' : `${score}分`;
}

/** A field under its lesson name or its chapter name. */
export const field = (r: Rec | undefined, a: string, b: string): unknown => (r ? (r[a] ?? r[b]) : undefined);

/** The English text of a sentence record, a reader text record or a news sentence. */
export function englishOf(r: Rec | undefined): string {
  return asText(field(r, 'sentence', 'textEN') ?? r?.Sentence);
}
export function chineseOf(r: Rec | undefined): string {
  return asText(field(r, 'sentence_cn', 'textCH'));
}
export function wordsOf(r: Rec | undefined): PanelWord[] {
  const w = r?.words;
  return Array.isArray(w) ? (w as PanelWord[]) : [];
}
export const startOf = (r: Rec | undefined): number => asNumber(field(r, 'Timing', 'timing')) || 0;
export const endOf = (r: Rec | undefined): number => asNumber(field(r, 'EndTiming', 'end_timing'));

/** The word text a word recording is scored against (hyphenated and apostrophe words kept whole). */
export function wordForScoring(content: string): string {
  const long = content.length > 2 ? /\w+-?'?\w+/.exec(content) : null;
  return (long ?? /\w+/.exec(content))?.[0] ?? '';
}

/** A word as the pronunciation sheet heads it: without the punctuation around it ("morning," → "morning"). */
export function sheetWord(content: unknown): string {
  return asText(content).replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
}

/**
 * The sounds of a scored word that were wrong, expected → heard in IPA ("θ → s"); a sound not
 * heard at all is "θ 漏读". Words scored without phone detail have none.
 */
export function wrongSounds(word: PanelWord | undefined): string[] {
  const phones = Array.isArray(word?.phones) ? (word.phones as unknown[]) : [];
  const out: string[] = [];
  for (const p of phones) {
    if (!p || typeof p !== 'object') continue;
    const { phone, heard } = p as { phone?: unknown; heard?: unknown };
    if (typeof phone !== 'string' || !phone || typeof heard !== 'string') continue;
    out.push(heard ? `${phone} → ${heard}` : `${phone} 漏读`);
  }
  return out;
}
