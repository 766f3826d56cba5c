import { onScopeDispose, reactive, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { passwordLogin } from '../../server/account.ts';
import { sameValue } from '../../server/http.ts';
import { validUid } from '../../store/login.ts';
import { useNotice } from '../../components/account/notice.ts';
import { AGREEMENT_TOAST, formErrors, loginRules } from '../../components/account/rules.ts';
import { inFlight } from '../../common/inFlight.ts';

/** What the page says when the sign-in worked but the profile did not load. */
export const PROFILE_FAILED = '登录成功，但用户信息加载失败，请重试';

/** The password sign-in page (pages/login/index). */
export function useLogin(ctx: AppContext, _query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const form = reactive({ account: '', password: '' });
  const agreed = ref(false);
  const errors = ref<Partial<Record<'account' | 'password', string>>>({});
  const { notice, show } = useNotice(platform.clock);
  /** Signed in on the services, but the profile did not load: the page stays and offers a retry. */
  const profileFailed = ref(false);
  let signedInUid: number | string | undefined;

  async function loadProfile(uid: number | string): Promise<void> {
    profileFailed.value = false;
    try {
      // uid is still 0, so the profile load goes back to the page that opened this one.
      await store.m_user.updateUserInfo({ id: uid, myid: uid });
    } catch {
      profileFailed.value = true;
      show('danger', PROFILE_FAILED);
    }
  }

  const login = inFlight(async (): Promise<void> => {
    // Signed in already, going back in a moment: another tap changes nothing.
    if (store.signedIn) return;
    errors.value = formErrors(loginRules, form);
    if (Object.keys(errors.value).length) return;
    if (!agreed.value) {
      platform.ui.showToast({ title: AGREEMENT_TOAST, icon: 'none', duration: 2000 });
      return;
    }
    let answer;
    try {
      answer = await passwordLogin(ctx, form.account, form.password);
    } catch {
      platform.ui.showToast({ title: '服务器异常，请稍后再试', icon: 'none', duration: 2000 });
      return;
    }
    if (answer.limited) {
      show('danger', answer.limited);
      return;
    }
    const uid = sameValue(answer.result, 101) ? validUid(answer.uid) : undefined;
    if (uid === undefined) {
      show('danger', '账号或密码错误，请重新输入');
      return;
    }
    if (!answer.token) {
      platform.ui.showToast({ title: '服务器异常，请稍后再试', icon: 'none', duration: 2000 });
      return;
    }
    // A sign-in whose profile never came is replaced by this one.
    store.m_user.dropPendingSession();
    store.m_user.setToken(answer.token);
    signedInUid = uid;
    show('success', '登录成功');
    await loadProfile(uid);
  });

  /** Loads the profile of the sign-in again, after it failed. */
  const retry = inFlight(async (): Promise<void> => {
    if (signedInUid !== undefined && !store.signedIn) await loadProfile(signedInUid);
  });

  // Leaving the page forgets what was typed, and a sign-in whose profile never loaded.
  onScopeDispose(() => {
    form.account = '';
    form.password = '';
    store.m_user.dropPendingSession();
  });

  return {
    form,
    agreed,
    errors,
    notice,
    rules: loginRules,
    login,
    busy: login.busy,
    profileFailed,
    retry,
    retrying: retry.busy,
    back: () => platform.nav.back(1),
    openRegister: () => platform.nav.push('pages/register/index'),
    openAgreement: (doc: 'use' | 'pri') => platform.nav.push(`pages/protocol${doc}/index`),
  };
}
