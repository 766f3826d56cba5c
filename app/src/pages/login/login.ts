/*
 * Runs the password sign-in: it validates the form, checks the agreement, sends the request, and
 * on success hands the user id to the store, which loads the profile. Each check returns early, so
 * a request goes out only for a valid form with the box ticked. Field errors, toasts and the
 * notice are separate outputs for the page to show.
 */
import { onScopeDispose, reactive, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { passwordLogin } from '../../server/account.ts';
import { sameValue } from '../../server/http.ts';
import { validUid } from '../../store/login.ts';
import { useNotice } from '../../components/account/notice.ts';
import { AGREEMENT_TOAST, formErrors, loginRules } from '../../components/account/rules.ts';

/** The password sign-in page (pages/login/index). */
export function useLogin(ctx: AppContext, _query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const form = reactive({ account: '', password: '' });
  const agreed = ref(false);
  const errors = ref<Partial<Record<'account' | 'password', string>>>({});
  const { notice, show } = useNotice(platform.clock);

  async function login(): Promise<void> {
    // Replaced on each attempt, so messages from an earlier try vanish once the fields are valid.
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
    // The result may be 101 or "101". A success code with an unusable uid ends in the same notice
    // as a wrong password.
    const uid = sameValue(answer.result, 101) ? validUid(answer.uid) : undefined;
    if (uid === undefined) {
      show('danger', '账号或密码错误，请重新输入');
      return;
    }
    show('success', '登录成功');
    // uid is still 0, so the profile load goes back to the page that opened this one.
    store.m_user.updateUserInfo({ id: uid, myid: uid }).catch(() => {});
  }

  // Leaving the page forgets what was typed.
  onScopeDispose(() => {
    // The fields are cleared in place because the page holds this same reactive object.
    form.account = '';
    form.password = '';
  });

  return {
    form,
    agreed,
    errors,
    notice,
    rules: loginRules,
    login,
    back: () => platform.nav.back(1),
    openRegister: () => platform.nav.push('pages/register/index'),
    // The argument completes the path: 'use' opens pages/protocoluse/index.
    openAgreement: (doc: 'use' | 'pri') => platform.nav.push(`pages/protocol${doc}/index`),
  };
}
