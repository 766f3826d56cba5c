import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;

// N = 2^14 keeps one hash near 16 MB and a few tens of milliseconds: slow for guessing, bearable per sign-in.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

export async function hashPassword(passwordMd5: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(passwordMd5.toLowerCase(), salt, SCRYPT.keyLen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$');
}

export async function verifyPassword(passwordMd5: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await scrypt(passwordMd5.toLowerCase(), Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// Spent on unknown account names so that a miss takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('0'.repeat(32));
  return dummyHash;
}

/** SMS codes are kept only as this hash, salted with the code's identifier. */
export function codeHash(identifier: string, code: string): string {
  return createHash('sha256').update(identifier).update('\0').update(code).digest('hex');
}
