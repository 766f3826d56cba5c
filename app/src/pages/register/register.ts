import { computed, onScopeDispose, reactive, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import type { TimerId } from '../../platform/types.ts';
import { checkSmsCode, generatedNames, registerAccount, sendSmsCode } from '../../server/account.ts';
import { sameValue } from '../../server/http.ts';
import { validUid } from '../../store/login.ts';
import { useNotice } from '../../components/account/notice.ts';
import { AGREEMENT_TOAST, firstError, formErrors, registerRules } from '../../components/account/rules.ts';
import { inFlight } from '../../common/inFlight.ts';

export const COUNTDOWN_SECONDS = 60;
export const SEND_CAPTION = '获取验证码';

/** What the page shows for each answer of the registration request; others show nothing. */
const REGISTER_REFUSALS: [unknown, string][] = [
  ['00', 'sign不正确'],
  [114, '用户名太长或者太短'],
  [112, '用户名被占用'],
  [110, '注册失败'],
  [115, '该手机号已注册'],
];

/** The registration page (pages/register/index): phone and SMS code, then user name and password. */
export function useRegister(ctx: AppContext, _query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const { clock, ui } = platform;
  const step = ref<0 | 1>(0);
  const phoneForm = reactive({ mobile: '', code: '' });
  const accountForm = reactive({ username: '', password: '' });
  const identifier = ref('');
  /** What the right code earned: the proof that the phone is this user's, which registering needs. */
  let proof = '';
  /** Registered: the page goes back in a moment and sends nothing more. */
  let registered = false;
  const agreed = ref(false);
  const errors = ref<Record<string, string | undefined>>({});
  const { notice, show } = useNotice(clock);

  const sendDisabled = computed(() => firstError(registerRules.mobile, phoneForm.mobile, 'onChange') !== undefined);

  // The send-code countdown: the button's caption while it runs.
  const secondsLeft = ref(0);
  let ticker: TimerId | undefined;
  const counting = computed(() => secondsLeft.value > 0);
  const caption = computed(() => (counting.value ? `重新发送(${secondsLeft.value}s)` : SEND_CAPTION));
  function startCountdown(): void {
    clock.clearInterval(ticker);
    secondsLeft.value = COUNTDOWN_SECONDS;
    ticker = clock.setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) clock.clearInterval(ticker);
    }, 1000);
  }

  const toast = (title: string | undefined, duration = 1500) => {
    if (title) ui.showToast({ title, icon: 'none', duration });
  };

  const sendCode = inFlight(async (): Promise<void> => {
    if (counting.value) {
      toast('请休息一下再来尝试~');
      return;
    }
    if (sendDisabled.value) return;
    ui.showLoading({ title: '正在获取验证码', mask: true });
    let answer;
    try {
      answer = await sendSmsCode(ctx, phoneForm.mobile);
    } catch {
      ui.hideLoading();
      return;
    }
    ui.hideLoading();
    if (answer.result === '-1') {
      toast(answer.message);
      return;
    }
    // An answer without a result (an error page, a broken gateway) is not a sent code.
    if (answer.result === undefined) {
      toast('验证码发送失败，请稍后再试');
      return;
    }
    if (answer.identifier !== undefined) identifier.value = answer.identifier;
    toast('验证码已发送');
    startCountdown();
  });

  const next = inFlight(async (): Promise<void> => {
    errors.value = formErrors(registerRules, { ...phoneForm, ...accountForm }, ['mobile', 'code']);
    if (Object.keys(errors.value).length) return;
    let answer;
    try {
      answer = await checkSmsCode(ctx, phoneForm.mobile, identifier.value, phoneForm.code);
    } catch {
      return;
    }
    toast(answer.message);
    if (answer.result === '1' && answer.checkResultCode === '1') {
      proof = answer.proof ?? '';
      accountForm.username = generatedNames.register(phoneForm.mobile, platform.random.random());
      accountForm.password = '';
      step.value = 1;
    }
  });

  const register = inFlight(async (): Promise<void> => {
    if (registered) return;
    errors.value = formErrors(registerRules, { ...phoneForm, ...accountForm }, ['username', 'password']);
    if (Object.keys(errors.value).length) return;
    if (!agreed.value) {
      toast(AGREEMENT_TOAST, 2000);
      return;
    }
    let answer;
    try {
      answer = await registerAccount(ctx, { ...accountForm, mobile: phoneForm.mobile, proof });
    } catch {
      return;
    }
    const uid = sameValue(answer.result, 111) ? validUid(answer.uid) : undefined;
    if (uid !== undefined) {
      registered = true;
      show('success', '注册成功');
      if (answer.token) {
        store.m_user.setToken(answer.token);
        store.m_user.setUid(uid);
        store.m_user.updateUserInfo({ id: uid, myid: uid }).catch(() => {});
        // Back past this page and the sign-in page to where sign-in began.
        clock.setTimeout(() => platform.nav.back(2), 1000);
      } else {
        // An account without a session: back to the sign-in page, where the password signs it in.
        clock.setTimeout(() => platform.nav.back(1), 1000);
      }
      return;
    }
    const refusal = REGISTER_REFUSALS.find(([code]) => sameValue(answer.result, code));
    if (refusal) show('danger', refusal[1]);
  });

  onScopeDispose(() => {
    clock.clearInterval(ticker);
    Object.assign(phoneForm, { mobile: '', code: '' });
    Object.assign(accountForm, { username: '', password: '' });
    step.value = 0;
  });

  return {
    step,
    phoneForm,
    accountForm,
    identifier,
    agreed,
    errors,
    notice,
    rules: registerRules,
    sendDisabled,
    counting,
    caption,
    sendCode,
    next,
    register,
    sending: sendCode.busy,
    checking: next.busy,
    registering: register.busy,
    openAgreement: (doc: 'use' | 'pri') => platform.nav.push(`pages/protocol${doc}/index`),
  };
}
