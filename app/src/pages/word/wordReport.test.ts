/*
 * Checks the report's totals, rows and heading against a word list and a time in storage and the
 * modes, title and question count in the query. Storage must be filled before the page is opened,
 * because the report reads it once during setup. The results are plain values, so they can be
 * compared immediately.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { ANSWER_DETAIL_LIST, ANSWER_DETAIL_TIME } from '../../common/keys.ts';
import { modeQuery, type ModeKey } from './trainWords.ts';
import { openPage } from './train.fixture.ts';
import { accuracy, useWordReport } from './wordReport.ts';

/**
 * A string is stored as it is, so broken JSON can reach the page; other values are stringified.
 * Without `totalNum` the page counts words times modes.
 */
function report(ctx: TestContext, modes: ModeKey[], words: unknown, totalNum?: number) {
  ctx.platform.storage.set(ANSWER_DETAIL_LIST, typeof words === 'string' ? words : JSON.stringify(words));
  const query: Record<string, string> = { title: encodeURIComponent('生词本练习'), ...modeQuery(modes) };
  if (totalNum !== undefined) query.totalNum = String(totalNum);
  return openPage(() => useWordReport(ctx, query)).page;
}

describe('report', () => {
  // 2 of 3 gives 66 because the fraction is cut, and 0 of 0 gives 0 because the division is
  // skipped.
  it.each([
    [7, 9, 77],
    [29, 100, 29],
    [57, 100, 57],
    [1, 3, 33],
    [2, 3, 66],
    [9, 9, 100],
    [0, 0, 0],
  ])('%i right of %i questions is %i%%', (right, questions, percent) => {
    expect(accuracy(right, questions)).toBe(percent);
  });

  it('counts the true flags: 7 right of 9 shows 2 wrong and 77%, with the stored time', () => {
    const ctx = createTestContext();
    ctx.platform.storage.set(ANSWER_DETAIL_TIME, "1'5");
    // One row per word, in the order enToCn, cnToEn, listenPrac: 3 + 2 + 2 = 7 right.
    const flags = [
      [true, true, true],
      [true, false, true],
      [true, true, false],
    ];
    const words = flags.map(([a, b, c], i) => ({ word: `w${i}`, enToCn: a, cnToEn: b, listenPrac: c }));
    const page = report(ctx, ['enToCn', 'cnToEn', 'listenPrac'], words, 9);
    expect([page.questions, page.wrong, page.accuracy, page.spent]).toEqual([9, 2, '77%', "1'5"]);
    expect(page.columns).toEqual(['单词', '英译中', '中译英', '听力']);
    expect(page.rows[1]).toEqual({ word: 'w1', marks: [true, false, true] });
  });

  // Only a flag that is exactly `true` counts, so the absent one on "late" marks it wrong: 1 of 2
  // is 50%.
  it('a spelling-only report has two columns; a notebook word shows its `Word`; a missing flag is wrong', () => {
    const ctx = createTestContext();
    const page = report(ctx, ['spellWord'], [{ Word: 'Early', spellWord: true }, { Word: 'late' }], 2);
    expect(page.columns).toEqual(['单词', '拼写']);
    expect(page.rows).toEqual([
      { word: 'Early', marks: [true] },
      { word: 'late', marks: [false] },
    ]);
    expect([page.wrong, page.accuracy]).toEqual([1, '50%']);
  });

  // The `enToCn` flag is true, but that mode is not in the query, so 0 of 1 is right.
  it('only flags of the chosen modes count', () => {
    const ctx = createTestContext();
    const page = report(ctx, ['spellWord'], [{ word: 'a', spellWord: false, enToCn: true }], 1);
    expect([page.wrong, page.accuracy]).toEqual([1, '0%']);
  });

  // Month 2 is March, and the expected local time is eight hours ahead of UTC, which carries the
  // date over to the 15th.
  it('shows the user, the title and the local date and time of now', () => {
    const ctx = createTestContext({ now: Date.UTC(2026, 2, 14, 18, 0, 7) });
    signIn(ctx, 5, 'reader5');
    ctx.store.m_user.setMiddleUrl('http://avatar.test/5.jpg');
    const page = report(ctx, ['enToCn'], [], 0);
    expect([page.name, page.avatar, page.title, page.time]).toEqual([
      'reader5',
      'http://avatar.test/5.jpg',
      '生词本练习',
      '2026-03-15 02:00:07',
    ]);
    expect(ctx.platform.nav.titles).toEqual(['生词本练习']);
  });

  // The first text fails to parse; the second parses to a string, which is no list. Both read as
  // no words, so 0 words times 1 mode makes 0 questions.
  it.each([
    ['not JSON', '[{"word"'],
    ['not a list', '"words"'],
  ])('a stored list that is %s shows an empty report, never NaN', (_n, stored) => {
    const ctx = createTestContext();
    const page = report(ctx, ['enToCn'], stored);
    expect([page.questions, page.wrong, page.accuracy, page.rows, page.spent]).toEqual([0, 0, '0%', [], "0'0"]);
  });
});
