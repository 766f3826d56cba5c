import type { ClockPort } from '../platform/types.ts';

/** Two digits at least: 7 → "07", 65 → "65". */
export function formatNumber(n: number): string {
  const s = String(Math.trunc(n));
  return s.length < 2 ? '0' + s : s;
}

interface LocalParts {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
  s: number;
}

/** The device's local calendar fields at ms (the clock knows the device zone). */
export function localParts(clock: ClockPort, ms: number): LocalParts {
  const shifted = new Date(ms - clock.timezoneOffset(ms) * 60_000);
  return {
    y: shifted.getUTCFullYear(),
    m: shifted.getUTCMonth() + 1,
    d: shifted.getUTCDate(),
    h: shifted.getUTCHours(),
    min: shifted.getUTCMinutes(),
    s: shifted.getUTCSeconds(),
  };
}

function ymd(p: LocalParts): string {
  return `${p.y}-${formatNumber(p.m)}-${formatNumber(p.d)}`;
}

/** getYMD(0): today's local date YYYY-MM-DD; getYMD(): local date and time "YYYY-MM-DD HH:mm:ss". */
export function getYMD(clock: ClockPort, kind?: 0): string {
  const p = localParts(clock, clock.now());
  if (kind === 0) return ymd(p);
  return `${ymd(p)} ${formatNumber(p.h)}:${formatNumber(p.min)}:${formatNumber(p.s)}`;
}

/** The local date of the time ms, as getYMD(0) writes it. */
export function formatTime(clock: ClockPort, ms: number): string {
  return ymd(localParts(clock, ms));
}

/** True when no user is signed in: 0, "", "0", null or absent. */
export function isEmpty(v: unknown): boolean {
  return v === 0 || v === '' || v === '0' || v === null || v === undefined;
}

/** Whole days since 1970-01-01 counted in UTC+8. */
export function dayNumberUtc8(ms: number): number {
  return Math.floor((ms + 28_800_000) / 86_400_000);
}

/** Whole days since 1970-01-01 in UTC. */
export function dayNumberUtc(ms: number): number {
  return Math.floor(ms / 86_400_000);
}

/** The first 7 characters of the time in milliseconds written in decimal. */
export function timePrefix(ms: number): string {
  return String(Math.trunc(ms)).slice(0, 7);
}

/** mm:ss of whole seconds. */
export function mmss(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  return formatNumber(Math.trunc(t / 60)) + ':' + formatNumber(t % 60);
}
