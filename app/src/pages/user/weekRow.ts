import type { ClockPort } from '../../platform/types.ts';
import { formatNumber, localParts } from '../../common/util.ts';

export interface WeekDay {
  name: string;
  /** YYYY-MM-DD */
  date: string;
  /** The day of the month, two digits. */
  day: string;
  today: boolean;
}

const NAMES = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
const DAY_MS = 86_400_000;

/**
 * Monday to Sunday of the current week on the device's calendar, Sunday counting as day 7. Days are
 * counted on the calendar, not in hours, so a week across a change of the clocks keeps its dates.
 */
export function weekRow(clock: ClockPort): WeekDay[] {
  const p = localParts(clock, clock.now());
  const todayMs = Date.UTC(p.y, p.m - 1, p.d);
  const weekday = new Date(todayMs).getUTCDay() || 7;
  return NAMES.map((name, i) => {
    const k = i + 1;
    const d = new Date(todayMs + (k - weekday) * DAY_MS);
    return {
      name,
      date: `${d.getUTCFullYear()}-${formatNumber(d.getUTCMonth() + 1)}-${formatNumber(d.getUTCDate())}`,
      day: formatNumber(d.getUTCDate()),
      today: k === weekday,
    };
  });
}
