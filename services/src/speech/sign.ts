import { createHash, timingSafeEqual } from 'node:crypto';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Every local calendar date somewhere between UTC-12 and UTC+14 at this moment: a phone's
 * "today" may be the server's yesterday or tomorrow.
 */
export function acceptedDates(now: number = Date.now()): string[] {
  const out = new Set<string>();
  for (let h = -12; h <= 14; h++) out.add(new Date(now + h * 3_600_000).toISOString().slice(0, 10));
  return [...out];
}

/** Whether `sign` is the MD5 of one of the texts. */
export function signMatches(sign: unknown, texts: string[]): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-fA-F]{32}$/.test(sign)) return false;
  const given = Buffer.from(sign.toLowerCase());
  let ok = false;
  for (const t of texts) if (timingSafeEqual(given, Buffer.from(md5(t)))) ok = true;
  return ok;
}
