/*
 * Pins the score limits of word colouring: the fraction is cut off before comparing, so 2.7 counts
 * as 2 and is red, while 4.9 counts as 4 and stays plain.
 */
import { describe, expect, it } from 'vitest';
import { wordColour, wordColourClass } from './wordColour.ts';

describe('word colour and score text', () => {
  it.each([
    [0, ''],
    [3, ''],
    [4, ''],
    [4.9, ''],
    ['', ''],
    [1, 'red'],
    [2, 'red'],
    [2.7, 'red'],
    [5, 'green'],
  ])('word score %s → %s', (score, colour) => {
    expect(wordColour(score)).toBe(colour);
  });
});

describe('word colour class', () => {
  // the player's text and the evaluation panel colour the same scores alike
  it.each([
    ['2', 'eval-word--red'],
    [' 5 ', 'eval-word--green'],
    ['3', ''],
    ['x', ''],
    [null, ''],
    [true, ''],
    [Infinity, ''],
  ])('score %j → class %j', (score, cls) => {
    // Without a colour the prefix is left out as well.
    expect(wordColourClass(score, 'eval-word--')).toBe(cls);
  });
});
