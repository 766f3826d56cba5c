/*
 * Pins down how tapped texts and headwords become keys, and how pronunciations are decoded for
 * display. The functions are pure, so each row is simply an input with its expected results.
 */
import { describe, expect, it } from 'vitest';
import { decodePron, lookupKey, notebookKey } from './text.ts';

describe('word keys', () => {
  // Above two characters the notebook key needs at least two word characters, joined by no more
  // than "-" and "'". So "a.b" and "-a-" give none, though their lookup key is "a".
  it.each([
    ["don't", 'don', "don't"],
    ['(Hello,', 'Hello', 'Hello'],
    ['I', 'I', 'I'],
    ['OK', 'OK', 'OK'],
    ['well-known', 'well', 'well-known'],
    ["o'clock", 'o', "o'clock"],
    ["I'm", 'I', "I'm"],
    ['“Really?”', 'Really', 'Really'],
    ['…?!', '', ''],
    ['a.b', 'a', ''],
    ['-a-', 'a', ''],
    ['', '', ''],
    ['café', 'caf', 'caf'],
  ])('%j: lookup key %j, notebook key %j', (text, lookup, notebook) => {
    expect(lookupKey(text)).toBe(lookup);
    expect(notebookKey(text)).toBe(notebook);
  });

  it.each([[undefined], [null], [42], [{}]])('gives no key for %j', (v) => {
    expect(lookupKey(v)).toBe('');
    expect(notebookKey(v)).toBe('');
  });
});

describe('pron decoding', () => {
  // One bad escape leaves the whole text as it was, including the parts that could be decoded.
  it.each([
    ['%C9%99', '\u0259'],
    ['h%C9%99%CB%88l%C9%99%CA%8A', 'həˈləʊ'],
    ['həˈləʊ', 'həˈləʊ'],
    ['%', '%'],
    ['50%', '50%'],
    ['%C9', '%C9'],
    ['%E4%B8%AD%zz', '%E4%B8%AD%zz'],
  ])('%j is shown as %j', (pron, shown) => {
    expect(decodePron(pron)).toBe(shown);
  });

  it('shows a missing pron as empty text', () => {
    expect(decodePron(undefined)).toBe('');
  });
});
