/*
 * Checks request signatures as MD5 digests of candidate texts, in hex of either case.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export { acceptedDates } from '../http/dates.ts';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Whether `sign` is the MD5 of one of the texts. */
export function signMatches(sign: unknown, texts: string[]): boolean {
  // timingSafeEqual throws on unequal lengths, so only 32 hex digits get past here.
  if (typeof sign !== 'string' || !/^[0-9a-fA-F]{32}$/.test(sign)) return false;
  const given = Buffer.from(sign.toLowerCase());
  let ok = false;
  for (const t of texts) if (timingSafeEqual(given, Buffer.from(md5(t)))) ok = true;
  return ok;
}
