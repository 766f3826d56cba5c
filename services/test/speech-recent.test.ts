/*
 * Checks a map with a size limit that drops the entry unused for longest: the first test's cases
 * fill three places with a, b and c, apply one use, and look at which keys are left.
 */
import { describe, expect, it } from 'vitest';
import { RecentMap } from '../src/speech/engine/recent.ts';

describe('the cache of guessed pronunciations', () => {
  it.each<[string, (m: RecentMap<string, number>) => void, string[], string[]]>([
    ['forgets the one written first', (m) => m.set('d', 4), ['b', 'c', 'd'], ['a']],
    [
      'counts a read as a use',
      (m) => {
        m.get('a');
        m.set('d', 4);
      },
      ['a', 'c', 'd'],
      ['b'],
    ],
    [
      'counts a rewrite as a use, without a second place',
      (m) => {
        m.set('a', 9);
        m.set('d', 4);
      },
      ['a', 'c', 'd'],
      ['b'],
    ],
    ['forgets nothing for a miss', (m) => m.get('zz'), ['a', 'b', 'c'], []],
  ])('%s', (_label, use, kept, forgotten) => {
    const m = new RecentMap<string, number>(3);
    m.set('a', 1);
    m.set('b', 2);
    m.set('c', 3);
    use(m);
    expect(m.size).toBe(3);
    // These reads count as uses too, but with no write after them nothing is dropped.
    for (const k of kept) expect(m.get(k), k).toBeDefined();
    for (const k of forgotten) expect(m.get(k), k).toBeUndefined();
  });

  it('holds no more than its limit however many words come in', () => {
    const m = new RecentMap<string, string[]>(100);
    // 10,000 writes into 100 places leave zq9900 to zq9999, so zq9899 is the newest one dropped.
    for (let i = 0; i < 10_000; i++) m.set(`zq${i}`, ['Z']);
    expect(m.size).toBe(100);
    expect(m.get('zq9999')).toEqual(['Z']);
    expect(m.get('zq9899')).toBeUndefined();
  });
});
