import { asNumber, asObject, asText, sameValue } from '../server/http.ts';
import { agreementUrl, generatedNames, lookupByPhone, registerAccount } from '../server/account.ts';
import { OneKeyError, type OneKeySheetStyle, type RandomPort } from '../platform/types.ts';
import type { ModuleDeps, StoreState } from './types.ts';

export interface LoginDeps extends ModuleDeps {
  state: StoreState;
  changes: { setUid(v: number | string): void; setToken(v: string): void };
  updateUserInfo(p: { id: number | string; myid: number | string }): Promise<unknown>;
}

/** What the other way out of the one-key sheet ("其他登录方式") fails with. */
export const ONE_KEY_OTHER_WAY = 30002;

const PASSWORD_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A password for an account made by one-key sign-in: nobody sees or keeps it, so it must not be
 * guessable — drawn from the platform's secure source, 18 letters and digits.
 */
export function unguessablePassword(random: RandomPort): string {
  return Array.from(random.secureBytes(18), (b) => PASSWORD_CHARS[b % PASSWORD_CHARS.length]).join('');
}

/** A user id as a service sent it: a positive whole number (as number or text), else undefined. */
export function validUid(v: unknown): number | string | undefined {
  const n = asNumber(v);
  return Number.isInteger(n) && n > 0 ? (v as number | string) : undefined;
}

/** Sign-in actions of m_user: one-key sign-in and the account by phone number. */
export function createLoginActions(deps: LoginDeps) {
  const { platform, config } = deps;
  const { oneKey, nav, ui } = platform;

  const sheetStyle = (): OneKeySheetStyle => ({
    fullScreen: false,
    logo: { path: 'static/logo.png', width: 60, height: 60 },
    closeIcon: 'static/close.png',
    mainButton: '本机号码一键登录',
    otherButton: '其他登录方式',
    privacy: {
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      links: [
        { title: '用户协议', url: agreementUrl(config, 'use') },
        { title: '隐私政策', url: agreementUrl(config, 'pri') },
      ],
      checkBoxSize: 12,
    },
  });

  const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 });

  /** Hands the id to the profile load; its failure changes nothing and is shown nowhere. */
  const loadProfile = (uid: number | string) => {
    deps.updateUserInfo({ id: uid, myid: uid }).catch(() => {});
  };

  /** The session first, so that the profile loads as the user's own. */
  const signIn = (uid: number | string, token: string) => {
    deps.changes.setToken(token);
    deps.changes.setUid(uid);
    loadProfile(uid);
  };

  async function phoneLogin(phone: string, proof?: string): Promise<void> {
    let found;
    try {
      found = await lookupByPhone(deps, phone, proof);
    } catch {
      toast('服务器异常，请稍后再试');
      return;
    }
    const foundUid = sameValue(found.result, '101') ? validUid(found.uid) : undefined;
    if (foundUid !== undefined) {
      // A found account without a session cannot act: nothing is signed in.
      if (!found.token) {
        toast('服务器异常，请稍后再试');
        return;
      }
      // uid is set before the profile loads, so the load does not go back: the user stays put.
      signIn(foundUid, found.token);
      oneKey.close();
      return;
    }
    const username = generatedNames.phoneLogin(phone, platform.random.random());
    let made;
    try {
      made = await registerAccount(deps, {
        username,
        password: unguessablePassword(platform.random),
        mobile: phone,
        proof,
      });
    } catch {
      toast('注册失败');
      return;
    }
    const newUid = sameValue(made.result, 111) ? validUid(made.uid) : undefined;
    if (newUid === undefined || !made.token) {
      toast('注册失败');
      return;
    }
    oneKey.close();
    signIn(newUid, made.token);
    ui.showToast({ title: '注册成功', icon: 'success', duration: 2000 });
  }

  async function oneKeyLogin(): Promise<void> {
    try {
      await oneKey.preCheck();
    } catch {
      nav.push('pages/login/index');
      return;
    }
    let token: { access_token: string; openid: string };
    try {
      token = await oneKey.open(sheetStyle());
    } catch (err) {
      if (err instanceof OneKeyError && err.code === ONE_KEY_OTHER_WAY) nav.push('pages/login/index');
      oneKey.close();
      return;
    }
    let phone = '';
    let proof = '';
    try {
      const res = await oneKey.callFunction('login', { access_token: token.access_token, openid: token.openid });
      const data = asObject(asObject(res.result).data);
      phone = asText(data.phoneNumber);
      // The services' proof that the number is this device's: only it finds or registers the account.
      proof = asText(data.proof);
    } catch {
      // The sheet stays open; the user may try again or close it.
      return;
    }
    if (!phone) return;
    await phoneLogin(phone, proof);
  }

  // One sign-in at a time: a second tap while one runs would open a second sheet.
  let running = false;
  return {
    /** Starts sign-in and returns at once; the outcome reaches pages through the store. */
    login(): void {
      if (running) return;
      running = true;
      void oneKeyLogin().finally(() => (running = false));
    },
    /** Finds or creates the account of the phone number and signs it in; reports nothing. */
    phoneLogin(phone: string, proof?: string): void {
      void phoneLogin(phone, proof);
    },
  };
}
