/*
 * Runs useLogin on a fake platform that records requests and holds time still until a test
 * advances it. A full sign-in makes two calls to the same path, told apart by protocol: 11004
 * answers with uid and token, then 20001 loads the profile with that token in its header. The
 * tests follow this through success, double taps, a failed profile with its retry, refusals and
 * local form errors. Stopping the effect scope stands for leaving the page.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { md5 } from '../../server/sign.ts';
import { PROFILE_FAILED, useLogin } from './login.ts';

const TOKEN = 'session-token-' + 't'.repeat(29);

function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useLogin(ctx))!;
  return { page, leave: () => scope.stop() };
}

/** A sign-in page over the player, whose services answer 11004 with a session. */
function signInPage(profile: (n: number) => Record<string, unknown>) {
  const ctx = createTestContext();
  // Two pages are pushed so that going back after the sign-in has a page to land on.
  ctx.platform.nav.push('pages/detail/index');
  ctx.platform.nav.push('pages/login/index');
  let profiles = 0;
  // The profile callback gets the number of the profile request, from 1, so a test can fail the
  // first and answer the second. Other protocols, such as the sign-out, get a plain result.
  ctx.platform.http.on('/v2/api.drovi', (r) =>
    r.query.protocol === '11004'
      ? { data: { result: '101', uid: 100009, token: TOKEN } }
      : r.query.protocol === '20001'
        ? profile(++profiles)
        : { data: { result: 1 } },
  );
  const opened = open(ctx);
  Object.assign(opened.page.form, { account: 'learner01', password: 'abc123' });
  opened.page.agreed.value = true;
  return { ctx, ...opened };
}

describe('password sign-in', () => {
  it('signs in, notes success, loads the profile with the new session and goes back 1 s after it', async () => {
    const ctx = createTestContext();
    ctx.platform.nav.push('pages/detail/index');
    ctx.platform.nav.push('pages/login/index');
    // The 300 ms delay falls on the profile answer alone, which separates the success notice from
    // the moment the profile arrives.
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '11004'
        ? { data: { result: '101', uid: 100009, token: TOKEN } }
        : { data: { result: 201, username: 'learner01', mobile: '13800000001' }, delay: 300 },
    );
    const { page } = open(ctx);
    Object.assign(page.form, { account: 'learner01', password: 'abc123' });
    page.agreed.value = true;
    // Not awaited: login settles after the profile has loaded, and that needs the clock to advance
    // further down.
    void page.login();
    await flushMicrotasks();

    const sent = ctx.platform.http.seen('/v2/api.drovi')[0]!.query;
    // The password travels as its MD5 digest, and the sign is taken over that digest, not over the
    // typed text.
    expect(sent).toEqual({
      protocol: '11004',
      username: 'learner01',
      password: md5('abc123'),
      sign: md5('11004learner01' + md5('abc123') + ctx.config.signs.accountSignSuffix),
      format: 'json',
    });
    expect(page.notice.value).toEqual({ type: 'success', text: '登录成功' });
    // 300 ms for the profile and 999 of the 1000 ms before going back; the next millisecond
    // changes the page.
    await ctx.platform.clock.advance(300 + 999);
    expect(ctx.platform.nav.top().path).toBe('pages/login/index');
    await ctx.platform.clock.advance(1);
    expect(ctx.platform.nav.top().path).toBe('pages/detail/index');
    expect(ctx.store.uid).toBe(100009);
    expect(ctx.store.m_user.state.token).toBe(TOKEN);
    // The first request leaves before there is a token, so it has no Authorization header; the
    // second carries the one just received.
    expect(ctx.platform.http.seen('/v2/api.drovi')[0]!.headers).toEqual({});
    expect(ctx.platform.http.seen('/v2/api.drovi')[1]!.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    // Completes 2000 ms since the notice was shown: 300 + 999 + 1 + 700.
    await ctx.platform.clock.advance(700);
    expect(page.notice.value).toBeNull();
  });

  it('a double tap on "登录" signs in once', async () => {
    const { ctx, page } = signInPage(() => ({ data: { result: 201, username: 'learner01' } }));
    void page.login();
    // Busy is set within the first call itself, so the second tap finds the sign-in already under
    // way.
    expect(page.busy.value).toBe(true);
    void page.login();
    await ctx.platform.clock.advance(2000);
    expect(ctx.platform.http.seen('/v2/api.drovi').map((r) => r.query.protocol)).toEqual(['11004', '20001']);
    expect(page.busy.value).toBe(false);
  });

  it('when the profile fails after "登录成功" it says so, stays on the page and signs in on a retry', async () => {
    const { ctx, page } = signInPage((n) =>
      n === 1 ? { fail: 'network' } : { data: { result: 201, username: 'learner01' } },
    );
    // Login resolves even though the profile failed, because loadProfile catches the error and
    // turns it into the notice and the retry flag.
    await page.login();
    expect(page.notice.value).toEqual({ type: 'danger', text: PROFILE_FAILED });
    expect(page.profileFailed.value).toBe(true);
    expect(ctx.store.signedIn).toBe(false);
    // Well past the 1 s return and the 2 s notice, so a late navigation would show up here.
    await ctx.platform.clock.advance(5000);
    expect(ctx.platform.nav.top().path).toBe('pages/login/index');
    // the notice goes after 2 s; the retry stays
    expect(page.notice.value).toBeNull();
    expect(page.profileFailed.value).toBe(true);

    // The retry reuses the uid and token of the first sign-in and asks for the profile alone.
    await page.retry();
    expect(page.profileFailed.value).toBe(false);
    expect(ctx.store.uid).toBe(100009);
    await ctx.platform.clock.advance(1000);
    expect(ctx.platform.nav.top().path).toBe('pages/detail/index');
  });

  it('leaving after the profile failed ends that session on the services and keeps nothing of it', async () => {
    const { ctx, page, leave } = signInPage(() => ({ fail: 'network' }));
    await page.login();
    // The token is stored before the profile is requested, so it is still there after the failure
    // and has to be dropped on leaving.
    expect(ctx.store.m_user.state.token).toBe(TOKEN);
    leave();
    await flushMicrotasks();
    expect(ctx.store.m_user.state.token).toBe('');
    const out = ctx.platform.http.last('/v2/api.drovi')!;
    expect(out.query.protocol).toBe('11006');
    // The sign-out request still carries the old token although the store is already empty.
    expect(out.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });

  it("shows the services' text when they refuse for too many attempts", async () => {
    const ctx = createTestContext();
    // Result 103 alone would give the wrong-password text; login looks at the limit message first
    // and shows it unchanged.
    ctx.platform.http.on('/v2/api.drovi', {
      status: 429,
      data: { result: 103, message: '密码错误次数过多，请2分钟后再试' },
    });
    const { page } = open(ctx);
    Object.assign(page.form, { account: 'learner01', password: 'abc123' });
    page.agreed.value = true;
    await page.login();
    expect(page.notice.value).toEqual({ type: 'danger', text: '密码错误次数过多，请2分钟后再试' });
    expect(ctx.store.uid).toBe(0);
  });

  // Refusals by the services appear as a notice on the page, while a dead network gives a toast
  // and no notice.
  it.each([
    ['a wrong password', { data: { result: 103 } }, { type: 'danger', text: '账号或密码错误，请重新输入' }, undefined],
    ['"00"', { data: { result: '00' } }, { type: 'danger', text: '账号或密码错误，请重新输入' }, undefined],
    ['a dead network', { fail: 'network' as const }, null, '服务器异常，请稍后再试'],
  ])('%s leaves the user signed out', async (_what, reply, notice, toast) => {
    const ctx = createTestContext();
    ctx.platform.http.on('/v2/api.drovi', reply);
    const { page } = open(ctx);
    Object.assign(page.form, { account: 'learner01', password: 'abc123' });
    page.agreed.value = true;
    await page.login();
    expect(page.notice.value).toEqual(notice);
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    expect(ctx.store.uid).toBe(0);
    // One request means that no profile load follows a refused sign-in.
    expect(ctx.platform.http.seen('/v2/api.drovi')).toHaveLength(1);
  });

  // Neither row ticks the agreement. The form is checked first, so invalid fields return with
  // their messages before the agreement toast is reached.
  it.each([
    ['an unticked box on a valid form: the agreement toast', 'learner01', 'abc123', {}, true],
    [
      'an invalid form: its messages, and no toast',
      '',
      'abc-12',
      { account: '请输入用户名', password: '请输入正确的字符或数字' },
      false,
    ],
  ])('sends nothing with %s', async (_what, account, password, errors, toast) => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    Object.assign(page.form, { account, password });
    await page.login();
    expect(ctx.platform.http.requests).toEqual([]);
    expect(page.errors.value).toEqual(errors);
    expect(ctx.platform.ui.toasts.map((t) => [t.title, t.duration])).toEqual(
      toast ? [['登录前请阅读并同意《隐私政策》和《用户协议》', 2000]] : [],
    );
  });

  // Five characters, nineteen characters, a space and a hyphen are each refused, while abc123
  // passes in the tests above.
  it.each(['abcde', 'a'.repeat(19), 'abc 123', 'abc-123'])(
    'refuses the password "%s" before any request',
    async (pw) => {
      const ctx = createTestContext();
      const { page } = open(ctx);
      Object.assign(page.form, { account: 'learner01', password: pw });
      // Ticked so that the password is the one thing left to stop the request.
      page.agreed.value = true;
      await page.login();
      expect(page.errors.value.password).toBeDefined();
      expect(ctx.platform.http.requests).toEqual([]);
    },
  );

  it('opens registration and the two agreements; leaving empties the fields', () => {
    const ctx = createTestContext();
    const { page, leave } = open(ctx);
    page.openRegister();
    page.openAgreement('use');
    page.openAgreement('pri');
    expect(ctx.platform.nav.log).toEqual([
      'push pages/register/index',
      'push pages/protocoluse/index',
      'push pages/protocolpri/index',
    ]);
    Object.assign(page.form, { account: 'x', password: 'y' });
    // The fields are emptied in the same reactive object, so the page's form can still be read
    // after the scope has stopped.
    leave();
    expect(page.form).toEqual({ account: '', password: '' });
  });
});
