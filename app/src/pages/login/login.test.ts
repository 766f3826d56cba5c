/*
 * Checks the sign-in page from typed form to stored user. Each test runs the page in its own
 * effect scope against a fake platform. The successful case follows the clock through the profile
 * load, the return to the former page and the end of the notice; the others check which message
 * appears and whether a request went out.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { md5 } from '../../server/sign.ts';
import { useLogin } from './login.ts';

function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useLogin(ctx))!;
  return { page, leave: () => scope.stop() };
}

describe('password sign-in', () => {
  it('signs in, notes success, loads the profile and goes back 1 s after it', async () => {
    const ctx = createTestContext();
    // Two pages are stacked so that going back from sign-in has a known place to land, the detail
    // page.
    ctx.platform.nav.push('pages/detail/index');
    ctx.platform.nav.push('pages/login/index');
    // Sign-in and profile load share one path, so the reply is chosen by protocol. The profile
    // answer takes 300 ms, which separates its arrival from the success notice.
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '11004'
        ? { data: { result: '101', uid: 100009 } }
        : { data: { result: 201, username: 'learner01', mobile: '13800000001' }, delay: 300 },
    );
    const { page } = open(ctx);
    Object.assign(page.form, { account: 'learner01', password: 'abc123' });
    page.agreed.value = true;
    // Not awaited, because the steps in between are inspected while the clock stands still.
    void page.login();
    await flushMicrotasks();

    const sent = ctx.platform.http.seen('/v2/api.drovi')[0]!.query;
    // The whole query is compared: the password goes out as its md5, and the sign is the md5 of
    // protocol, account, hashed password and suffix joined in that order.
    expect(sent).toEqual({
      protocol: '11004',
      username: 'learner01',
      password: md5('abc123'),
      sign: md5('11004learner01' + md5('abc123') + ctx.config.signs.accountSignSuffix),
      format: 'json',
    });
    expect(page.notice.value).toEqual({ type: 'success', text: '登录成功' });
    // The profile arrives at 300 ms and the return follows 1000 ms later, so at 1299 ms the
    // sign-in page is still on top.
    await ctx.platform.clock.advance(300 + 999);
    expect(ctx.platform.nav.top().path).toBe('pages/login/index');
    await ctx.platform.clock.advance(1);
    expect(ctx.platform.nav.top().path).toBe('pages/detail/index');
    expect(ctx.store.uid).toBe(100009);
    // 1300 + 700 makes 2000 ms since the success notice appeared, by which time it is gone.
    await ctx.platform.clock.advance(700);
    expect(page.notice.value).toBeNull();
  });

  // A refusal by the service gives a notice and no toast; a failed request gives a toast and no
  // notice.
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
    // One request means the profile load was not started after the refusal.
    expect(ctx.platform.http.seen('/v2/api.drovi')).toHaveLength(1);
  });

  // The box stays unticked in both cases. The form is checked first, so the agreement toast
  // appears just when the fields are valid.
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

  // The samples are too short (5 characters), too long (19), or contain a space or a hyphen.
  it.each(['abcde', 'a'.repeat(19), 'abc 123', 'abc-123'])(
    'refuses the password "%s" before any request',
    async (pw) => {
      const ctx = createTestContext();
      const { page } = open(ctx);
      Object.assign(page.form, { account: 'learner01', password: pw });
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
    leave();
    expect(page.form).toEqual({ account: '', password: '' });
  });
});
