import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../db/index.ts';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;

export interface Account {
  uid: number;
  username: string;
  mobile: string | null;
  nickname: string;
  email: string;
  created_at: number;
}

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

const COLUMNS = 'uid, username, mobile, nickname, email, created_at';

export function accountById(db: Db, uid: number): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`).get(uid) as Account | undefined;
}

export function accountByMobile(db: Db, mobile: string): Account | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE mobile = ?`).get(mobile) as Account | undefined;
}

/** The account a sign-in name means: user name first, then phone number, then e-mail. */
export function credentialsByName(db: Db, name: string): { uid: number; password_hash: string } | undefined {
  return db
    .prepare(
      `SELECT uid, password_hash FROM accounts WHERE username = ?
       UNION ALL SELECT uid, password_hash FROM accounts WHERE mobile = ?
       UNION ALL SELECT uid, password_hash FROM accounts WHERE email = ? AND email <> '' LIMIT 1`,
    )
    .get(name, name, name) as { uid: number; password_hash: string } | undefined;
}

export type CreateResult = { ok: true; uid: number } | { ok: false; reason: 'username' | 'mobile' };

export function createAccount(
  db: Db,
  a: { username: string; mobile: string; passwordHash: string; now: number },
): CreateResult {
  return db.transaction((): CreateResult => {
    if (db.prepare('SELECT 1 FROM accounts WHERE username = ?').get(a.username))
      return { ok: false, reason: 'username' };
    if (db.prepare('SELECT 1 FROM accounts WHERE mobile = ?').get(a.mobile)) return { ok: false, reason: 'mobile' };
    const r = db
      .prepare('INSERT INTO accounts (username, mobile, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(a.username, a.mobile, a.passwordHash, a.now);
    return { ok: true, uid: Number(r.lastInsertRowid) };
  })();
}

// ---------- SMS codes ----------

export function codeHash(identifier: string, code: string): string {
  return createHash('sha256').update(identifier).update('\0').update(code).digest('hex');
}

export interface SmsCodeRow {
  identifier: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  checks: number;
  used: number;
}

export function latestCodeFor(db: Db, phone: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as
    SmsCodeRow | undefined;
}

export function saveCode(db: Db, row: Omit<SmsCodeRow, 'checks' | 'used'>): void {
  db.transaction(() => {
    // Old codes of this phone are dead once a new one is sent; expired ones are no longer needed.
    db.prepare('DELETE FROM sms_codes WHERE phone = ? OR expires_at < ?').run(row.phone, row.created_at);
    db.prepare(
      'INSERT INTO sms_codes (identifier, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(row.identifier, row.phone, row.code_hash, row.created_at, row.expires_at);
  })();
}

export function codeByIdentifier(db: Db, identifier: string): SmsCodeRow | undefined {
  return db.prepare('SELECT * FROM sms_codes WHERE identifier = ?').get(identifier) as SmsCodeRow | undefined;
}

export function countCheck(db: Db, identifier: string): void {
  db.prepare('UPDATE sms_codes SET checks = checks + 1 WHERE identifier = ?').run(identifier);
}

/** Marks the code used; false when another check got there first. */
export function useCode(db: Db, identifier: string): boolean {
  return db.prepare('UPDATE sms_codes SET used = 1 WHERE identifier = ? AND used = 0').run(identifier).changes === 1;
}

// ---------- Proven phones ----------

export function markPhoneVerified(db: Db, phone: string, until: number): void {
  db.prepare(
    `INSERT INTO verified_phones (phone, expires_at) VALUES (?, ?)
     ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(phone, until);
}

export function phoneVerified(db: Db, phone: string, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM verified_phones WHERE phone = ? AND expires_at >= ?').get(phone, now);
}

export function forgetVerifiedPhone(db: Db, phone: string): void {
  db.prepare('DELETE FROM verified_phones WHERE phone = ?').run(phone);
}
