import type { RandomPort } from '../../platform/types.ts';
import { answerOf } from './text.ts';

export interface Choices {
  list: string[];
  /** Position of the answer in `list`. */
  right: number;
}

const wordOf = (entry: unknown): string =>
  entry !== null && typeof entry === 'object' ? String((entry as Record<string, unknown>).word ?? '').trim() : '';

/** Picks up to `n` different entries of `pool` at random, in drawing order. */
function draw(pool: string[], n: number, random: RandomPort): string[] {
  const left = [...pool];
  const out: string[] = [];
  while (out.length < n && left.length) {
    const i = Math.min(left.length - 1, Math.trunc(random.random() * left.length));
    out.push(left.splice(i, 1)[0]!);
  }
  return out;
}

/**
 * The four choices for an answer: three distractors drawn from the lesson word list (never its
 * last entry, never the answer), and the answer put before one of the first three. A lesson whose
 * word list is too short lends the other words of its own text; a text with fewer than three other
 * words gives fewer choices.
 */
export function buildChoices(answer: string, wordsList: unknown[], lessonWords: string[], random: RandomPort): Choices {
  const seen = new Set([answer]);
  const fromList: string[] = [];
  for (const entry of wordsList.slice(0, Math.max(0, wordsList.length - 1))) {
    const w = wordOf(entry);
    if (w === '' || seen.has(w.toLowerCase())) continue;
    seen.add(w.toLowerCase());
    fromList.push(w);
  }
  const picked = draw(fromList, 3, random);
  if (picked.length < 3) {
    const fromText = [...new Set(lessonWords.map(answerOf))].filter((w) => w !== '' && !seen.has(w));
    picked.push(...draw(fromText, 3 - picked.length, random));
  }
  const right = Math.min(picked.length, Math.trunc(random.random() * 3));
  const list = [...picked];
  list.splice(right, 0, answer);
  return { list, right };
}
