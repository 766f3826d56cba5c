import { createHash, randomBytes } from 'node:crypto';
import { statements, type Db } from '../db/index.ts';

export interface Account {
  uid: number;
  username: string;
  mobile: string | null;
  nickname: string;
  email: string;
  created_at: number;
}

/**
 * A taken name or phone is an ordinary result, not an exception, so callers must test ok before
 * they read uid.
 */
export type CreateResult = { ok: true; uid: number } | { ok: false; reason: 'username' | 'mobile' };

/**
 * saveCode leaves out checks and used, so a new row takes both from the table's defaults.
 */
export interface SmsCodeRow {
  identifier: string;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  checks: number;
  used: number;
}

/**
 * Leaves out password_hash, so an Account never carries it; credentialsByName alone selects it.
 */
const COLUMNS = 'uid, username, mobile, nickname, email, created_at';

const digest = (proof: string) => createHash('sha256').update(proof, 'utf8').digest('hex');

/** Accounts, SMS codes and the proofs of phones handed to whoever proved them. */
export function createAccountRepository(db: Db) {
  const sql = statements(db);
  return {
    accountById(uid: number): Account | undefined {
      return sql(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`).get(uid) as Account | undefined;
    },

    accountByMobile(mobile: string): Account | undefined {
      return sql(`SELECT ${COLUMNS} FROM accounts WHERE mobile = ?`).get(mobile) as Account | undefined;
    },

    /** The account a sign-in name means: user name first, then phone number, then e-mail. */
    credentialsByName(name: string): { uid: number; password_hash: string } | undefined {
      return sql(
        `SELECT uid, password_hash FROM accounts WHERE username = ?
         UNION ALL SELECT uid, password_hash FROM accounts WHERE mobile = ?
         UNION ALL SELECT uid, password_hash FROM accounts WHERE email = ? AND email <> '' LIMIT 1`,
      ).get(name, name, name) as { uid: number; password_hash: string } | undefined;
    },

    passwordHashOf(uid: number): string | undefined {
      return (sql('SELECT password_hash FROM accounts WHERE uid = ?').get(uid) as { password_hash: string } | undefined)
        ?.password_hash;
    },

    createAccount(a: { username: string; mobile: string; passwordHash: string; now: number }): CreateResult {
      return db.transaction((): CreateResult => {
        if (sql('SELECT 1 FROM accounts WHERE username = ?').get(a.username)) return { ok: false, reason: 'username' };
        if (sql('SELECT 1 FROM accounts WHERE mobile = ?').get(a.mobile)) return { ok: false, reason: 'mobile' };
        const r = sql('INSERT INTO accounts (username, mobile, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
          a.username,
          a.mobile,
          a.passwordHash,
          a.now,
        );
        return { ok: true, uid: Number(r.lastInsertRowid) };
      })();
    },

    latestCodeFor(phone: string): SmsCodeRow | undefined {
      return sql('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as
        SmsCodeRow | undefined;
    },

    saveCode(row: Omit<SmsCodeRow, 'checks' | 'used'>): void {
      db.transaction(() => {
        // A new code leaves the phone's other pending codes alone: they may be someone else's
        // request. Expired ones are no longer needed.
        sql('DELETE FROM sms_codes WHERE expires_at < ?').run(row.created_at);
        sql('INSERT INTO sms_codes (identifier, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          row.identifier,
          row.phone,
          row.code_hash,
          row.created_at,
          row.expires_at,
        );
      })();
    },

    codeByIdentifier(identifier: string): SmsCodeRow | undefined {
      return sql('SELECT * FROM sms_codes WHERE identifier = ?').get(identifier) as SmsCodeRow | undefined;
    },

    countCheck(identifier: string): void {
      sql('UPDATE sms_codes SET checks = checks + 1 WHERE identifier = ?').run(identifier);
    },

    /** Marks the code used; false when another check got there first. */
    useCode(identifier: string): boolean {
      return sql('UPDATE sms_codes SET used = 1 WHERE identifier = ? AND used = 0').run(identifier).changes === 1;
    },

    /**
     * A proof that whoever receives it holds the phone, live until `until`. It is returned once;
     * only its digest is kept.
     */
    provePhone(phone: string, now: number, until: number): string {
      const proof = randomBytes(32).toString('base64url');
      db.transaction(() => {
        sql('DELETE FROM phone_proofs WHERE expires_at < ?').run(now);
        sql('INSERT INTO phone_proofs (proof_digest, phone, expires_at) VALUES (?, ?, ?)').run(
          digest(proof),
          phone,
          until,
        );
      })();
      return proof;
    },

    /** Whether the proof is live and proves this phone. */
    proves(proof: string, phone: string, now: number): boolean {
      if (!proof) return false;
      return !!sql('SELECT 1 FROM phone_proofs WHERE proof_digest = ? AND phone = ? AND expires_at >= ?').get(
        digest(proof),
        phone,
        now,
      );
    },

    /** Uses the proof up; false when it was not live for this phone (or another request took it). */
    takeProof(proof: string, phone: string, now: number): boolean {
      if (!proof) return false;
      return (
        sql('DELETE FROM phone_proofs WHERE proof_digest = ? AND phone = ? AND expires_at >= ?').run(
          digest(proof),
          phone,
          now,
        ).changes === 1
      );
    },

    setPassword(uid: number, passwordHash: string): void {
      sql('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
