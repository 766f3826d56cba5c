/*
 * Keeps accounts, texted codes and proven phones in three tables, with the queries handed out as
 * one object bound to a database. A code's life runs through saveCode, codeByIdentifier,
 * countCheck and useCode, after which markPhoneVerified records the phone until a given time. No
 * clock is read here: callers pass each time in, and all of them must use the same unit.
 */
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

/** Accounts, SMS codes and the phones proven a moment ago. */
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
      // LIMIT 1 keeps the first hit, so the order of the arms is the priority: a user name equal
      // to someone else's phone number wins. The last arm skips accounts with an empty e-mail.
      return sql(
        `SELECT uid, password_hash FROM accounts WHERE username = ?
         UNION ALL SELECT uid, password_hash FROM accounts WHERE mobile = ?
         UNION ALL SELECT uid, password_hash FROM accounts WHERE email = ? AND email <> '' LIMIT 1`,
      ).get(name, name, name) as { uid: number; password_hash: string } | undefined;
    },

    createAccount(a: { username: string; mobile: string; passwordHash: string; now: number }): CreateResult {
      // Both checks and the insert run as one transaction. With name and phone both taken, the
      // reason is 'username', as that is tested first.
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

    // Used and expired rows count too, so a caller can measure the wait since the last code
    // whatever became of it.
    latestCodeFor(phone: string): SmsCodeRow | undefined {
      return sql('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as
        SmsCodeRow | undefined;
    },

    saveCode(row: Omit<SmsCodeRow, 'checks' | 'used'>): void {
      // If the insert fails, the delete is undone and the old code stays. created_at doubles as
      // the current time for clearing out expired rows.
      db.transaction(() => {
        // Old codes of this phone are dead once a new one is sent; expired ones are no longer needed.
        sql('DELETE FROM sms_codes WHERE phone = ? OR expires_at < ?').run(row.phone, row.created_at);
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

    // Adds one inside the database, so overlapping checks are both counted; the limit itself is
    // left to the caller.
    countCheck(identifier: string): void {
      sql('UPDATE sms_codes SET checks = checks + 1 WHERE identifier = ?').run(identifier);
    },

    /** Marks the code used; false when another check got there first. */
    useCode(identifier: string): boolean {
      // Test and change are one statement: the first caller changes one row, a second changes
      // none.
      return sql('UPDATE sms_codes SET used = 1 WHERE identifier = ? AND used = 0').run(identifier).changes === 1;
    },

    // One row per phone: a later proof replaces the earlier end time, even with a sooner one.
    markPhoneVerified(phone: string, until: number): void {
      sql(
        `INSERT INTO verified_phones (phone, expires_at) VALUES (?, ?)
         ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`,
      ).run(phone, until);
    },

    // The end time itself still counts: with expires_at 1000, a now of 1000 passes and 1001 does
    // not.
    phoneVerified(phone: string, now: number): boolean {
      return !!sql('SELECT 1 FROM verified_phones WHERE phone = ? AND expires_at >= ?').get(phone, now);
    },

    forgetVerifiedPhone(phone: string): void {
      sql('DELETE FROM verified_phones WHERE phone = ?').run(phone);
    },
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
