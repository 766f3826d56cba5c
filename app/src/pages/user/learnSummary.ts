/** The figures of the learning card. */
export interface LearnSummary {
  /** Entries over all days. */
  learnSum: number;
  /** Days with a record. */
  daySum: number;
  /** Entries of today. */
  learnNum: number;
  /** Today's study time in whole minutes. */
  learnTime: number;
  /** Days since the last study before today (0 when there is none). */
  lastDay: number;
}

const DAY_MS = 86_400_000;

/** A YYYY-MM-DD text as a day count; undefined for anything else. */
export function dayNumber(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  // 2026-02-30 is no date
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return ms / DAY_MS;
}

/**
 * The days between two calendar dates. Counted on the calendar rather than from local midnights,
 * so a day on which the clocks change is still one day.
 */
export function daysBetween(a: number, b: number): number {
  return Math.ceil(Math.abs(a - b));
}

interface Day {
  date: string;
  n: number | undefined;
  list: unknown[];
}

const listOf = (day: Record<string, unknown>): unknown[] => (Array.isArray(day.list) ? day.list : []);
const timeOf = (entry: unknown): number => {
  const t = (entry as { time?: unknown } | null)?.time;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0;
};

/**
 * The learning card's figures from `learnRecord` and today's date (getYMD(0)). A record of the wrong
 * shape counts what can be read: a day that is not an object is skipped, an entry without a time
 * counts as an entry of no time.
 */
export function learnSummary(record: unknown, today: string): LearnSummary {
  const days: Day[] = (Array.isArray(record) ? record : [])
    .filter((d): d is Record<string, unknown> => d !== null && typeof d === 'object' && !Array.isArray(d))
    .map((d) => ({ date: String(d.date ?? ''), n: dayNumber(d.date), list: listOf(d) }));
  const todays = days.find((d) => d.date === today);
  const todayN = dayNumber(today);

  // The record is kept newest first; dates are compared all the same, so an odd order cannot mislead.
  const dated = days
    .map((d) => d.n)
    .filter((n): n is number => n !== undefined)
    .sort((a, b) => b - a);
  let lastDay = 0;
  if (todayN !== undefined && dated.length > 0) {
    const newest = dated[0]!;
    if (newest !== todayN) lastDay = daysBetween(newest, todayN);
    else if (dated.length >= 2) lastDay = daysBetween(dated[1]!, todayN);
  }

  const todayMs = todays ? todays.list.reduce<number>((sum, e) => sum + timeOf(e), 0) : 0;
  return {
    learnSum: days.reduce((sum, d) => sum + d.list.length, 0),
    daySum: days.length,
    learnNum: todays ? todays.list.length : 0,
    learnTime: Math.floor(todayMs / 1000 / 60),
    lastDay,
  };
}
