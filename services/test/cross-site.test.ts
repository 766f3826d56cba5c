/**
 * Pages of other sites: CORS preflights are answered only for the configured app origins, a
 * request without the session changes nothing, the services' links never come from the request's
 * Host, and what is answered only to this machine checks the Host too.
 */
import { describe, expect, it } from 'vitest';
import { createAccountRepository } from '../src/account/repository.ts';
import { md5, NO_HOSTS, SIGNS } from './account-helpers.ts';
import { useService } from './build.ts';
import { sessionsFor } from './sessions.ts';

const APP = 'https://app.example';
// The host roles are left unset: links are paths on this origin, whatever Host a request names.
const service = useService({
  only: ['content', 'account', 'word'],
  pack: 'fixture',
  ownMedia: true,
  config: {
    signs: SIGNS,
    appOrigins: [APP],
    oneKeyPhone: '13700001234',
    hosts: NO_HOSTS,
  },
});
const as = sessionsFor(service);

/**
 * The preflight a browser sends before a cross-origin GET that carries an Authorization header.
 * The URL names a word insert, so the tests ask about a request that would change data.
 */
const preflight = (origin: string) =>
  service.app.inject({
    method: 'OPTIONS',
    url: '/words/updateWord.jsp?userId=7&mod=insert&word=apple',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('CORS', () => {
  it('answers the preflight of a configured app origin, with the session header allowed', async () => {
    const res = await preflight(APP);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
    expect(res.headers.vary).toContain('Origin');
  });

  // Each origin fails differently: another scheme and host, a host that merely begins with the
  // configured origin (a prefix comparison would accept it), and the literal text "null" that
  // browsers send for opaque origins such as sandboxed frames.
  it.each(['http://evil.example', 'https://app.example.evil.example', 'null'])(
    'answers no preflight of %s, so its browser sends no request with a session',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(404);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // Without an Authorization header this GET needs no preflight, so a browser sends it straight
  // away. The refusal therefore has to come from the session check, not from CORS.
  it("a foreign page's plain request carries no session: refused, nothing changes, nothing to read", async () => {
    const res = await service.app.inject({
      url: '/words/updateWord.jsp?userId=7&mod=insert&word=apple',
      headers: { origin: 'http://evil.example' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Reads the list back with user 7's own session, because a 401 alone would not show that the
    // insert was skipped. The service is shared by the whole file, so an empty list also needs no
    // other test here to add words for user 7.
    const list = await service.app.inject({ url: '/words/wordListService.jsp?u=7', headers: as(7) });
    expect(list.json()).toEqual({ counts: 0, totalPage: 0 });
  });
});

describe("the request's Host", () => {
  it('makes no link: the avatar and the word audio are on the host roles', async () => {
    const made = createAccountRepository(service.ctx.db).createAccount({
      username: 'learner31',
      mobile: '13800000031',
      passwordHash: 'scrypt$x',
      now: 0,
    });
    const id = made.ok ? made.uid : 0;
    // The sign is the md5 of protocol, id and suffix joined as text: for id 5, "20001", then "5",
    // then the suffix.
    const profile = await service.app.inject({
      url: `/v2/api.drovi?protocol=20001&id=${id}&myid=${id}&sign=${md5('20001' + id + SIGNS.accountSignSuffix)}`,
      headers: { host: 'evil.example' },
    });
    expect(profile.json()).toMatchObject({
      result: 201,
      middle_url: `/v2/api.drovi?protocol=10005&uid=${id}&size=big`,
    });
    const words = await service.app.inject({
      url: '/tavrin/getTavrinWordNew.jsp?bookid=1',
      headers: { host: 'evil.example' },
    });
    // The quote directly before the slash shows that neither scheme nor host precedes the path.
    expect(words.body).toContain('"audio":"/sounds/word/uk/1/');
    expect(words.body).not.toContain('evil.example');
  });

  it.each([
    ['the outbox page', 'GET', '/dev/sms-outbox', 404],
    ['the one-key token', 'POST', '/onekey/token', 403],
  ] as const)('%s is answered to this machine by a loopback name only', async (_what, method, url, status) => {
    // An injected request defaults to a loopback address and a localhost Host. This first 200
    // proves the route answers, so the later refusal can only be due to the changed Host.
    expect((await service.app.inject({ method, url })).statusCode).toBe(200);
    const rebound = await service.app.inject({ method, url, headers: { host: 'rebind.example:8080' } });
    expect(rebound.statusCode).toBe(status);
  });

  // A phone is configured for this service, so the false answer does not come from a missing
  // setting.
  it('the one-key pre-check tells a page of another name that there is no device number', async () => {
    const res = await service.app.inject({ url: '/onekey/precheck', headers: { host: 'rebind.example' } });
    expect(res.json()).toEqual({ available: false });
  });
});
