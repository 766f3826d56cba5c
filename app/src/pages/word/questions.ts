import type { RandomPort } from '../../platform/types.ts';
import { audioOf, defText, modeOf, wordText, type ModeKey, type TestMode, type TrainWord } from './trainWords.ts';

/** What an option shows for a word that has no definition, so no option is ever blank. */
export const NO_DEF = '暂无释义';

/** Said when the words cannot make choice questions whose four options all differ. */
export const TOO_FEW_FOR_CHOICES = '单词太少，无法生成四个不同的选项，请只选择单词拼写';

/** Where question q (from 1) of a test over n words stands: the word (from 1) and the mode's place. */
export function questionAt(q: number, n: number): { position: number; modeIndex: number } {
  const position = q % n || n;
  const modeIndex = Math.trunc(q / n) - (position === n ? 1 : 0);
  return { position, modeIndex };
}

export function optionText(w: Record<string, unknown>, mode: TestMode): string {
  return mode.shows === 'def' ? defText(w).trim() || NO_DEF : wordText(w).trim();
}

// Word options that differ only in case ("Apple", "apple") would read as the same option.
const sameKey = (text: string, mode: TestMode): string => (mode.shows === 'word' ? text.toLowerCase() : text);

/**
 * The wrong options a pool can give for a word: every entry of another word, each option text
 * once, none blank and none equal to the right one. A word listed twice in a book (two lessons)
 * is left out under both entries, or the right answer would show twice.
 */
export function distractors(pool: readonly TrainWord[], current: TrainWord, mode: TestMode): TrainWord[] {
  const own = wordText(current).trim().toLowerCase();
  const seen = new Set([sameKey(optionText(current, mode), mode)]);
  const out: TrainWord[] = [];
  for (const e of pool) {
    const w = wordText(e).trim();
    if (!w || w.toLowerCase() === own) continue;
    const shown = mode.shows === 'def' ? defText(e).trim() : w;
    if (!shown) continue;
    const k = sameKey(shown, mode);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(e);
  }
  return out;
}

/**
 * The candidates for a question: the book's words, and when they cannot give three different
 * wrong options (the book's list not loaded yet, a tiny book), the test's own words as well.
 */
function candidates(book: readonly TrainWord[], own: readonly TrainWord[], current: TrainWord, mode: TestMode) {
  const fromBook = distractors(book, current, mode);
  return fromBook.length >= 3 ? fromBook : distractors([...book, ...own], current, mode);
}

/** Whether every word can be asked in the mode with four different options. */
export function canAsk(
  book: readonly TrainWord[],
  own: readonly TrainWord[],
  words: readonly TrainWord[],
  key: ModeKey,
): boolean {
  const mode = modeOf(key);
  return !mode.choice || words.every((w) => candidates(book, own, w, mode).length >= 3);
}

export interface ChoiceOption {
  text: string;
  audio: string;
}

/**
 * Four distinct entries drawn at random, in random order; then a uniformly drawn place p gets the
 * right word. With only three candidates the right word goes in at p instead. Undefined when fewer
 * than three wrong options exist.
 */
export function buildOptions(
  random: RandomPort,
  book: readonly TrainWord[],
  own: readonly TrainWord[],
  current: TrainWord,
  key: ModeKey,
): { options: ChoiceOption[]; right: number } | undefined {
  const mode = modeOf(key);
  const pool = candidates(book, own, current, mode).slice();
  if (pool.length < 3) return undefined;
  const take = Math.min(4, pool.length);
  for (let i = 0; i < take; i++) {
    const j = i + Math.min(pool.length - i - 1, Math.trunc(random.random() * (pool.length - i)));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  const drawn = pool.slice(0, take);
  const right = Math.min(3, Math.trunc(random.random() * 4));
  if (take === 4) drawn[right] = current;
  else drawn.splice(right, 0, current);
  return { options: drawn.map((e) => ({ text: optionText(e, mode), audio: audioOf(e) })), right };
}
