/*
 * Checks the pure text rules on fixed inputs, with no setup: masks, answers, the cut sentence
 * score, and the levels with their colours.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, levelColours, levelOf, mask, sentenceScore, wordsOf } from './text.ts';

describe('recitation text rules', () => {
  it('masks letters, digits, underscores, hyphens and ideographs one for one, keeping the rest', () => {
    expect(wordsOf('  Excuse me!  ').map((w) => w.recite)).toEqual(['______', '__!']);
    expect(mask('well-known,')).toBe('__________,');
    expect(mask("It's 10:30 (中文)")).toBe("__'_ __:__ (__)");
  });

  it.each([
    ['Excuse,', 'excuse'],
    ["don't", "don't"],
    ['Well-known.', 'well-known'],
    ['I', 'i'],
    ['"Hello!"', 'hello'],
    ['—', ''],
    ['', ''],
  ])('the answer of %j is %j', (word, answer) => {
    expect(answerOf(word)).toBe(answer);
  });

  it.each([
    [4.27, '85'],
    [4.999, '99'],
    [0, '0'],
    [5, '100'],
  ])('a service score of %s gives the sentence score %s (cut, not rounded)', (total, shown) => {
    // 20 × 4.999 is 99.98 and must give 99; rounding would show a full 100.
    expect(sentenceScore(total)).toBe(shown);
  });

  it.each([
    [59, '陌生', '#ffa933', '#fff5e9'],
    [60, '一般', '#23b284', '#e5f8f4'],
    [84, '一般', '#23b284', '#e5f8f4'],
    [85, '熟练', '#3d43cf', '#e8ebfe'],
  ])('score %i is "%s" in %s on %s', (score, level, text, badge) => {
    // The limits 60 and 85 are written out in both functions, so the rows on either side of each
    // limit catch one being changed without the other.
    expect(levelOf(score)).toBe(level);
    expect(levelColours(score)).toEqual({ text, badge });
  });
});
