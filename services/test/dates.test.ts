import { afterEach, describe, expect, it } from 'vitest';
import {
  acceptedDates,
  checkTimeZone,
  localDate,
  localDateTime,
  monthBounds,
  startedClock,
} from '../src/http/dates.ts';

const at = (iso: string) => Date.parse(iso);
const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

// Each zone just before and just after its own local midnight. The machine's zone is set to a
// zone far from all three, so nothing may come from it.
describe.each([
  ['UTC', '2026-03-14T23:59:59Z', '2026-03-14 23:59:59', '2026-03-15T00:00:01Z', '2026-03-15 00:00:01'],
  ['Asia/Shanghai', '2026-03-14T15:59:59Z', '2026-03-14 23:59:59', '2026-03-14T16:00:01Z', '2026-03-15 00:00:01'],
  ['America/Los_Angeles', '2026-03-15T06:59:59Z', '2026-03-14 23:59:59', '2026-03-15T07:00:01Z', '2026-03-15 00:00:01'],
])('dates in %s', (zone, before, beforeLocal, after, afterLocal) => {
  it.each([
    ['before midnight', before, beforeLocal],
    ['after midnight', after, afterLocal],
  ])('%s', (_, instant, local) => {
    for (const machine of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      process.env.TZ = machine;
      expect(localDateTime(at(instant), zone)).toBe(local);
      expect(localDate(at(instant), zone)).toBe(local.slice(0, 10));
      // a phone in that zone signs with its own date, which the services accept
      expect(acceptedDates(at(instant))).toContain(local.slice(0, 10));
    }
  });
});

describe('months', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2026-12-31T16:00:00Z', '2027-01-31T16:00:00Z'],
    ['Asia/Shanghai', '2026-12-31T15:59:59Z', '2026-11-30T16:00:00Z', '2026-12-31T16:00:00Z'],
    // summer time starts on 8 March: the month begins in PST and ends in PDT
    ['America/Los_Angeles', '2026-03-15T07:00:00Z', '2026-03-01T08:00:00Z', '2026-04-01T07:00:00Z'],
    ['UTC', '2026-02-28T23:59:59Z', '2026-02-01T00:00:00Z', '2026-03-01T00:00:00Z'],
  ])('in %s at %s the month runs from %s to %s', (zone, now, from, to) => {
    process.env.TZ = 'Pacific/Kiritimati';
    expect(monthBounds(at(now), zone)).toEqual({ from: at(from), to: at(to) });
  });
});

describe('settings', () => {
  it('refuses a zone that does not exist, naming the setting', () => {
    expect(() => checkTimeZone('Mars/Olympus')).toThrow(/VELMORA_TIME_ZONE "Mars\/Olympus"/);
    expect(checkTimeZone('Asia/Shanghai')).toBe('Asia/Shanghai');
  });

  it('a started clock begins at its start and runs on from there', () => {
    const clock = startedClock(at('2026-03-14T15:59:00Z'));
    const first = clock.now();
    expect(first - at('2026-03-14T15:59:00Z')).toBeLessThan(1000);
    expect(clock.now()).toBeGreaterThanOrEqual(first);
  });
});
