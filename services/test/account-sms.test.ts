/*
 * Checks the SMS codes and the one-key sign-in over HTTP: when a code is sent, how often and how
 * long it can be checked, and what a one-key token can be exchanged for. Only Date is faked, so
 * minutes pass at once while promises and real timers run as usual. Most tests share one harness
 * and one clock that is only moved forward, and are kept apart by a new phone number each. Tests
 * that need a device number build and close a harness of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountHarness, md5, SIGNS, type AccountHarness } from './account-helpers.ts';

let h: AccountHarness;
/**
 * Raised before each test, so the first one uses 13900000001.
 */
let phoneNo = 13900000000;
/** A fresh phone per test, so the one-code-a-minute rule of one test does not reach another. */
let phone: string;
/**
 * Adds to the faked time, which stands still between calls, so steps add up: 59,000 and then 1,000
 * make exactly one minute.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

beforeAll(async () => {
  // The clock is faked before the service is built. The start lies 400 seconds into a 1,000-second
  // step of the sign's time prefix, so signs made in the first tests do not sit on a boundary.
  vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_400_000 });
  h = await accountHarness();
});
afterAll(async () => {
  vi.useRealTimers();
  await h.close();
});
beforeEach(() => {
  phone = String(++phoneNo);
});

/**
 * Needs a phone that had no code in the last minute, or the first expectation fails. Called twice
 * for one phone, it returns the newer code, since the outbox lists the newest first.
 */
async function sendAndRead(): Promise<{ identifier: string; code: string }> {
  const sent = await h.sendCode(phone);
  expect(sent).toMatchObject({ result: '1', message: '验证码已发送' });
  const entry = (await h.outbox()).find((e) => e.phone === phone)!;
  return { identifier: sent.identifier, code: entry.code };
}

describe('sending codes', () => {
  it('answers one element per line and puts a 6-digit code in the outbox only', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/sendJuHeMessage.jsp?format=xml&from=m',
      query: { userphone: phone, sign: md5(String(Date.now()).slice(0, 7) + SIGNS.smsSignText + phone) },
    });
    const lines = res.body.split('\n');
    expect(lines).toContain('<result>1</result>');
    expect(lines.some((l) => /^<identifier>[0-9a-f]{32}<\/identifier>$/.test(l))).toBe(true);
    const { code } = (await h.outbox()).find((e) => e.phone === phone)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    // The quotes matter: a code stored as text would appear as a whole quoted value, while the
    // same six digits inside a longer digest or a time do not count as a match.
    expect(JSON.stringify(h.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(`"${code}"`);
  });

  // One shift of 1,000,000 ms changes the seven-digit prefix by exactly one: 1700000400000 minus
  // one step begins with 1699999. The service takes the current and the previous prefix, which
  // leaves room for a request made just before the change.
  it.each([
    ['the previous time prefix', -1_000_000, '1'],
    ['a prefix two steps old', -2_000_000, '-1'],
    ['a future prefix', 1_000_000, '-1'],
  ])('a sign made with %s answers %s', async (_what, shift, result) => {
    expect((await h.sendCode(phone, Date.now() + shift)).result).toBe(result);
  });

  it.each([['12345'], ['23800000000'], ['']])('refuses the phone number "%s"', async (bad) => {
    const sent = await h.sendCode(bad);
    expect(sent.result).toBe('-1');
    expect(sent.message).not.toBe('');
  });

  it('sends at most one code per phone per minute', async () => {
    await sendAndRead();
    later(59_000);
    expect(await h.sendCode(phone)).toMatchObject({ result: '-1', message: '发送太频繁，请稍后再试' });
    // Now exactly 60 seconds have passed since the first code, the earliest moment at which
    // another is sent.
    later(1_000);
    expect((await h.sendCode(phone)).result).toBe('1');
  });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    // a page whose own name resolves to this machine (DNS rebinding) reaches it with its name
    ['a page of another name on this machine', { headers: { host: 'rebind.example:8080' } }],
  ])('the outbox page answers this machine only, not %s', async (_what, from) => {
    // The plain request succeeds first, which shows that the 404 below comes from the changed
    // address or host and not from a missing page.
    expect((await h.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode).toBe(200);
    const res = await h.app.inject({ method: 'GET', url: '/dev/sms-outbox', ...from });
    expect(res.statusCode).toBe(404);
  });
});

describe('checking codes', () => {
  it('accepts the right code once', async () => {
    const { identifier, code } = await sendAndRead();
    expect(await h.checkCode(phone, identifier, code)).toMatchObject({ result: '1', checkResultCode: '1' });
    expect((await h.checkCode(phone, identifier, code)).checkResultCode).not.toBe('1');
  });

  it('a code expires after 5 minutes', async () => {
    const { identifier, code } = await sendAndRead();
    // One millisecond past the five minutes.
    later(5 * 60_000 + 1);
    expect((await h.checkCode(phone, identifier, code)).checkResultCode).not.toBe('1');
  });

  it('allows 5 checks per code: after 4 wrong ones the right one still works, after 5 it does not', async () => {
    for (const wrongs of [4, 5]) {
      // Both rounds use the same phone, so each must wait out the one-code-a-minute rule before it
      // sends.
      later(61_000);
      const { identifier, code } = await sendAndRead();
      // Picks a code that differs from the right one even if that happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < wrongs; i++) {
        // result '1' says only that the check was carried out; checkResultCode '0' says that the
        // code was wrong.
        expect(await h.checkCode(phone, identifier, wrong)).toMatchObject({ result: '1', checkResultCode: '0' });
      }
      // After 4 wrong tries the right code is the fifth check and passes; after 5 it would be the
      // sixth and gets '3', although it is correct.
      expect((await h.checkCode(phone, identifier, code)).checkResultCode).toBe(wrongs === 4 ? '1' : '3');
    }
  });

  it("a new code for the phone leaves the pending one working: it may be someone else's request", async () => {
    const first = await sendAndRead();
    later(61_000);
    const second = await sendAndRead();
    expect(await h.checkCode(phone, first.identifier, first.code)).toMatchObject({ checkResultCode: '1' });
    expect(await h.checkCode(phone, second.identifier, second.code)).toMatchObject({ checkResultCode: '1' });
  });

  // Each row spoils just the phone or the identifier and leaves the code right, so a refusal shows
  // that the code alone is not enough.
  it.each([
    ['another phone', (p: string) => String(Number(p) + 1), (id: string) => id],
    ['no identifier', (p: string) => p, () => ''],
    ['an older identifier', (p: string) => p, (_id: string, old: string) => old],
  ])('refuses the right code with %s', async (_what, phoneOf, idOf) => {
    // Two codes are sent so that there is a real older identifier to pair with the newer code.
    const first = await sendAndRead();
    later(61_000);
    const { identifier, code } = await sendAndRead();
    const res = await h.checkCode(phoneOf(phone), idOf(identifier, first.identifier), code);
    expect(res.checkResultCode).not.toBe('1');
  });
});

describe('one-key stand-in', () => {
  // Uses the shared harness, whose oneKeyPhone is empty.
  it('is unavailable without a device number', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/onekey/precheck' })).json()).toEqual({ available: false });
    expect((await h.app.inject({ method: 'POST', url: '/onekey/token' })).statusCode).toBe(403);
  });

  it('exchanges a token for the device number once', async () => {
    const k = await accountHarness({ oneKeyPhone: '13700001234' });
    try {
      expect((await k.app.inject({ method: 'GET', url: '/onekey/precheck' })).json()).toEqual({
        available: true,
        maskedPhone: '137****1234',
      });
      const token = (await k.app.inject({ method: 'POST', url: '/onekey/token' })).json();
      const exchange = (payload: object) => k.app.inject({ method: 'POST', url: '/cloud/functions/login', payload });
      // A wrong openid is refused without using up the token: the exchange with the right pair
      // still succeeds next.
      expect((await exchange({ access_token: token.access_token, openid: 'wrong' })).statusCode).toBe(400);
      const ok = await exchange(token);
      const { data } = ok.json().result;
      expect(data).toEqual({ phoneNumber: '13700001234', proof: expect.stringMatching(/^[\w-]{43}$/) });
      // The same token again, now spent, and then an empty payload: both get 400.
      expect((await exchange(token)).statusCode).toBe(400);
      expect((await exchange({})).statusCode).toBe(400);
      // The exchange proves the number to whoever holds its proof: they may register it now.
      expect((await k.api({ protocol: 10009, username: '13700001234' })).result).not.toBe('101');
      // Without the proof the registration is refused with 110, and that attempt leaves the proof
      // usable for the next line.
      expect((await k.register('drovi50001234', 'Ab12345', '13700001234')).result).toBe(110);
      expect((await k.register('drovi50001234', 'Ab12345', '13700001234', data.proof)).result).toBe(111);
      // Tokens are handed out to this machine only, even when a device number is set.
      const remote = await k.app.inject({ method: 'POST', url: '/onekey/token', remoteAddress: '10.0.0.8' });
      expect(remote.statusCode).toBe(403);
    } finally {
      await k.close();
    }
  });

  it('a token expires after 5 minutes', async () => {
    const k = await accountHarness({ oneKeyPhone: '13700001235' });
    try {
      const token = (await k.app.inject({ method: 'POST', url: '/onekey/token' })).json();
      later(5 * 60_000 + 1);
      const res = await k.app.inject({ method: 'POST', url: '/cloud/functions/login', payload: token });
      expect(res.statusCode).toBe(400);
    } finally {
      await k.close();
    }
  });
});
