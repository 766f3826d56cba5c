/*
 * Checks the date, number and title helpers with fixed moments, so results do not depend on when
 * or where the tests run. Local dates are tried in two ways: with a fake clock whose offset is set
 * by hand, and with the real zone rules of the runtime by changing TZ. The remaining tests call
 * pure functions with plain values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/index.ts';
import type { ClockPort } from '../platform/types.ts';
import { dayNumberUtc, dayNumberUtc8, formatNumber, formatTime, getYMD, isEmpty, mmss, timePrefix } from './util.ts';
import { cleanChapterTitle, cleanTitle } from './text.ts';

describe('date texts', () => {
  // 2026-01-01 03:30 UTC: already the 1st in Shanghai, still 31 December in New York
  const moment = Date.UTC(2026, 0, 1, 3, 30, 5);
  // Offsets follow getTimezoneOffset: minutes to add to local time to reach UTC, so zones east of
  // it are negative. With -480, 03:30 becomes 11:30.
  it.each([
    ['UTC+8', -480, '2026-01-01', '2026-01-01 11:30:05'],
    ['UTC-5', 300, '2025-12-31', '2025-12-31 22:30:05'],
    ['UTC', 0, '2026-01-01', '2026-01-01 03:30:05'],
  ])('local date and time in %s', (_zone, offset, date, dateTime) => {
    const clock = new FakeClock(moment);
    clock.offsetMinutes = offset;
    // A second argument of 0 asks for the date alone; without it the time follows.
    expect(getYMD(clock, 0)).toBe(date);
    expect(getYMD(clock)).toBe(dateTime);
    expect(formatTime(clock, moment)).toBe(date);
  });

  // The device's own zone, as the browser reports it, on both sides of its midnight.
  describe.each([
    ['UTC', '2026-03-14T23:59:59Z', '2026-03-14', '2026-03-15T00:00:01Z', '2026-03-15'],
    ['Asia/Shanghai', '2026-03-14T15:59:59Z', '2026-03-14', '2026-03-14T16:00:01Z', '2026-03-15'],
    ['America/Los_Angeles', '2026-03-15T06:59:59Z', '2026-03-14', '2026-03-15T07:00:01Z', '2026-03-15'],
  ])('on a device in %s', (zone, before, dayBefore, after, dayAfter) => {
    const machineZone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted again.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    });
    it.each([
      ['just before midnight', before, dayBefore],
      ['just after midnight', after, dayAfter],
    ])('%s the local date is that of the device', (_, iso, day) => {
      // Set inside the test, before any local date is worked out, so that the offset read by the
      // clock below belongs to this zone.
      process.env.TZ = zone;
      const t = Date.parse(iso);
      const device = { now: () => t, timezoneOffset: (ms: number) => new Date(ms).getTimezoneOffset() } as ClockPort;
      expect(getYMD(device, 0)).toBe(day);
      expect(getYMD(device).slice(0, 10)).toBe(day);
      expect(formatTime(device, t)).toBe(day);
    });
  });

  it('day numbers do not depend on the device zone', () => {
    // Days since 1 January 1970: 56 years of 365 days plus 14 leap days make 20454.
    expect(dayNumberUtc(moment)).toBe(20454);
    expect(dayNumberUtc8(moment)).toBe(20454);
    // 20:00 UTC is the next day in UTC+8
    expect(dayNumberUtc8(Date.UTC(2026, 0, 1, 20, 0, 0))).toBe(20455);
    expect(dayNumberUtc(Date.UTC(2026, 0, 1, 20, 0, 0))).toBe(20454);
  });

  it('time prefix is the first seven digits of the milliseconds', () => {
    // Of 13 digits the last six are cut, so the prefix changes once per 1,000,000 ms, a little
    // under 17 minutes.
    expect(timePrefix(1.7e12)).toBe('1700000');
    expect(timePrefix(1_798_011_640_696)).toBe('1798011');
  });
});

describe('numbers and ids', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [7, '07'],
    [10, '10'],
    [65, '65'],
    [125, '125'],
  ])('formatNumber(%d) = %s', (n, s) => expect(formatNumber(n)).toBe(s));

  it('mm:ss joins minutes and seconds', () => {
    expect(mmss(7)).toBe('00:07');
    // Fractions of a second are dropped, not rounded: 125.9 is 2 minutes and 5 seconds.
    expect(mmss(125.9)).toBe('02:05');
  });

  // Zero counts as empty both as a number and as the text "0", so neither can serve as a real id.
  it.each([
    [0, true],
    ['', true],
    [null, true],
    [undefined, true],
    ['0', true],
    [1001, false],
    ['1001', false],
  ])('isEmpty(%j) = %s', (v, empty) => expect(isEmpty(v)).toBe(empty));
});

describe('title cleaning', () => {
  it('turns both typographic quotes into apostrophes', () => {
    expect(cleanTitle('‘Mind the gap’')).toBe("'Mind the gap'");
    expect(cleanTitle(undefined)).toBe('');
  });
  it('chapter titles lose only their first right quote', () => {
    // The second right quote and the pair around X stay typographic, unlike with cleanTitle.
    expect(cleanChapterTitle('The Captain’s Map’s ‘X’')).toBe("The Captain's Map’s ‘X’");
  });
});
