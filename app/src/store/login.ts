import type { StoreDeps } from './index.ts';
import type { StoreState } from './types.ts';

export interface LoginDeps extends StoreDeps {
  state: StoreState;
  changes: { setUid(v: number | string): void };
  updateUserInfo(p: { id: number | string; myid: number | string; sign: string }): Promise<unknown>;
}

/** Sign-in actions of m_user: one-key sign-in and the account by phone number. */
export function createLoginActions(deps: LoginDeps) {
  const { platform } = deps;
  return {
    /** Starts sign-in and returns at once; the outcome reaches pages through the store. */
    login(): void {
      platform.nav.push('pages/login/index');
    },
    phoneLogin(_phone: string): void {},
  };
}
