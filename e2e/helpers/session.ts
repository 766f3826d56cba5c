/**
 * Sessions in end-to-end tests: what a page keeps of the signed-in user, so a test can check the
 * services with the user's own session (users are made by `createUser` of speech.ts).
 */
import type { Page } from 'playwright-core';
import type { User } from './speech.ts';

/** The header that carries a session. */
export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** What a page's store keeps of the signed-in user (uid 0 and no token when nobody). */
export async function storedUser(page: Page): Promise<{ uid: number; token: string }> {
  return page.evaluate(() => {
    try {
      const u = JSON.parse(localStorage.getItem('velmora_store') ?? '{}').m_user ?? {};
      return { uid: Number(u.uid ?? 0) || 0, token: typeof u.token === 'string' ? u.token : '' };
    } catch {
      return { uid: 0, token: '' };
    }
  });
}

/** A JSON answer of the services, asked with a user's session. */
export async function getAs(origin: string, token: string, path: string): Promise<Record<string, any>> {
  const res = await fetch(origin + path, { headers: bearer(token) });
  return (await res.json()) as Record<string, any>;
}

/** The store of an app with this user signed in, as the app saves it. */
export const signedInStore = (u: User): string =>
  JSON.stringify({ m_user: { uid: u.uid, username: u.username, token: u.token } });
