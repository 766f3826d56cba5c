/**
 * The speech service's keys as its schemas take them. Values may come with spaces around them,
 * which the handlers trim; `trimmed` reads an optional one.
 */
import { Matching } from '../http/schema.ts';

export const PositiveId = () => Matching('^\\s*[1-9]\\d{0,14}\\s*$');
export const WholeNumber = () => Matching('^\\s*\\d{1,9}\\s*$');
/** A short key text such as a topic or a lesson id. */
export const KeyText = () => Matching('^\\s*[\\w.-]{1,64}\\s*$');

export const whole = (v: string): number => Number(v.trim());

/** A user id when the value is one, else undefined. */
export function positiveId(v: string | undefined): number | undefined {
  return v !== undefined && /^\s*[1-9]\d{0,14}\s*$/.test(v) ? whole(v) : undefined;
}

/** A whole number when the value is one, else undefined. */
export function wholeNumber(v: string | undefined): number | undefined {
  return v !== undefined && /^\s*\d{1,9}\s*$/.test(v) ? whole(v) : undefined;
}

/** A short key text when the value is one, else undefined. */
export function keyText(v: string | undefined): string | undefined {
  return v !== undefined && /^\s*[\w.-]{1,64}\s*$/.test(v) ? v.trim() : undefined;
}

/** The value trimmed when it is at most `max` characters long then, else undefined. */
export function text(v: string | undefined, max: number): string | undefined {
  if (v === undefined) return undefined;
  const s = v.trim();
  return s.length <= max ? s : undefined;
}
