/*
 * Checks the learning card's figures against a fixed today, first for well-formed records, then
 * for stored data of the wrong shape. Rows are compared with toMatchObject, so a row names just
 * the figures it is about.
 */
import { describe, expect, it } from 'vitest';
import { learnSummary } from './learnSummary.ts';

/**
 * February 2026 has 28 days, so 2026-02-28 is yesterday and 2026-02-26 is three days back.
 */
const TODAY = '2026-03-01';
const day = (date: string, ...times: number[]) => ({
  date,
  totalTime: times.reduce((a, b) => a + b, 0),
  list: times.map((time, i) => ({ submit: `${date} 10:00:00`, time, bookid: 1, voaid: 1001 + i })),
});

describe('the learning card figures', () => {
  // Times are added up before rounding down to minutes: 90 000 + 45 000 ms is 2.25 minutes and
  // gives 2, while rounding each entry would give 1.
  it.each([
    ['an empty record', [], { learnSum: 0, daySum: 0, learnNum: 0, learnTime: 0, lastDay: 0 }],
    ['today only', [day(TODAY, 60_000, 1000)], { learnSum: 2, daySum: 1, learnNum: 2, learnTime: 1, lastDay: 0 }],
    [
      'today and three days before (across the end of February)',
      [day(TODAY, 1000), day('2026-02-26', 1000, 2000)],
      { learnSum: 3, daySum: 2, learnNum: 1, lastDay: 3 },
    ],
    ['newest yesterday', [day('2026-02-28', 5000)], { learnNum: 0, learnTime: 0, lastDay: 1 }],
    ['newest a year ago', [day('2025-03-01', 5000)], { lastDay: 365 }],
    ['90 000 and 45 000 ms today', [day(TODAY, 90_000, 45_000)], { learnTime: 2 }],
    ['59 999 ms today', [day(TODAY, 59_999)], { learnTime: 0 }],
  ])('%s', (_what, record, expected) => {
    expect(learnSummary(record, TODAY)).toMatchObject(expected);
  });

  it('reads the record by its dates, whatever its order', () => {
    const record = [day('2026-02-20', 1), day(TODAY, 1), day('2026-02-27', 1)];
    expect(learnSummary(record, TODAY).lastDay).toBe(2);
  });

  // The text "90000", null and -5 still count as entries but add no time, leaving 120 000 ms, or 2
  // minutes. A day with an impossible date counts as a day but is left out of lastDay.
  it.each([
    ['not a list', { date: TODAY }, { learnSum: 0, daySum: 0, lastDay: 0 }],
    ['a day that is not an object', [null, 'x', day(TODAY, 60_000)], { daySum: 1, learnTime: 1 }],
    [
      'entries without a usable time',
      [{ date: TODAY, totalTime: 0, list: [{ time: '90000' }, null, { time: -5 }, { time: 120_000 }] }],
      { learnNum: 4, learnTime: 2 },
    ],
    ['a day without its list', [{ date: TODAY }, day('2026-02-25', 1)], { learnSum: 1, daySum: 2, lastDay: 4 }],
    ['an unreadable date', [{ date: '2026-02-30', list: [{ time: 1 }] }], { daySum: 1, lastDay: 0 }],
  ])('a stored record with %s counts what can be read', (_what, record, expected) => {
    expect(learnSummary(record, TODAY)).toMatchObject(expected);
  });
});
