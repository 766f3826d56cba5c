/*
 * These tests run the registration page's logic without a component, on a test context whose HTTP
 * answers, clock, random numbers, toasts and page stack are all under the test's control. A test
 * scripts the answers first, fills the forms, calls the page's actions, then reads the page's refs
 * and the recorded requests. The cases follow the page's own order: the code is sent, then
 * checked, then the account is registered, and finally the page is left. Time moves only when a
 * test advances the clock, so a delayed answer is never awaited before that.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { md5 } from '../../server/sign.ts';
import { useRegister } from './register.ts';

const PHONE = '13812345678';
const PROOF = 'proof-of-the-phone-' + 'p'.repeat(24);
const TOKEN = 'session-token-' + 't'.repeat(29);
/**
 * Values go in unescaped, so they must not hold markup characters. Every value is text, which is
 * why the page compares results with '1' and '-1' rather than with numbers.
 */
const xml = (fields: Record<string, string>) =>
  [
    '<?xml version="1.0"?>',
    '<response>',
    ...Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`),
    '</response>',
  ].join('\n');

/**
 * The page registers its cleanup with onScopeDispose, which needs an active effect scope. Stopping
 * that scope in leave() stands for the user leaving the page.
 */
function open(ctx: TestContext = createTestContext()) {
  const scope = effectScope();
  const page = scope.run(() => useRegister(ctx))!;
  return { ctx, page, leave: () => scope.stop() };
}

/** A page at step 1 with a checked code for PHONE. */
async function atStepOne(ctx: TestContext = createTestContext()) {
  // No code is sent on this path, so the identifier stays empty and no countdown runs. The last
  // toast is '验证成功', which later cases use as their mark for no new toast.
  const r = open(ctx);
  ctx.platform.http.on('/checkCode.jsp', {
    data: xml({ result: '1', message: '验证成功', checkResultCode: '1', proof: PROOF }),
  });
  r.page.phoneForm.mobile = PHONE;
  r.page.phoneForm.code = '123456';
  await r.page.next();
  expect(r.page.step.value).toBe(1);
  return r;
}

describe('sending the code', () => {
  it('signs with the time prefix, keeps the identifier and counts down from 60 s', async () => {
    // The start time fixes the signature: 1.7e12 ms gives the prefix 1700000, its first seven
    // digits, in the sign expected below.
    const { ctx, page } = open(createTestContext({ now: 1.7e12 }));
    ctx.platform.http.on('/sendJuHeMessage.jsp', {
      data: xml({ result: '1', message: 'ok', identifier: 'id-42' }),
      delay: 100,
    });
    expect(page.sendDisabled.value).toBe(true);
    page.phoneForm.mobile = PHONE;
    expect(page.sendDisabled.value).toBe(false);
    // Not awaited: the answer is 100 ms away on the test clock, so the promise cannot settle
    // before the advance. Meanwhile the loading indicator can be checked.
    void page.sendCode();
    expect(ctx.platform.ui.loading).toEqual({ title: '正在获取验证码', mask: true });
    await ctx.platform.clock.advance(100);

    const q = ctx.platform.http.last('/sendJuHeMessage.jsp')!.query;
    expect(q).toEqual({ format: 'xml', from: 'm', userphone: PHONE, sign: md5('1700000' + 'smssign' + PHONE) });
    expect(ctx.platform.ui.loading).toBeNull();
    expect(ctx.platform.ui.lastToast()).toBe('验证码已发送');
    expect(page.identifier.value).toBe('id-42');
    // The countdown starts when the answer arrives, not at the tap, so the 100 ms already passed
    // take nothing off the 60.
    expect(page.caption.value).toBe('重新发送(60s)');
    await ctx.platform.clock.advance(1000);
    expect(page.caption.value).toBe('重新发送(59s)');

    // While the countdown runs, the call returns after its toast and before any request, so it can
    // be awaited without moving the clock.
    await page.sendCode();
    expect(ctx.platform.ui.lastToast()).toBe('请休息一下再来尝试~');
    expect(ctx.platform.http.seen('/sendJuHeMessage.jsp')).toHaveLength(1);

    // One tick has passed already; 59 more bring the count from 59 to 0, where the caption resets
    // and sending works again.
    await ctx.platform.clock.advance(59_000);
    expect(page.caption.value).toBe('获取验证码');
    void page.sendCode();
    await ctx.platform.clock.advance(100);
    expect(ctx.platform.http.seen('/sendJuHeMessage.jsp')).toHaveLength(2);
  });

  // The first row shows the service's own message. The second has no result field at all, so the
  // page falls back to its fixed text.
  it.each([
    ['a refusal shows its message and starts no countdown', xml({ result: '-1', message: '发送太频繁' }), '发送太频繁'],
    ['an answer without a result is no sent code', '<html>502 Bad Gateway</html>', '验证码发送失败，请稍后再试'],
  ])('%s', async (_what, body, toast) => {
    const { ctx, page } = open();
    ctx.platform.http.on('/sendJuHeMessage.jsp', { data: body });
    page.phoneForm.mobile = PHONE;
    await page.sendCode();
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    expect(ctx.platform.ui.loading).toBeNull();
    expect(page.counting.value).toBe(false);
  });

  it('a double tap on the send button or on "下一步" sends one request', async () => {
    const { ctx, page } = open();
    ctx.platform.http.on('/sendJuHeMessage.jsp', {
      data: xml({ result: '1', message: 'ok', identifier: 'id' }),
      delay: 100,
    });
    ctx.platform.http.on('/checkCode.jsp', {
      data: xml({ result: '1', checkResultCode: '1', message: '验证成功' }),
      delay: 100,
    });
    Object.assign(page.phoneForm, { mobile: PHONE, code: '123456' });
    // The second call comes while the first is still waiting for its answer, before any countdown
    // exists, so only the in-flight guard can hold it back.
    void page.sendCode();
    void page.sendCode();
    await ctx.platform.clock.advance(100);
    void page.next();
    void page.next();
    await ctx.platform.clock.advance(100);
    expect(ctx.platform.http.seen('/sendJuHeMessage.jsp')).toHaveLength(1);
    expect(ctx.platform.http.seen('/checkCode.jsp')).toHaveLength(1);
    expect(page.step.value).toBe(1);
  });

  it('a failed request only hides the indicator', async () => {
    const { ctx, page } = open();
    // No answer is scripted for the send request, so it fails and the page's catch branch runs.
    page.phoneForm.mobile = PHONE;
    await page.sendCode();
    expect(ctx.platform.ui.loading).toBeNull();
    expect(ctx.platform.ui.toasts).toEqual([]);
  });
});

describe('checking the code', () => {
  it('goes to step 1 with a generated user name and an empty password', async () => {
    const ctx = createTestContext();
    // A value just under 1 tests the top of the range: the random part is 9999, still four digits,
    // followed by 5678, the end of PHONE.
    ctx.platform.random.values = [0.99999];
    const { page } = await atStepOne(ctx);
    expect(ctx.platform.http.last('/checkCode.jsp')!.query).toEqual({
      format: 'xml',
      userphone: PHONE,
      identifier: '',
      rand_code: '123456',
    });
    expect(ctx.platform.ui.lastToast()).toBe('验证成功');
    expect(page.accountForm).toEqual({ username: 'drovi99995678', password: '' });
  });

  // Each row gets one of the two fields right, which shows that both must be '1' before the page
  // moves on.
  it.each([
    ['checkResultCode "0"', { result: '1', checkResultCode: '0', message: '验证码错误' }],
    ['result "0"', { result: '0', checkResultCode: '1', message: '验证码错误' }],
  ])('stays at step 0 and shows the message with %s', async (_what, answer) => {
    const { ctx, page } = open();
    ctx.platform.http.on('/checkCode.jsp', { data: xml(answer) });
    Object.assign(page.phoneForm, { mobile: PHONE, code: '123456' });
    await page.next();
    expect(page.step.value).toBe(0);
    expect(ctx.platform.ui.lastToast()).toBe('验证码错误');
  });

  it('checks nothing while the phone or code is invalid', async () => {
    const { ctx, page } = open();
    Object.assign(page.phoneForm, { mobile: '1381234', code: '12345' });
    await page.next();
    expect(page.errors.value).toEqual({ mobile: '手机号码不正确', code: '请填写6位验证码' });
    expect(ctx.platform.http.requests).toEqual([]);
  });
});

describe('registering', () => {
  it('registers with the proof of the phone, signs in with the new session and goes back two pages 1 s after', async () => {
    const ctx = createTestContext();
    ctx.platform.nav.push('pages/detail/index');
    ctx.platform.nav.push('pages/login/index');
    ctx.platform.nav.push('pages/register/index');
    const { page } = await atStepOne(ctx);
    // Registration and the profile load share one path, so the protocol number decides which
    // answer is given.
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '11002'
        ? { data: { result: 111, uid: '100011', token: TOKEN } }
        : { data: { result: 201, username: 'newname1' } },
    );
    Object.assign(page.accountForm, { username: 'newname1', password: 'pass1234' });
    page.agreed.value = true;
    await page.register();

    // Registration is the first request on this path; the profile load comes after it. The
    // password leaves only as its MD5, which also goes into the sign.
    const q = ctx.platform.http.seen('/v2/api.drovi')[0]!.query;
    expect(q).toEqual({
      protocol: '11002',
      username: 'newname1',
      password: md5('pass1234'),
      mobile: PHONE,
      sign: md5('11002newname1' + md5('pass1234') + ctx.config.signs.accountSignSuffix),
      format: 'json',
    });
    // The proof from the code check travels in a header, not in the query.
    expect(ctx.platform.http.seen('/v2/api.drovi')[0]!.headers).toEqual({ 'X-Phone-Proof': PROOF });
    expect(page.notice.value).toEqual({ type: 'success', text: '注册成功' });
    expect(ctx.store.uid).toBe('100011');
    expect(ctx.store.m_user.state.token).toBe(TOKEN);
    // Checked on both sides of the 1000 ms timer: at 999 ms all four pages are still on the stack.
    await ctx.platform.clock.advance(999);
    expect(ctx.platform.nav.depth()).toBe(4);
    await ctx.platform.clock.advance(1);
    // The profile load does not go back as well: uid was set before it.
    await ctx.platform.clock.advance(5000);
    expect(ctx.platform.nav.top().path).toBe('pages/detail/index');
    expect(ctx.store.username).toBe('newname1');
  });

  it('a double tap on "注册" registers once and shows only the success', async () => {
    const { ctx, page } = await atStepOne();
    // A second registration would be answered with 115, and its refusal would replace the success
    // notice, so a lost guard shows up in the notices too.
    let registered = false;
    ctx.platform.http.on('/v2/api.drovi', (r) => {
      if (r.query.protocol !== '11002') return { data: { result: 201, username: 'newname1' } };
      // as the services answer a second registration of the phone
      const result = registered ? 115 : 111;
      registered = true;
      return { data: { result, uid: '100011', token: TOKEN }, delay: 200 };
    });
    Object.assign(page.accountForm, { username: 'newname1', password: 'pass1234' });
    page.agreed.value = true;
    const notices: unknown[] = [];
    const first = page.register();
    expect(page.registering.value).toBe(true);
    await page.register();
    await ctx.platform.clock.advance(200);
    await first;
    notices.push(page.notice.value);
    // and a tap in the second before the page goes back
    await page.register();
    // At 300 ms the timer that goes back has not fired, so this still reads the page as the user
    // sees it after the late tap.
    await ctx.platform.clock.advance(300);
    notices.push(page.notice.value);
    expect(ctx.platform.http.seen('/v2/api.drovi').filter((r) => r.query.protocol === '11002')).toHaveLength(1);
    expect(notices).toEqual([
      { type: 'success', text: '注册成功' },
      { type: 'success', text: '注册成功' },
    ]);
  });

  // The last two rows are answers the page has no text for, so no notice appears.
  it.each([
    ['00', 'sign不正确'],
    [114, '用户名太长或者太短'],
    [112, '用户名被占用'],
    [110, '注册失败'],
    [115, '该手机号已注册'],
    [113, undefined],
    ['oops', undefined],
  ])('answer %s shows %s and stays at step 1', async (result, text) => {
    const { ctx, page } = await atStepOne();
    ctx.platform.http.on('/v2/api.drovi', { data: { result } });
    Object.assign(page.accountForm, { username: 'newname1', password: 'pass1234' });
    page.agreed.value = true;
    await page.register();
    expect(page.notice.value).toEqual(text ? { type: 'danger', text } : null);
    expect(page.step.value).toBe(1);
    expect(ctx.store.uid).toBe(0);
    // The notice clears itself on the clock; two seconds are enough for it to be gone.
    await ctx.platform.clock.advance(2000);
    expect(page.notice.value).toBeNull();
  });

  // The box is unticked in all three rows, yet only the first shows the agreement toast: the form
  // rules are checked before the agreement.
  it.each([
    ['an unticked box', 'newname1', 'pass1234', {}, '登录前请阅读并同意《隐私政策》和《用户协议》'],
    ['a 5-character user name', 'short', 'pass1234', { username: '长度在6-20个字符之间' }, undefined],
    ['a 19-character password', 'newname1', 'p'.repeat(19), { password: '长度在6-18个字符之间' }, undefined],
  ])('sends nothing with %s', async (_what, username, password, errors, toast) => {
    const { ctx, page } = await atStepOne();
    // The code check has already sent a request, so the count is compared with this one rather
    // than with zero.
    const before = ctx.platform.http.requests.length;
    Object.assign(page.accountForm, { username, password });
    await page.register();
    expect(ctx.platform.http.requests).toHaveLength(before);
    expect(page.errors.value).toEqual(errors);
    expect(ctx.platform.ui.lastToast()).toBe(toast ?? '验证成功');
  });

  it('leaving the page empties both forms and stops the countdown', async () => {
    const { ctx, page, leave } = await atStepOne();
    // The refs stay readable after the scope stops, so the emptied forms can be checked.
    leave();
    expect(page.step.value).toBe(0);
    expect(page.phoneForm).toEqual({ mobile: '', code: '' });
    expect(page.accountForm).toEqual({ username: '', password: '' });
    expect(ctx.platform.clock.pending()).toBe(0);
  });
});
