/*
 * Drives the sign-in of the user module against a fake platform whose sheet, cloud function, HTTP
 * replies, random source and clock each test sets beforehand. The requests share one path, so
 * handlers tell them apart by `protocol`: 10009 looks the phone up, 11002 creates an account and
 * 20001 reads the profile. `login()` is not awaited; a test advances the fake clock or flushes
 * microtasks before it checks the store, toasts, pages and requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/context.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
import { md5 } from '../server/sign.ts';

const PHONE = '13912341234';
const PROOF = 'proof-of-the-phone-' + 'p'.repeat(24);
const TOKEN = 'session-token-' + 't'.repeat(29);
const profile = (uid: number) => ({ result: 201, uid, username: 'drovi50001234', mobile: PHONE });

/**
 * Prepares the sheet's success and a cloud function that yields the phone number with its proof.
 * It registers no HTTP reply, so a test that adds none sees its look-up fail.
 */
function oneKeyReady(ctx: TestContext): void {
  const k = ctx.platform.oneKey;
  k.available = true;
  k.outcome = { token: { access_token: 'tok', openid: 'oid' } };
  k.cloud = async () => ({ result: { data: { phoneNumber: PHONE, proof: PROOF } } });
}

/** The protocol requests seen, in order. */
const protocols = (ctx: TestContext) =>
  ctx.platform.http.seen('/v2/api.drovi').map((r) => `${r.query.protocol}${r.query.id ? ':' + r.query.id : ''}`);

describe('one-key sign-in (login)', () => {
  it('signs an existing account in with its session and stays on the page where it began', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // Puts a second page on the stack, so the last check can tell that signing in neither leaves
    // it nor opens another.
    ctx.platform.nav.push('pages/detail/index');
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '10009'
        ? { data: { result: '101', uid: '100007', token: TOKEN } }
        : { data: profile(100007) },
    );
    ctx.store.m_user.login();
    await ctx.platform.clock.advance(5000);

    const k = ctx.platform.oneKey;
    // The cloud function is handed exactly the two token fields that the sheet returned.
    expect(k.cloudCalls).toEqual([{ name: 'login', data: { access_token: 'tok', openid: 'oid' } }]);
    expect(protocols(ctx)).toEqual(['10009', '20001:100007']);
    // The last request is the profile's; its signature covers the protocol "20001", the uid
    // "100007" and the configured suffix, joined without separators.
    expect(ctx.platform.http.last('/v2/api.drovi')!.query.sign).toBe(
      md5('20001100007' + ctx.config.signs.accountSignSuffix),
    );
    // The look-up sent the uid as a string and the profile as a number; `toBe` shows that the
    // look-up's form is the one kept.
    expect(ctx.store.uid).toBe('100007');
    expect(ctx.store.username).toBe('drovi50001234');
    expect(ctx.store.m_user.state.token).toBe(TOKEN);
    // the look-up carries the phone's proof; the profile goes as the new session's
    const [lookUp, prof] = ctx.platform.http.seen('/v2/api.drovi');
    expect(lookUp!.headers).toEqual({ 'X-Phone-Proof': PROOF });
    expect(prof!.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(k.open$).toBe(false);
    expect(ctx.platform.nav.top().path).toBe('pages/detail/index');
  });

  it('signs nobody in when the look-up finds the account but opens no session', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // A uid without a token: the account exists, but there is no session to use.
    ctx.platform.http.on('/v2/api.drovi', { data: { result: '101', uid: '100007' } });
    ctx.store.m_user.login();
    await ctx.platform.clock.advance(5000);
    expect(ctx.store.uid).toBe(0);
    expect(ctx.platform.ui.lastToast()).toBe('服务器异常，请稍后再试');
    // The flow stops at the look-up: neither a profile request nor the creation of a second
    // account follows.
    expect(protocols(ctx)).toEqual(['10009']);
  });

  it('a second tap while a sign-in runs starts nothing more', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // The delay keeps the first sign-in waiting for its answer, since only microtasks are flushed
    // and the clock stands still.
    ctx.platform.http.on('/v2/api.drovi', { data: { result: '102' }, delay: 1000 });
    ctx.store.m_user.login();
    ctx.store.m_user.login();
    await flushMicrotasks();
    expect(ctx.platform.oneKey.opened).toHaveLength(1);
    expect(ctx.platform.oneKey.cloudCalls).toHaveLength(1);
  });

  it('opens the sheet with the logo, both buttons and the unticked agreement line', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    ctx.store.m_user.login();
    await flushMicrotasks();
    const style = ctx.platform.oneKey.opened[0]!;
    // `toMatchObject` compares just the fields named here; the agreement links are compared in
    // full below, order included.
    expect(style).toMatchObject({
      fullScreen: false,
      logo: { path: 'static/logo.png', width: 60, height: 60 },
      closeIcon: 'static/close.png',
      mainButton: '本机号码一键登录',
      otherButton: '其他登录方式',
      privacy: { prefix: '我已阅读并同意', suffix: '并使用本机号码登录', checkBoxSize: 12 },
    });
    expect(style.privacy.links).toEqual([
      { title: '用户协议', url: 'http://legalhost.test/api/protocoluse.jsp?apptype=Velmora&company=4' },
      { title: '隐私政策', url: 'http://legalhost.test/api/protocolpri.jsp?apptype=Velmora&company=4' },
    ]);
  });

  // Each of these answers counts as "no account yet", even "101" when its uid is absent. A look-up
  // that fails as a request is different: it creates nothing.
  it.each([
    ['the look-up answers "102"', { result: '102' }],
    ['the look-up answers an error code', { result: '00' }],
    ['"101" comes without a user id', { result: '101' }],
  ])('creates an account when %s', async (_what, lookup) => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    ctx.platform.random.values = [0.99999];
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '10009'
        ? { data: lookup }
        : r.query.protocol === '11002'
          ? { data: { result: 111, uid: 100008, token: TOKEN } }
          : { data: profile(100008) },
    );
    ctx.store.m_user.login();
    await ctx.platform.clock.advance(5000);

    const made = ctx.platform.http.seen('/v2/api.drovi').find((r) => r.query.protocol === '11002')!;
    // No session exists yet, so the creation is backed by the phone's proof, as the look-up was.
    expect(made.headers).toEqual({ 'X-Phone-Proof': PROOF });
    const reg = made.query;
    expect(reg.username).toBe('drovi99981234');
    expect(reg.mobile).toBe(PHONE);
    expect(reg.format).toBe('json');
    // The query carries an MD5 digest in hex, never the drawn password itself.
    expect(reg.password).toMatch(/^[0-9a-f]{32}$/);
    // The signature is made over the digest, not the password, and leaves the mobile number out.
    expect(reg.sign).toBe(md5('11002' + reg.username + reg.password + ctx.config.signs.accountSignSuffix));
    expect(ctx.store.uid).toBe(100008);
    // The token in the creation's reply becomes the session; no second look-up is needed.
    expect(ctx.store.m_user.state.token).toBe(TOKEN);
    expect(ctx.platform.ui.toasts.map((t) => [t.title, t.duration])).toEqual([['注册成功', 2000]]);
    expect(ctx.platform.oneKey.open$).toBe(false);
    expect(ctx.platform.nav.depth()).toBe(1);
  });

  it("draws the new account's password from the platform's secure bytes", async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // 0 → "A", 25 → "Z", 26 → "a", 61 → "9", 62 wraps to "A"; the rest count on from 0
    ctx.platform.random.bytes = [0, 25, 26, 61, 62];
    ctx.platform.http.on('/v2/api.drovi', (r) =>
      r.query.protocol === '10009'
        ? { data: { result: '102' } }
        : r.query.protocol === '11002'
          ? { data: { result: 111, uid: 100008 } }
          : { data: profile(100008) },
    );
    ctx.store.m_user.login();
    await ctx.platform.clock.advance(5000);
    const reg = ctx.platform.http.seen('/v2/api.drovi').find((r) => r.query.protocol === '11002')!.query;
    // The password has 18 characters: the five chosen bytes give "AZa9A", then 13 bytes from 0 to
    // 12 give "A" to "M". The request holds the digest of the whole.
    expect(reg.password).toBe(md5('AZa9A' + 'ABCDEFGHIJKLM'));
  });

  // The name is "drovi", four drawn digits and the phone's last four. The digits fit 1000 + r ×
  // 8999 rounded down: 0.5 gives 5499.5, so 5499, and 0.99999 gives 9998.
  it.each([
    [0, 'drovi10001234'],
    [0.5, 'drovi54991234'],
    [0.99999, 'drovi99981234'],
  ])('with random %s the created user name is %s', async (r, name) => {
    const ctx = createTestContext();
    ctx.platform.random.values = [r];
    // The same reply serves every request, so the creation is not accepted either; that does not
    // matter, as only the name it sent is checked.
    ctx.platform.http.on('/v2/api.drovi', { data: { result: '102' } });
    ctx.store.m_user.phoneLogin(PHONE);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/v2/api.drovi')!.query.username).toBe(name);
  });

  // A refusal by the service and a lost request must look the same to the user: one toast, and
  // nobody signed in.
  it.each([
    ['the creation is refused', { data: { result: 112 } }, '注册失败'],
    ['the creation request fails', { fail: 'network' as const }, '注册失败'],
  ])('keeps the sheet open and signs nobody in when %s', async (_what, reply, text) => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    ctx.platform.http.on('/v2/api.drovi', (r) => (r.query.protocol === '10009' ? { data: { result: '102' } } : reply));
    ctx.store.m_user.login();
    await flushMicrotasks();
    expect(ctx.platform.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[text, 'none', 2000]]);
    expect(ctx.store.uid).toBe(0);
    expect(ctx.platform.oneKey.open$).toBe(true);
  });

  it('a failed look-up shows the server toast and keeps the sheet open', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // No HTTP reply is registered here, which is what makes the look-up fail.
    ctx.store.m_user.login();
    await flushMicrotasks();
    expect(ctx.platform.ui.lastToast()).toBe('服务器异常，请稍后再试');
    expect(ctx.platform.oneKey.open$).toBe(true);
    expect(protocols(ctx)).toEqual(['10009']);
  });

  // The last two columns are the expected navigation log and how often the sheet is closed.
  // Without one-key no sheet opens, so there is nothing to close; code 30002 closes it and goes to
  // the login page; another code just closes it.
  it.each([
    [
      'no one-key on this device',
      (c: TestContext) => void (c.platform.oneKey.available = false),
      ['push pages/login/index'],
      0,
    ],
    [
      'the sheet fails with 30002 (other way)',
      (c: TestContext) => void (c.platform.oneKey.outcome = { code: 30002 }),
      ['push pages/login/index'],
      1,
    ],
    [
      'the sheet fails with another code',
      (c: TestContext) => void (c.platform.oneKey.outcome = { code: 30003 }),
      [],
      1,
    ],
  ])('when %s', async (_what, arrange, navLog, closes) => {
    const ctx = createTestContext();
    // Set before `arrange`, because the first case turns it off again.
    ctx.platform.oneKey.available = true;
    arrange(ctx);
    ctx.store.m_user.login();
    await flushMicrotasks();
    expect(ctx.platform.nav.log).toEqual(navLog);
    expect(ctx.platform.oneKey.closes).toBe(closes);
    expect(ctx.platform.http.requests).toEqual([]);
  });

  it('a failed cloud function stops with the sheet open and sends nothing', async () => {
    const ctx = createTestContext();
    oneKeyReady(ctx);
    // Without the cloud function's answer there is no phone number to look up, so no request may
    // go out. Unlike a failure of the sheet itself, this one leaves the sheet open.
    ctx.platform.oneKey.cloud = () => Promise.reject(new Error('invalid token'));
    ctx.store.m_user.login();
    await flushMicrotasks();
    expect(ctx.platform.oneKey.open$).toBe(true);
    expect(ctx.platform.http.requests).toEqual([]);
  });
});
