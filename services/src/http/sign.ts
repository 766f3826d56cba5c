import { createHash, timingSafeEqual } from 'node:crypto';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Compares a digest as sent (any case) with the expected one without leaking where they differ. */
export function sameDigest(sent: string, expected: string): boolean {
  const a = Buffer.from(sent.toLowerCase());
  const b = Buffer.from(expected.toLowerCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether `sign` is the MD5 of one of the texts. Every text is compared, so the time taken does
 * not tell which one (or whether any) matched.
 */
export function signMatches(sign: unknown, texts: string[]): boolean {
  if (typeof sign !== 'string' || !/^[0-9a-fA-F]{32}$/.test(sign)) return false;
  let ok = false;
  for (const t of texts) if (sameDigest(sign, md5(t))) ok = true;
  return ok;
}
