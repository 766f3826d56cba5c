/*
 * Checks how a word test orders its questions and builds its choices, using in-memory words and a
 * seeded random source. `questionAt` is plain arithmetic, so its results are compared with whole
 * sequences. `buildOptions` depends on its draws, so several tests repeat it many times and assert
 * rules that must hold whatever is drawn. The last group shrinks the word lists until choices run
 * out, where `canAsk` and `buildOptions` have to agree.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../../platform/fake/index.ts';
import { buildOptions, canAsk, NO_DEF, questionAt } from './questions.ts';
import type { ModeKey, TrainWord } from './trainWords.ts';

/**
 * The default definition is built from the word, so different words get different definitions too;
 * a test that needs equal or blank ones passes `def` itself.
 */
const w = (word: string, def = word + '的意思', audio = `a/${word}.mp3`): TrainWord => ({ word, def, audio });

/** A random source that walks through [0, 1) in uneven steps, so many draws cover many orders. */
function walking(seed: number): FakeRandom {
  const r = new FakeRandom();
  let x = seed;
  r.random = () => {
    // The seed must not be 0, or x would stay 0 for good. The product stays below about 1.04e14,
    // so a double holds it exactly, and the remainder is smaller than the divisor, so the result
    // stays under 1.
    x = (x * 48271) % 2147483647;
    return x / 2147483647;
  };
  return r;
}

describe('question order', () => {
  it('runs mode by mode, and within a mode the words in order', () => {
    // Question 3 of 3 words is the edge: 3 % 3 is 0, which becomes position 3, and the quotient 1
    // is lowered to mode 0. Question 4 then gives position 1 in mode 1.
    const at = [1, 2, 3, 4, 5, 6].map((q) => questionAt(q, 3));
    expect(at.map((a) => a.position)).toEqual([1, 2, 3, 1, 2, 3]);
    expect(at.map((a) => a.modeIndex)).toEqual([0, 0, 0, 1, 1, 1]);
  });

  it('with one word every question is that word in the next mode', () => {
    expect([1, 2, 3, 4].map((q) => questionAt(q, 1))).toEqual([0, 1, 2, 3].map((m) => ({ position: 1, modeIndex: m })));
  });
});

describe('choice options', () => {
  const book = ['cat', 'dog', 'bird', 'fish', 'horse', 'sheep', 'goat', 'duck'].map((x) => w(x));

  it.each<ModeKey>(['enToCn', 'cnToEn', 'listenPrac'])(
    '%s: four different, non-blank options with the right one exactly once, at the drawn place',
    (mode) => {
      const random = walking(7);
      const current = w('dog');
      // the book lists dog twice (two lessons) and Cat beside cat; one word has no definition
      const pool = [...book, w('dog', 'dog的意思'), w('Cat', '猫科'), w('owl', '')];
      // Besides dog, the book gives seven words. Cat is an eighth candidate where definitions are
      // shown, since its definition differs from cat's, but drops out where words are shown; owl
      // does the reverse.
      for (let i = 0; i < 200; i++) {
        const built = buildOptions(random, pool, [], current, mode)!;
        const texts = built.options.map((o) => o.text);
        const right = mode === 'enToCn' ? 'dog的意思' : 'dog';
        expect(texts).toHaveLength(4);
        expect(new Set(texts.map((t) => t.toLowerCase())).size).toBe(4);
        expect(texts.every((t) => t.trim() !== '')).toBe(true);
        expect(texts.filter((t) => t === right)).toEqual([right]);
        expect(texts[built.right]).toBe(right);
      }
    },
  );

  it('puts the right word at each of the four places about equally often', () => {
    const random = walking(11);
    const places = [0, 0, 0, 0];
    for (let i = 0; i < 400; i++) places[buildOptions(random, book, [], w('cat'), 'cnToEn')!.right]!++;
    // An even spread would be 100 per place, so 60 leaves room for chance. The seed is fixed, so
    // the counts are the same on each run.
    for (const n of places) expect(n).toBeGreaterThan(60);
  });

  it('never offers a notebook word (spelled Word) as its own wrong option', () => {
    const random = walking(3);
    // The same word stands in the book under `word`, so it is left out only if both spellings of
    // the field are read alike.
    const current: TrainWord = { Word: 'horse', def: 'n. 马', audio: '' };
    for (let i = 0; i < 100; i++) {
      const texts = buildOptions(random, book, [], current, 'cnToEn')!.options.map((o) => o.text);
      expect(texts.filter((t) => t === 'horse')).toHaveLength(1);
    }
  });

  it('an answer without a definition still reads as an option, never as a blank one', () => {
    const built = buildOptions(walking(5), book, [], w('yak', ''), 'enToCn')!;
    expect(built.options[built.right]!.text).toBe(NO_DEF);
  });

  describe('a pool of fewer than five entries', () => {
    const lesson = ['red', 'blue', 'green', 'pink'].map((x) => w(x));

    it('falls back to the test’s own words', () => {
      // Without green the book gives two wrong options, one short of three, so the lesson is
      // added: red and blue are already taken, green is the answer, and pink becomes the third.
      const built = buildOptions(walking(9), [w('red'), w('blue')], lesson, w('green'), 'cnToEn')!;
      expect(built.options.map((o) => o.text).sort()).toEqual(['blue', 'green', 'pink', 'red']);
      expect(canAsk([], lesson, lesson, 'listenPrac')).toBe(true);
    });

    it.each([
      ['three words in all', [], ['red', 'blue', 'green'], ['red', 'blue', 'green']],
      ['four words but two the same but for case', [], ['red', 'Red', 'blue', 'green'], ['red']],
    ])('cannot make choice questions from %s; spelling still can', (_n, bookWords, own, asked) => {
      const ownWords = own.map((x) => w(x));
      const askedWords = asked.map((x) => w(x));
      // In the second case Red counts as the asked word itself, which leaves blue and green: two
      // wrong options, one too few.
      expect(canAsk(bookWords, ownWords, askedWords, 'cnToEn')).toBe(false);
      expect(buildOptions(walking(1), bookWords, ownWords, askedWords[0]!, 'cnToEn')).toBeUndefined();
      expect(canAsk(bookWords, ownWords, askedWords, 'spellWord')).toBe(true);
    });

    it('with exactly three other words the four options are those three and the answer', () => {
      const random = walking(13);
      for (let i = 0; i < 50; i++) {
        const built = buildOptions(random, [], lesson, w('red'), 'enToCn')!;
        // Both sides are sorted because the order is drawn; with three candidates the answer is
        // inserted among them instead of replacing a fourth.
        expect(built.options.map((o) => o.text).sort()).toEqual(lesson.map((x) => x.def).sort());
        expect(built.options[built.right]!.text).toBe('red的意思');
      }
    });

    it('English-to-Chinese needs different definitions, not only different words', () => {
      const same = ['big', 'large', 'huge', 'great'].map((x) => w(x, '大的'));
      // The other three definitions equal the right one, so no wrong option is left, while the
      // four words still differ.
      expect(canAsk(same, same, same, 'enToCn')).toBe(false);
      expect(canAsk(same, same, same, 'cnToEn')).toBe(true);
    });
  });
});
