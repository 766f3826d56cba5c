/** The recitation's own records and the text rules they follow: masks, answers and what counts. */

export const VOICE = 0;
export const FILL_IN = 1;
/** Display forms: nothing shown, the first word of each sentence, every second sentence in full. */
export const FORM_NONE = 0;
export const FORM_FIRST_WORD = 1;
export const FORM_ALTERNATE = 2;

export interface ReciteWord {
  /** The word as written. */
  content: string;
  /** What is shown while reciting. */
  recite: string;
  /** The service's word score; "" until scored. */
  score: string | number;
  /** Fill-in: whether the word was answered right. */
  correct?: boolean;
}

export interface ReciteSentence {
  sentence: string;
  sentence_cn: string;
  para_id: unknown;
  id_index: unknown;
  words: ReciteWord[];
  /** Full address of the scored recording; "" until recorded. */
  record_url: string;
  /** Sentence score as text; "" until recorded. */
  score: string;
}

/** Letters, digits, underscore, hyphen and CJK ideographs become "_", one per character. */
export function mask(content: string): string {
  return content.replace(/[A-Za-z0-9_\-\u4e00-\u9fa5]/g, '_');
}

/** A sentence's words: the trimmed text split at single spaces, every word masked and unscored. */
export function wordsOf(sentence: string): ReciteWord[] {
  return sentence
    .trim()
    .split(' ')
    .map((content) => ({ content, recite: mask(content), score: '' }));
}

/**
 * The answer a word asks for: its first run of word characters, with an apostrophe and a hyphen
 * allowed inside, in lower case ("Excuse," → "excuse", "don't" stays). "" for a word without any.
 */
export function answerOf(content: string): string {
  return (/\w+(?:'?-?\w+)?/.exec(content)?.[0] ?? '').toLowerCase();
}

/** Under "隔句展示" the 2nd, 4th … sentences are shown in full and not recited. */
export function isShown(index: number, form: number): boolean {
  return form === FORM_ALTERNATE && index % 2 === 1;
}

/** The masks of a display form: every word masked, but for the first of each sentence under "首词展示". */
export function applyForm(sentences: ReciteSentence[], form: number): void {
  for (const s of sentences) {
    s.words.forEach((w, i) => {
      w.recite = form === FORM_FIRST_WORD && i === 0 ? w.content : mask(w.content);
    });
  }
}

/** A deep copy of the loaded sentences: a recitation never changes the loaded list. */
export function copySentences(list: ReciteSentence[]): ReciteSentence[] {
  return list.map((s) => ({ ...s, words: s.words.map((w) => ({ ...w })) }));
}

export interface Tally {
  num: number;
  right: number;
  wrong: number;
  score: number;
}

const isRightByScore = (w: ReciteWord): boolean => w.score !== '' && Number(w.score) >= 3;

/** Voice: the integer mean of the sentence scores; a word scored 3 or more is right. */
export function voiceTally(sentences: ReciteSentence[]): Tally {
  const words = sentences.flatMap((s) => s.words);
  const right = words.filter(isRightByScore).length;
  const sum = sentences.reduce((t, s) => t + (Math.trunc(Number(s.score)) || 0), 0);
  return {
    num: words.length,
    right,
    wrong: words.length - right,
    score: sentences.length ? Math.trunc(sum / sentences.length) : 0,
  };
}

/**
 * Fill-in: over the recited sentences (not the ones "隔句展示" shows); under "首词展示" the shown
 * first word of each sentence counts neither way.
 */
export function fillInTally(sentences: ReciteSentence[], form: number): Tally {
  let num = 0;
  let right = 0;
  sentences.forEach((s, i) => {
    if (isShown(i, form)) return;
    num += s.words.length;
    s.words.forEach((w, j) => {
      if (form === FORM_FIRST_WORD && j === 0) return;
      if (w.correct === true) right++;
    });
  });
  if (form === FORM_FIRST_WORD) num -= sentences.length;
  num = Math.max(0, num);
  return { num, right, wrong: num - right, score: num > 0 ? Math.trunc((right / num) * 100) : 0 };
}

export type Level = '陌生' | '一般' | '熟练';

/** Below 60 "陌生", below 85 "一般", else "熟练". */
export function levelOf(score: number): Level {
  return score < 60 ? '陌生' : score < 85 ? '一般' : '熟练';
}

/** The colours of a level (text, badge background), chosen by the score. */
export function levelColours(score: number): { text: string; badge: string } {
  if (score >= 85) return { text: '#3d43cf', badge: '#e8ebfe' };
  if (score >= 60) return { text: '#23b284', badge: '#e5f8f4' };
  return { text: '#ffa933', badge: '#fff5e9' };
}

/** The score a sentence takes: 20 × the service's score, cut (not rounded), as text. */
export function sentenceScore(total: number): string {
  return String(Math.trunc(20 * total));
}
