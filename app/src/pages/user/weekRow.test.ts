/*
 * Pins the seven days weekRow returns for chosen moments, using a fake clock whose time and zone
 * offset are both set by hand. The dates and todayAt helpers each build the row afresh from that
 * clock, so a case can compare Monday, Sunday and today's position without spelling out the whole
 * week.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/index.ts';
import { weekRow } from './weekRow.ts';

/**
 * Offsets are minutes behind UTC, as in Date.getTimezoneOffset: -480 is Shanghai, 300 is New York
 * in winter.
 */
function at(iso: string, offsetMinutes = -480): FakeClock {
  const clock = new FakeClock(Date.parse(iso));
  clock.offsetMinutes = offsetMinutes;
  return clock;
}
const dates = (clock: FakeClock) => weekRow(clock).map((d) => d.date);
/**
 * Gives 1 for Monday up to 7 for Sunday, and 0 if no day is marked.
 */
const todayAt = (clock: FakeClock) => weekRow(clock).findIndex((d) => d.today) + 1;

describe('the week row', () => {
  it('on a Sunday that is the 1st runs from the Monday six days before, in the previous month, to today', () => {
    // 2026-03-01 10:00 in Shanghai
    const row = weekRow(at('2026-03-01T02:00:00Z'));
    expect(row.map((d) => d.name)).toEqual(['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
    expect(row.map((d) => d.day)).toEqual(['23', '24', '25', '26', '27', '28', '01']);
    expect(row[0]!.date).toBe('2026-02-23');
    expect(row.map((d) => d.today)).toEqual([false, false, false, false, false, false, true]);
  });

  it.each([
    ['a Wednesday', '2026-12-23T02:00:00Z', -480, '2026-12-21', '2026-12-27', 3],
    ['a Friday the 1st, across the year', '2027-01-01T02:00:00Z', -480, '2026-12-28', '2027-01-03', 5],
    ['a Monday', '2026-03-02T02:00:00Z', -480, '2026-03-02', '2026-03-08', 1],
  ])('on %s the week runs from Monday to Sunday', (_what, iso, zone, monday, sunday, today) => {
    const clock = at(iso, zone);
    expect([dates(clock)[0], dates(clock)[6], todayAt(clock)]).toEqual([monday, sunday, today]);
  });

  it("follows the phone's own calendar: one moment is a Monday in Shanghai and a Sunday in New York", () => {
    // 17:00 UTC is already 01:00 on 2 March at UTC+8, but still noon on 1 March at UTC-5.
    const moment = '2026-03-01T17:00:00Z';
    expect([dates(at(moment, -480))[0], todayAt(at(moment, -480))]).toEqual(['2026-03-02', 1]);
    expect([dates(at(moment, 300))[6], todayAt(at(moment, 300))]).toEqual(['2026-03-01', 7]);
  });
});
