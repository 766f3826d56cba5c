/**
 * Time for the services: one clock every service reads (tests hand in their own), and calendar
 * dates in the services' time zone — a setting, Asia/Shanghai by default, because the learners
 * are in China — never in the zone of whatever machine the services happen to run on.
 */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that starts at `startMs` and runs on at the machine's pace from there. */
export function startedClock(startMs: number): Clock {
  const t0 = performance.now();
  return { now: () => Math.floor(startMs + (performance.now() - t0)) };
}

/** The clock a setting asks for: empty is the machine's clock, a time starts a clock there. */
export function clockFromSetting(text: string): Clock {
  if (!text) return systemClock;
  const start = Date.parse(text);
  if (!Number.isFinite(start))
    throw new Error(`VELMORA_CLOCK_START "${text}" is not a time (use e.g. 2026-03-14T15:59:00Z)`);
  return startedClock(start);
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Throws a clear error for a zone name the platform does not know. */
export function checkTimeZone(zone: string): string {
  try {
    format(zone);
  } catch {
    throw new Error(`VELMORA_TIME_ZONE "${zone}" is not a time zone (use e.g. Asia/Shanghai)`);
  }
  return zone;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function parts(now: number, zone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of format(zone).formatToParts(new Date(now))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out as unknown as Parts;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar date at `now` in `zone`, as YYYY-MM-DD. */
export function localDate(now: number, zone: string): string {
  const p = parts(now, zone);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

/** The date and time at `now` in `zone`, as YYYY-MM-DD HH:MM:SS. */
export function localDateTime(now: number, zone: string): string {
  const p = parts(now, zone);
  return `${localDate(now, zone)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** How far `zone` is ahead of UTC at the instant `at`, in milliseconds. */
function offsetAt(at: number, zone: string): number {
  const p = parts(at, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at / 1000) * 1000;
}

/** The instant of local midnight starting the given day in `zone` (day may overflow the month). */
function midnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  let at = wall - offsetAt(wall, zone);
  at = wall - offsetAt(at, zone); // once more, in case the offset changes in between
  return at;
}

/** The start and end (end exclusive) of the calendar month in `zone` that holds `now`. */
export function monthBounds(now: number, zone: string): { from: number; to: number } {
  const p = parts(now, zone);
  return { from: midnight(p.year, p.month, 1, zone), to: midnight(p.year, p.month + 1, 1, zone) };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Every date a phone anywhere may call "today" at `now` (UTC-12 to UTC+14): apps sign with their
 * own local date, so a sign made just before midnight and checked just after still passes.
 */
export function acceptedDates(now: number): string[] {
  const out = new Set<string>();
  for (let h = -12; h <= 14; h++) out.add(new Date(now + h * HOUR).toISOString().slice(0, 10));
  return [...out];
}

/** A day number counted in a fixed offset from UTC (UTC+8: 8 h), with the day on either side. */
export function dayNumbersAround(now: number, offsetMs: number): number[] {
  const d = Math.floor((now + offsetMs) / DAY);
  return [d, d - 1, d + 1];
}
