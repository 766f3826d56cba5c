import { createHash, randomBytes } from 'node:crypto';
import { statements, unlessMissing, type Db } from '../db/index.ts';

/** 32 random bytes, base64url: what a session token looks like on the wire. */
export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Only this digest of a token is stored; the token itself is handed out once. */
export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Sessions of signed-in users, in the account service's tables. Every service checks tokens
 * through here; where the account tables are absent no token is live, so user-keyed routes refuse.
 */
export function createSessionRepository(db: Db) {
  const sql = statements(db);
  return {
    /** A new session for the user; the token is returned once and never stored. */
    issue(uid: number, now: number, lifeMs: number): string {
      const token = randomBytes(32).toString('base64url');
      db.transaction(() => {
        sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
        sql('INSERT INTO sessions (token_digest, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
          tokenDigest(token),
          uid,
          now,
          now + lifeMs,
        );
      })();
      return token;
    },

    /** The user of a live token (neither expired nor revoked), else undefined. */
    userOf(token: string, now: number): number | undefined {
      if (!TOKEN.test(token)) return undefined;
      const row = unlessMissing(
        () =>
          sql('SELECT uid FROM sessions WHERE token_digest = ? AND revoked_at IS NULL AND expires_at > ?').get(
            tokenDigest(token),
            now,
          ) as { uid: number } | undefined,
        undefined,
      );
      return row?.uid;
    },

    /** Ends one session (sign-out). */
    revoke(token: string, now: number): void {
      if (!TOKEN.test(token)) return;
      sql('UPDATE sessions SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL').run(
        now,
        tokenDigest(token),
      );
    },

    /** Ends every session of the user (a password change). */
    revokeAll(uid: number, now: number): void {
      sql('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(now, uid);
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
