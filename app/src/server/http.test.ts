/*
 * Checks which requests carry the signed-in user's token and what a 401 answer does to the
 * session. Requests go through `call`, `upload` and `download` against a fake platform that
 * records their headers. The address decides whether the token is attached, so the cases run over
 * the service roles, the remaining roles and foreign hosts. A 401 is followed through to the
 * store, the modal shown and the page opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, tokenOf, type TestContext } from '../../test/context.ts';
import { HOST_ROLE_NAMES, SERVICE_ROLES, testConfig, type HostRoles } from '../config.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
import { call, download, onServiceHost, upload } from './http.ts';

const signedIn = (): TestContext => {
  const ctx = createTestContext();
  signIn(ctx, 7);
  return ctx;
};
const AUTH = { Authorization: `Bearer ${tokenOf(7)}` };
/**
 * The roles left over once the service roles are taken out; requests to them must go without the
 * token.
 */
const MEDIA_ROLES = HOST_ROLE_NAMES.filter((r) => !SERVICE_ROLES.includes(r));

describe('the session on requests', () => {
  it.each(SERVICE_ROLES)('goes with every request to %s', async (role) => {
    const ctx = signedIn();
    ctx.platform.http.on(() => true, { data: {} });
    await call(ctx, ctx.config.hosts[role] + '/any/path.jsp', { a: 1 });
    expect(ctx.platform.http.requests[0]!.headers).toEqual(AUTH);
  });

  // The last row guards the whole-origin comparison: a prefix check would accept this address,
  // since it begins with the account host, and would send the token to a different site.
  it.each([
    ...MEDIA_ROLES.map((role): [string, (h: HostRoles) => string] => [role, (h) => h[role] + '/x.mp3']),
    ['another site', () => 'https://elsewhere.example/x.jsp'],
    ['a host that only starts like a service host', (h) => h.accountHost + '.example.net/x.jsp'],
  ])('stays off a request to %s', async (_what, address) => {
    const ctx = signedIn();
    ctx.platform.http.on(() => true, { data: {} });
    await call(ctx, address(ctx.config.hosts));
    expect(ctx.platform.http.requests[0]!.headers).toEqual({});
  });

  it('goes with requests to this origin when the host roles are not set', () => {
    const config = testConfig();
    // With every role blank no origin can match, so only the path rule is left: '/v2/...' counts
    // as this origin, while '//elsewhere...' is excluded from that rule and then fails to parse
    // without a base.
    for (const role of HOST_ROLE_NAMES) config.hosts[role] = '';
    expect(onServiceHost(config, '/v2/api.drovi?protocol=20001')).toBe(true);
    expect(onServiceHost(config, '//elsewhere.example/x')).toBe(false);
    expect(onServiceHost(config, 'http://elsewhere.example/x')).toBe(false);
  });

  it('is not sent by a signed-out app; the extra headers of a request still are', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on(() => true, { data: {} });
    await call(ctx, ctx.config.hosts.accountHost + '/v2/api.drovi');
    await call(ctx, ctx.config.hosts.accountHost + '/v2/api.drovi', {}, { headers: { 'X-Phone-Proof': 'p' } });
    expect(ctx.platform.http.requests.map((r) => r.headers)).toEqual([{}, { 'X-Phone-Proof': 'p' }]);
  });

  it('goes with uploads and downloads on the services too', async () => {
    const ctx = signedIn();
    ctx.platform.http.on(() => true, { data: '{}' });
    await upload(ctx, ctx.config.hosts.evalHost + '/test/ai/', 'blob:rec', { flg: 0 });
    await download(ctx, ctx.config.hosts.recordingsHost + '/voa/rec/1.wav').done;
    // The course media host is not a service role, hence the `{}` in second place below.
    await download(ctx, ctx.config.hosts.courseMediaHost + '/resource/21/1/1/1.mp4').done;
    expect(ctx.platform.http.uploads[0]!.headers).toEqual(AUTH);
    expect(ctx.platform.files.downloadHeaders).toEqual([AUTH, {}]);
  });

  it.each<[string, (ctx: TestContext) => Promise<unknown>]>([
    ['a call', (ctx) => call(ctx, ctx.config.hosts.wordHost + '/words/updateWord.jsp')],
    ['an upload', (ctx) => upload(ctx, ctx.config.hosts.evalHost + '/test/ai/', 'blob:rec', {})],
  ])('a 401 answer to %s ends the session here: signed out, asked once to sign in again', async (_what, send) => {
    const ctx = signedIn();
    // Gives sign-out something to lose: this record must survive while the token is cleared.
    ctx.store.m_user.setLearnRecord([{ date: '2026-12-23', totalTime: 60, list: [] }]);
    ctx.platform.http.on(() => true, { status: 401, data: { result: 0, message: '登录已失效，请重新登录' } });
    await send(ctx);
    // Each 401 calls `session.refused()`, so a second send shows that a repeated refusal opens no
    // second modal.
    await send(ctx);
    await flushMicrotasks();
    expect(ctx.store.signedIn).toBe(false);
    expect(ctx.store.m_user.state.token).toBe('');
    expect(ctx.store.state.m_user.learnRecord).toHaveLength(1);
    expect(ctx.platform.ui.modals.map((m) => m.title)).toEqual(['请重新登录']);
    // "去登录": sign-in is offered (no one-key on this device, so the sign-in page)
    expect(ctx.platform.nav.top().path).toBe('pages/login/index');
  });
});
