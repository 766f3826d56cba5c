/*
 * Drives the fill-in recitation from drawing the choices to the report, first through buildChoices
 * alone and then through the whole page on the fake platform. Page tests open a lesson with setup,
 * pick a display form with choose where they need one, call startRecite and then tap answers until
 * isStart turns false. The counts in the report must match the words the display form hides, so
 * the lesson texts are made with chosen sentence lengths. The form has to be applied before
 * startRecite, because the settings stay shut during a run.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../../platform/fake/index.ts';
import { blocksOf } from './blocks.ts';
import { buildChoices } from './choices.ts';
import { answer, choose, setup, textAnswer, type Env } from './recite.fixture.ts';
import { FILL_IN, FORM_ALTERNATE, FORM_FIRST_WORD, FORM_NONE } from './text.ts';

/** Sentences "s1w1 … s1wN." with the given word counts. */
const sentences = (counts: number[]) =>
  counts.map((n, i) => [Array.from({ length: n }, (_, j) => `s${i + 1}w${j + 1}`).join(' '), ''] as const);

const random = (...values: number[]) => Object.assign(new FakeRandom(), { values });
const list = (...words: string[]) => words.map((word) => ({ word }));

/** Answers every word right until the report opens; gives the (sentence, word) positions asked. */
function answerAll(e: Env): [number, number][] {
  const asked: [number, number][] = [];
  // The position is noted before the tap, since answer moves curSentence and curWord on. The limit
  // of 500 ends the loop if a recitation never finishes, so such a run fails on its expectations
  // instead of hanging.
  while (e.s.isStart && asked.length < 500) {
    asked.push([e.s.curSentence, e.s.curWord]);
    answer(e);
  }
  return asked;
}

describe('fill-in choices', () => {
  // The expected list fits draws from a shrinking pool of pardon, handbag, please and thank: 0.99
  // of 4 gives thank, 0 gives pardon, 0.5 of the remaining 2 gives please. The last value places
  // the answer: 0.7 of 3 is index 2, before please.
  it('draws three distractors from the word list, never its last entry nor the answer, and puts the answer before one of them', () => {
    // L = 6: draws among positions 0-4 without the answer at 1
    const c = buildChoices(
      'excuse',
      list('pardon', 'excuse', 'handbag', 'please', 'thank', 'last'),
      [],
      random(0.99, 0, 0.5, 0.7),
    );
    expect(c.list).toEqual(['thank', 'pardon', 'excuse', 'please']);
    expect(c.right).toBe(2);
    for (let i = 0; i < 50; i++) {
      const r = new FakeRandom();
      r.values = Array.from({ length: 4 }, () => Math.random());
      const d = buildChoices('excuse', list('pardon', 'excuse', 'handbag', 'please', 'thank', 'last'), [], r);
      expect(new Set(d.list).size).toBe(4);
      expect(d.list).not.toContain('last');
      expect(d.list.indexOf('excuse')).toBe(d.right);
      // The answer goes in front of one of three distractors, so index 3 cannot be the right one.
      expect(d.right).toBeLessThan(3);
    }
  });

  // In the first case dog is the last list entry and cannot be drawn, which leaves cat; the text
  // then adds my and tom, while "cat," is a duplicate once cleaned. In the second case both text
  // words reduce to the answer itself, so no distractor is left.
  it.each([
    [
      'a short word list borrows words of the lesson text',
      list('cat', 'dog'),
      ['My', 'cat,', 'Tom.'],
      ['cat', 'my', 'tom'],
    ],
    ['a lesson with too few words of any kind gives fewer choices', [], ['Hi!', 'hi'], []],
  ])('%s', (_, words, text, others) => {
    const c = buildChoices('hi', words, text, random(0, 0, 0, 0));
    // Sorting keeps the comparison free of the order in which the words were drawn.
    expect(c.list.filter((w) => w !== 'hi').sort()).toEqual(others);
    expect(c.list[c.right]).toBe('hi');
  });
});

describe('fill-in recitation', () => {
  it('asks word after word, shows each answered word, colours the wrong ones and reports the share right', async () => {
    const e = await setup();
    e.m.startRecite();
    expect(e.s).toMatchObject({ isStart: true, curSentence: 0, curWord: 0 });
    expect(e.s.selectList).toHaveLength(4);
    expect(e.s.selectList[e.s.rightChoice]).toBe('excuse');
    // One wrong tap still moves on: the word is shown and marked as missed, and it is not asked
    // again.
    answer(e, false);
    answer(e);
    expect(e.s.curSentence).toBe(1);
    expect(blocksOf(e.s)[0]!.words).toEqual([
      { text: 'Excuse', miss: true, asked: false },
      { text: 'me!', miss: false, asked: false },
    ]);
    expect(blocksOf(e.s)[1]!.words[0]).toMatchObject({ text: '___?', asked: true });
    answerAll(e);
    // The lesson has 2 + 1 + 4 = 7 words and one was missed; 6 of 7 is 85.7 percent, and the score
    // drops the fraction.
    expect(e.s).toMatchObject({ isComplete: true, num: 7, true_num: 6, false_num: 1, score: 85, level: '熟练' });
    // Filling in makes no recordings, so no merge is requested and the history entry carries no
    // audio key.
    expect(e.http.seen('/test/merge')).toHaveLength(0);
    expect(e.ctx.store.state.m_user.reciteList[0]).not.toHaveProperty('audio');
    expect(e.s.historyScore).toBe('  85');
  });

  it('"首词展示" over 10 sentences of 60 words: the first words show, the second words are asked first, num is 50', async () => {
    const counts = [6, 6, 6, 6, 6, 6, 6, 6, 6, 6];
    const e = await setup({ text: { data: textAnswer(sentences(counts)) } });
    choose(e, FILL_IN, FORM_FIRST_WORD);
    // Applying the settings unmasks the first words at once, before the recitation starts.
    expect(e.s.sentences.every((s) => s.words[0]!.recite === s.words[0]!.content)).toBe(true);
    e.m.startRecite();
    const asked = answerAll(e);
    expect(asked[0]).toEqual([0, 1]);
    expect(asked.filter(([, w]) => w === 0)).toEqual([]);
    // Shown first words do not count: 10 sentences with 5 hidden words each give 50, not 60.
    expect(e.s).toMatchObject({ num: 50, true_num: 50, score: 100 });
  });

  it('"首词展示" passes over single-word sentences, also at the start', async () => {
    // Under this form the search begins at word 1, which lies past the end of a single-word
    // sentence. Sentences 0 and 2 are therefore skipped, leaving two words of sentence 1 and one
    // of sentence 3.
    const e = await setup({ text: { data: textAnswer(sentences([1, 3, 1, 2])) } });
    choose(e, FILL_IN, FORM_FIRST_WORD);
    e.m.startRecite();
    expect(answerAll(e)).toEqual([
      [1, 1],
      [1, 2],
      [3, 1],
    ]);
    expect(e.s).toMatchObject({ num: 3, true_num: 3 });
  });

  it('"隔句展示" over 5 sentences recites 1, 3 and 5, shows 2 and 4 in full and reports after the last word of 5', async () => {
    // Indexes 1 and 3 are shown in full, so the count is 2 + 2 + 3 = 7, and the run has to end on
    // word 2 of sentence 4.
    const e = await setup({ text: { data: textAnswer(sentences([2, 3, 2, 4, 3])) } });
    choose(e, FILL_IN, FORM_ALTERNATE);
    e.m.startRecite();
    expect(blocksOf(e.s)[1]!.words.map((w) => w.text)).toEqual(['s2w1', 's2w2', 's2w3']);
    const asked = answerAll(e);
    expect([...new Set(asked.map(([s]) => s))]).toEqual([0, 2, 4]);
    expect(asked.at(-1)).toEqual([4, 2]);
    expect(e.s).toMatchObject({ isComplete: true, num: 7, true_num: 7 });
  });

  it('words without a letter or digit are shown as they are and not asked', async () => {
    const e = await setup({ text: { data: textAnswer([['Wait — please.', '']]) } });
    e.m.startRecite();
    expect(answerAll(e)).toEqual([
      [0, 0],
      [0, 2],
    ]);
    // The dash is marked correct as the search passes it, so it counts among the 3 words although
    // only 2 were asked.
    expect(e.s).toMatchObject({ num: 3, true_num: 3 });
  });

  it('the hint shows the word the display form hides, once per opening', async () => {
    const e = await setup();
    e.m.startRecite();
    answer(e);
    answer(e);
    e.m.hint();
    expect(e.s.sentences[1]!.words[0]!.recite).toBe('Yes?');
    // the hinted word is still to be answered
    expect(e.s.curWord).toBe(0);
    answer(e);
    e.m.hint();
    // The earlier hint used up the single one of this opening, so this call leaves the mask in
    // place.
    expect(e.s.sentences[2]!.words[0]!.recite).toBe('__');
    answerAll(e);
    e.m.reciteAgain();
    e.m.startRecite();
    e.m.hint();
    // Starting over resets the run but not isTip, so a new recitation brings no new hint.
    expect(e.s.sentences[0]!.words[0]!.recite).toBe('______');
  });

  it('the settings open only before a recitation; the display form applies with "选好了" and its preview follows the choice', async () => {
    const e = await setup();
    e.m.openSettings();
    e.m.chooseForm(FORM_FIRST_WORD);
    // The preview reads the form picked in the sheet, while module keeps the form in force until
    // the choice is applied. Closing the sheet without applying therefore changes nothing.
    expect(e.m.preview.value[1]!.map((p) => p.text).join('')).toBe('Yes,___ ___.');
    expect(e.s.module).toBe(FORM_NONE);
    e.m.closeSettings();
    expect(e.s.module).toBe(FORM_NONE);
    choose(e, FILL_IN, FORM_ALTERNATE);
    expect(e.m.preview.value[1]).toEqual([{ text: 'Yes , it is.', blank: false }]);
    e.m.startRecite();
    e.m.openSettings();
    expect(e.s.settingsOpen).toBe(false);
  });
});
