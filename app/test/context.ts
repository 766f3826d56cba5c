import { testConfig } from '../src/config.ts';
import { createAppContext, type AppContext } from '../src/context.ts';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.ts';

export interface TestContext extends AppContext {
  platform: FakePlatform;
}

/** A fresh app context on the fake platform with distinct host values (testConfig). */
export function createTestContext(
  opts: { now?: number; stored?: unknown; storage?: ReadonlyMap<string, string> } = {},
): TestContext {
  const platform = createFakePlatform({ now: opts.now });
  // the whole key-value storage of an earlier run (the store's entries and anything else)
  for (const [k, v] of opts.storage ?? []) platform.storage.data.set(k, v);
  if (opts.stored !== undefined) {
    platform.storage.set('velmora_store', typeof opts.stored === 'string' ? opts.stored : JSON.stringify(opts.stored));
  }
  return createAppContext(platform, testConfig()) as TestContext;
}

/** The session token `signIn` gives a user. */
export const tokenOf = (uid: number | string): string => `session-of-${uid}-${'x'.repeat(24)}`;

/** Signs a user in directly, with a session (for tests of pages that need one). */
export function signIn(ctx: AppContext, uid = 1001, username = 'learner01'): void {
  ctx.store.m_user.setToken(tokenOf(uid));
  ctx.store.m_user.setUid(uid);
  ctx.store.m_user.setUsername(username);
}
