/*
 * Runs sameJson over a table of value pairs, asking each pair in both orders and expecting the
 * same verdict; the false rows include pairs a looser comparison would call equal.
 */
import { reactive, readonly } from 'vue';
import { describe, expect, it } from 'vitest';
import { sameJson } from './same.ts';

// sameJson decides that an entry need not be written: a wrong "same" loses a change
describe('same JSON', () => {
  // A function, so each call builds new objects and the true rows cannot pass on identity alone.
  const item = () => ({ voa_id: 1001, title: 'Good Morning!', words: [{ Word: 'good', pron: 'ɡʊd' }], n: null });
  it.each([
    ['equal content in other objects', item(), item(), true],
    ['the same content, keys in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['a reactive and a readonly view of equal content', reactive(item()), readonly(item()), true],
    ['a value deep inside differs', item(), { ...item(), words: [{ Word: 'good', pron: 'gʊd' }] }, false],
    ['a number and its text', { id: 1 }, { id: '1' }, false],
    ['one more key', item(), { ...item(), score: 0 }, false],
    ['a key set to undefined and a missing one', { a: 1, b: undefined }, { a: 1 }, false],
    ['null and an empty object', { a: null }, { a: {} }, false],
    ['a list and an object with its indices', [1, 2], { 0: 1, 1: 2 }, false],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['two dates of the same time', new Date(0), new Date(0), false],
    ['NaN and NaN', [NaN], [NaN], false],
  ])('%s', (_what, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // The swapped order takes another path: with the extra score key on the right, the key count
    // ends at 4 - 5 = -1; on the left, the own-key test fails first.
    expect(sameJson(b, a)).toBe(same);
  });
});
