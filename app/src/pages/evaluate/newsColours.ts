import { asNumber } from '../../server/http.ts';

/** A score of 60 or more is a pass on this page. */
const PASS = 60;

/** The corner badge of a recorded sentence: green above 59, red otherwise. */
export const badgeColour = (score: number | '0'): 'green' | 'red' => (Number(score) >= PASS ? 'green' : 'red');

/** The merged work's score: green from 60, red below. */
export const workScoreColour = badgeColour;

/**
 * A word of a recorded sentence that scored below 60: green from a word score of 3, else dark red.
 * A passed sentence, an unrecorded one and a word without a score of its own show no colour.
 */
export function newsWordColour(
  recorded: boolean,
  sentenceScore: number | '0',
  wordScore: unknown,
): '' | 'green' | 'red' {
  if (!recorded || Number(sentenceScore) >= PASS) return '';
  if (wordScore === '' || wordScore === null || wordScore === undefined) return '';
  const n = Math.trunc(asNumber(wordScore));
  if (!Number.isFinite(n)) return '';
  return n >= 3 ? 'green' : 'red';
}
