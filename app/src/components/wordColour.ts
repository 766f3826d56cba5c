import { asNumber } from '../server/http.ts';

export type WordColour = 'red' | 'green' | '';

/** Integer part of the service's word score: 1-2 red, above 4 green; unscored, 0, 3 and 4 plain. */
export function wordColour(score: unknown): WordColour {
  if (score === '' || score === null || score === undefined) return '';
  const n = Math.trunc(asNumber(score));
  if (!Number.isFinite(n)) return '';
  if (n > 0 && n < 3) return 'red';
  if (n > 4) return 'green';
  return '';
}

/** The class of a word by its score: `prefix` + "red" or "green", or none. */
export function wordColourClass(score: unknown, prefix: string): string {
  const c = wordColour(score);
  return c ? prefix + c : '';
}
