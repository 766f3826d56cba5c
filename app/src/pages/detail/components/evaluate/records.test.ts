/*
 * Checks how scores are written, with zero shown bare, and how words lose their surrounding
 * punctuation before scoring.
 */
import { describe, expect, it } from 'vitest';
import { scoreText, wordForScoring } from '../../../../components/evaluate/records.ts';

describe('word colour and score text', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    [73, '73分'],
  ] as const)('score %s reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // Apostrophes and hyphens inside a word stay; a lone dash leaves an empty string.
  it.each([
    ["don't,", "don't"],
    ['well-known.', 'well-known'],
    ['I,', 'I'],
    ['(a)', 'a'],
    ['—', ''],
  ])('word recording of %s is scored as %s', (content, word) => {
    expect(wordForScoring(content)).toBe(word);
  });
});
