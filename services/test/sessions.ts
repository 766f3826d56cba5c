import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSessionRepository } from '../src/account/sessions.ts';
import type { ServiceContext } from '../src/context.ts';
import { migrate } from '../src/db/index.ts';

const accountMigrations = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'account', 'migrations');

/**
 * A live session of the user, issued as a sign-in issues one (the account tables are made first
 * when the test runs without the account service).
 */
export function sessionOf(service: { ctx: ServiceContext }, uid: number): string {
  const { db, clock, config } = service.ctx;
  migrate(db, 'account', accountMigrations);
  return createSessionRepository(db).issue(uid, clock.now(), config.sessionMs);
}

/** The header that carries a session. */
export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** One session per user for the whole file, made on first use. */
export function sessionsFor(service: { ctx: ServiceContext }) {
  const made = new Map<number, string>();
  return (uid: number): Record<string, string> => {
    if (!made.has(uid)) made.set(uid, sessionOf(service, uid));
    return bearer(made.get(uid)!);
  };
}
