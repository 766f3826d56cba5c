/*
 * Drives the test page's logic through the fake platform, with no component mounted. The start
 * helper fills the book and the stored training list before opening the page, because the page
 * reads that list once, during its setup. A case then answers through pick or checkSpelling and
 * moves on with next, which refuses to advance until the question is answered. Results are read
 * from the page's refs, the navigation log and, once the test has ended or been left, the stored
 * answer list.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { ANSWER_DETAIL_LIST, ANSWER_DETAIL_TIME, TRAIN_LIST } from '../../common/keys.ts';
import { modeQuery, type ModeKey, type TrainWord } from './trainWords.ts';
import { lessonWords, openPage, storeTrainList, withBook } from './train.fixture.ts';
import { useWordTrain } from './wordTrain.ts';

/**
 * The title goes in percent-encoded because the page decodes it. Without a words argument the run
 * has three questions for each mode.
 */
function start(ctx: TestContext, modes: ModeKey[], words: TrainWord[] = lessonWords(3)) {
  withBook(ctx, words);
  storeTrainList(ctx, words);
  return openPage(() => useWordTrain(ctx, { title: encodeURIComponent('Lesson2 Excuse me!'), ...modeQuery(modes) }));
}
/**
 * Usable only after the test is finished or left, since the page writes this list at those two
 * moments.
 */
const stored = (ctx: TestContext) => JSON.parse(ctx.platform.storage.get(ANSWER_DETAIL_LIST)) as TrainWord[];
/**
 * Gives -1 before an answer, because optionMark reports a plain letter for all options until then.
 */
const rightIndex = (page: ReturnType<typeof useWordTrain>) =>
  page.options.value.findIndex((_, i) => page.optionMark(i) === 'right');

/** Answers the current choice question right (or wrong) by finding the option that is right. */
function answer(page: ReturnType<typeof useWordTrain>, right: boolean): void {
  // Options show definitions in enToCn and words in the other choice modes, so the text to look
  // for depends on the mode.
  const shown = page.mode.value === 'enToCn' ? page.def.value : page.word.value;
  const at = page.options.value.findIndex((o) => o.text === shown);
  // The modulo keeps a wrong pick inside the four options: with the right one at 3, the wrong pick
  // is 0.
  page.pick(right ? at : (at + 1) % 4);
}

describe('test page', () => {
  it('asks three words × 汉译英 and 听力训练 as words 1, 2, 3 in each mode, in the fixed mode order', () => {
    const ctx = createTestContext();
    // The modes are passed in reverse to show that the caller's order has no effect. Three words
    // times two modes give six questions, and question 4 is word 1 again in the second mode.
    const { page } = start(ctx, ['listenPrac', 'cnToEn']);
    expect(ctx.platform.nav.titles).toEqual(['Lesson2 Excuse me!']);
    expect(page.total).toBe(6);
    const seen: string[] = [];
    for (let q = 1; q <= 6; q++) {
      seen.push(`${page.counter.value} ${page.modeName.value} ${page.word.value}`);
      answer(page, true);
      // On the sixth round this finishes the test instead of moving on, so the counter does not
      // run past 6/6.
      page.next();
    }
    expect(seen).toEqual([
      '1/6 汉译英 word1',
      '2/6 汉译英 word2',
      '3/6 汉译英 word3',
      '4/6 听力训练 word1',
      '5/6 听力训练 word2',
      '6/6 听力训练 word3',
    ]);
  });

  it('an option tap plays that option, records the answer once, and marks the right and the tapped option', () => {
    const ctx = createTestContext();
    const { page } = start(ctx, ['enToCn']);
    expect(ctx.platform.audio.created).toHaveLength(0); // nothing plays by itself
    answer(page, false);
    const player = ctx.platform.audio.created[0]!;
    const tapped = page.options.value.findIndex((_, i) => page.optionMark(i) === 'wrong');
    expect(player.src).toBe(page.options.value[tapped]!.audio);
    expect(page.options.value[rightIndex(page)]!.text).toBe('释义1');
    // A wrong answer marks two options, the right one and the tapped one; the other two keep their
    // letters.
    expect(page.options.value.map((_, i) => page.optionMark(i)).filter((m) => m !== 'letter')).toHaveLength(2);
    // This second tap is on the right option, yet pick returns at its answered check before
    // playing or recording, so the play count below stays at one.
    page.pick(rightIndex(page));
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(ctx.platform.storage.get(ANSWER_DETAIL_LIST)).toBe(''); // written when the test ends or is left
    // The first call moves to question 2 and clears the answered flag; the second then stops at
    // that flag.
    page.next();
    page.next(); // not answered yet: stays
    expect([page.number.value, page.answered.value]).toEqual([2, false]);
  });

  it('the listen button plays the current word each time it is tapped', () => {
    const ctx = createTestContext();
    const { page } = start(ctx, ['listenPrac']);
    page.listen();
    page.listen();
    // Both taps reach the same player, and no answer is needed for listening, unlike next.
    const player = ctx.platform.audio.created[0]!;
    expect([player.src, player.calls]).toEqual(['http://media.test/w/1.mp3', ['play', 'play']]);
  });

  // The comparison is exact: a capital, a leading or trailing space, or two swapped letters each
  // make the answer wrong.
  it.each([
    ['apple', true],
    ['Apple', false],
    ['apple ', false],
    [' apple', false],
    ['appel', false],
  ])('spelling "%s" for apple is %s, also for a notebook word spelled in `Word`', (typed, right) => {
    for (const word of [
      { word: 'apple', def: 'n. 苹果' },
      { Word: 'apple', def: 'n. 苹果' },
    ]) {
      const ctx = createTestContext();
      // The word under test comes first, so it is question 1 and word1 is the one that follows it.
      const { page } = start(ctx, ['spellWord'], [word, ...lessonWords(3)]);
      expect([page.word.value, page.def.value]).toEqual(['apple', 'n. 苹果']);
      page.typed.value = typed;
      page.checkSpelling();
      expect([page.answered.value, page.correct.value]).toEqual([true, right]);
      page.next();
      expect([page.typed.value, page.answered.value, page.word.value]).toEqual(['', false, 'word1']);
    }
  });

  it('the lamp shows the pronunciation until the next question', () => {
    const ctx = createTestContext();
    const { page } = start(ctx, ['spellWord']);
    page.toggleHint();
    expect([page.hintShown.value, page.pron.value]).toEqual([true, 'wɜːd1']);
    // Checking with nothing typed records a wrong answer, which is enough to let next move on and
    // hide the hint.
    page.checkSpelling();
    page.next();
    expect(page.hintShown.value).toBe(false);
  });

  it('finishing stores the answers and the time, and the report replaces the test', async () => {
    const ctx = createTestContext();
    const { page } = start(ctx, ['enToCn', 'spellWord']);
    // The same 65 seconds appear in two forms: 01:05 on the running clock and 1'5, without
    // padding, in storage.
    await ctx.platform.clock.advance(65_000);
    expect(page.clock.value).toBe('01:05');
    // Questions 1 to 3 are the choice mode and 4 to 6 the spelling mode; the sixth next ends the
    // test.
    for (const ok of [true, false, true]) {
      answer(page, ok);
      page.next();
    }
    for (const typed of ['word1', 'nope', 'word3']) {
      page.typed.value = typed;
      page.checkSpelling();
      page.next();
    }
    expect(ctx.platform.nav.log).toEqual(['replace pages/word/wordReport']);
    expect(ctx.platform.nav.top().query).toEqual({
      title: encodeURIComponent('Lesson2 Excuse me!'),
      totalNum: 6,
      ...modeQuery(['enToCn', 'spellWord']),
    });
    // Both modes write to the same word object under their own key, so three stored words hold all
    // six answers.
    expect(stored(ctx).map((w) => [w.word, w.enToCn, w.spellWord])).toEqual([
      ['word1', true, true],
      ['word2', false, false],
      ['word3', true, true],
    ]);
    expect(ctx.platform.storage.get(ANSWER_DETAIL_TIME)).toBe("1'5");
  });

  it('leaving the test half way keeps the answers so far and the time; the player is released and the clock stops', async () => {
    const ctx = createTestContext();
    const { page, leave } = start(ctx, ['cnToEn']);
    answer(page, true);
    page.next();
    answer(page, false);
    await ctx.platform.clock.advance(7_000);
    // Stopping the scope runs the page's dispose handler, which saves because the test was not
    // finished.
    leave();
    // word3 was not reached, so it has no cnToEn field, which tells it apart from the wrong answer
    // on word2.
    expect(stored(ctx).map((w) => w.cnToEn)).toEqual([true, false, undefined]);
    expect(ctx.platform.storage.get(ANSWER_DETAIL_TIME)).toBe("0'7");
    expect(ctx.platform.audio.created[0]!.destroyed).toBe(true);
    expect(ctx.platform.clock.pending()).toBe(0);
  });

  it('only the selected words are asked, in list order', () => {
    const ctx = createTestContext();
    const words = lessonWords(4);
    const { page } = start(ctx, ['spellWord'], words);
    // Odd indexes are selected, so word2 and word4 remain. The first page keeps its total of 4
    // because it read the list before this write.
    ctx.platform.storage.set(TRAIN_LIST, JSON.stringify(words.map((w, i) => ({ ...w, isSelect: i % 2 === 1 }))));
    const again = openPage(() => useWordTrain(ctx, modeQuery(['spellWord']))).page;
    expect(page.total).toBe(4);
    expect(again.total).toBe(2);
    expect(again.word.value).toBe('word2');
  });

  // A null list means a good stored list opened with an empty query; otherwise the broken text is
  // stored and a mode is given.
  it.each([
    ['a stored list that is not JSON', '[{"word":'],
    ['no mode turned on', null],
  ])('%s: no questions and no crash', (_n, list) => {
    const ctx = createTestContext();
    if (list !== null) ctx.platform.storage.set(TRAIN_LIST, list);
    else storeTrainList(ctx, lessonWords(3));
    const { page } = openPage(() => useWordTrain(ctx, list === null ? {} : modeQuery(['enToCn'])));
    expect(page.total).toBe(0);
    // With no questions there are no options to pick, the mode falls back to a choice mode so
    // spelling is ignored, and next finds nothing answered.
    page.pick(0);
    page.checkSpelling();
    page.next();
    expect(ctx.platform.nav.log).toEqual([]);
  });

  it('opened with choice modes over too few words, leaves them out and says so', () => {
    const ctx = createTestContext();
    // No book is loaded here, so two words are all there is to build four options from. Spelling
    // needs no options and remains, giving one mode times two words.
    storeTrainList(ctx, lessonWords(2));
    const { page } = openPage(() => useWordTrain(ctx, modeQuery(['enToCn', 'spellWord'])));
    expect([page.modes, page.total]).toEqual([['spellWord'], 2]);
    expect(ctx.platform.ui.lastToast()).toMatch(/单词太少/);
  });
});
