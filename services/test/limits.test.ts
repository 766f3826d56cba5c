/**
 * Rate limits with the documented defaults, on the services' clock: password sign-ins per client
 * and a growing lock per account, SMS codes per client and in all.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { accountHarness, md5, SIGNS, tag, type AccountHarness } from './account-helpers.ts';
import { testClock, type TestClock } from './clock.ts';

/**
 * The windows and locks below are counted in this unit, in milliseconds of the test clock.
 */
const MINUTE = 60_000;

/**
 * Each test builds its own harness and clock. The same clock goes to the services and back to the
 * test, so a window or a lock ends when the test advances it, without real waiting.
 */
async function harness(limits = loadConfig().limits): Promise<{ h: AccountHarness; clock: TestClock }> {
  const clock = testClock('2026-12-23T10:00:00Z');
  const h = await accountHarness({ limits }, clock);
  return { h, clock };
}

/**
 * `from` becomes the remote address, which the client limit counts by. The sign covers the MD5 of
 * whatever password is given, so a wrong password still carries a valid sign and is refused for
 * being wrong.
 */
function signIn(h: AccountHarness, name: string, password: string, from = '127.0.0.1') {
  const pw = md5(password);
  const sign = md5('11004' + name + pw + SIGNS.accountSignSuffix);
  return h.app.inject({
    url: `/v2/api.drovi?protocol=11004&username=${name}&password=${pw}&sign=${sign}&format=json`,
    remoteAddress: from,
  });
}

/**
 * The sign holds the first 7 of the clock's 13 millisecond digits, so it changes every 1000
 * seconds: 1798020000000 at the start gives 1798020. Working it out on each call keeps it valid
 * after the clock has moved.
 */
async function sendCode(h: AccountHarness, clock: TestClock, phone: string, from: string) {
  const sign = md5(String(clock.now()).slice(0, 7) + SIGNS.smsSignText + phone);
  const res = await h.app.inject({ url: `/sendJuHeMessage.jsp?userphone=${phone}&sign=${sign}`, remoteAddress: from });
  return { status: res.statusCode, result: tag(res.body, 'result'), message: tag(res.body, 'message') };
}

/**
 * The proof comes from verifying the phone, so that step goes first. The password right77 is the
 * one the tests later sign in with.
 */
async function withAccount(h: AccountHarness, name: string, phone: string): Promise<void> {
  const proof = await h.verifyPhone(phone);
  expect((await h.register(name, 'right77', phone, proof)).result).toBe(111);
}

describe('password sign-in', () => {
  it('takes 10 a minute from one client; the next is told to wait, other clients are not', async () => {
    const { h, clock } = await harness();
    try {
      await withAccount(h, 'learner21', '13800000021');
      // Right passwords use up the client's allowance too: ten successes are enough for the
      // eleventh to be refused.
      for (let i = 0; i < 10; i++)
        expect((await signIn(h, 'learner21', 'right77', '10.0.0.1')).json().result).toBe(101);
      const over = await signIn(h, 'learner21', 'right77', '10.0.0.1');
      expect([over.statusCode, over.json()]).toEqual([429, { result: 103, message: '操作太频繁，请1分钟后再试' }]);
      expect((await signIn(h, 'learner21', 'right77', '10.0.0.2')).json().result).toBe(101);
      clock.advance(MINUTE);
      expect((await signIn(h, 'learner21', 'right77', '10.0.0.1')).json().result).toBe(101);
    } finally {
      await h.close();
    }
  });

  it('locks an account after 5 wrong passwords from any clients, for 1 minute, then 2 after one more', async () => {
    const { h, clock } = await harness();
    try {
      await withAccount(h, 'learner22', '13800000022');
      // Attempts 0, 2 and 4 name the phone number, 1 and 3 the user name, each from another
      // address. Neither name reaches 5 by itself and no client comes near 10, so only a count
      // kept per account can lock.
      for (let i = 0; i < 5; i++) {
        const res = await signIn(h, i % 2 ? 'learner22' : '13800000022', 'wrong77', `10.0.1.${i}`);
        expect(res.json()).toMatchObject({ result: 103, message: '账号或密码错误' });
      }
      // locked: not even the right password is tried, by any name of the account
      for (const name of ['learner22', '13800000022']) {
        const locked = await signIn(h, name, 'right77', '10.0.2.1');
        expect([locked.statusCode, locked.json()]).toEqual([
          429,
          { result: 103, message: '密码错误次数过多，请1分钟后再试' },
        ]);
      }
      clock.advance(MINUTE);
      // The first lock has run out, so the password is tried again and told wrong. This one
      // failure starts the lock of 2 minutes.
      expect((await signIn(h, 'learner22', 'wrong77', '10.0.2.1')).json().message).toBe('账号或密码错误');
      // 119 of the 120 seconds pass; the one second left is told as 1 minute, so the wait is
      // rounded up.
      clock.advance(2 * MINUTE - 1000);
      expect((await signIn(h, 'learner22', 'right77', '10.0.2.1')).json().message).toBe(
        '密码错误次数过多，请1分钟后再试',
      );
      clock.advance(1000);
      expect((await signIn(h, 'learner22', 'right77', '10.0.2.1')).json().result).toBe(101);
      // the right password cleared the count: four wrong ones lock nothing
      for (let i = 0; i < 4; i++) await signIn(h, 'learner22', 'wrong77', '10.0.3.1');
      expect((await signIn(h, 'learner22', 'right77', '10.0.3.1')).json().result).toBe(101);
    } finally {
      await h.close();
    }
  });
});

describe('SMS codes', () => {
  it('sends 5 in ten minutes to one client; the sixth is told to wait, another client is not', async () => {
    const { h, clock } = await harness();
    try {
      for (let i = 0; i < 5; i++) expect((await sendCode(h, clock, `1390000010${i}`, '10.0.0.1')).result).toBe('1');
      expect(await sendCode(h, clock, '13900000105', '10.0.0.1')).toEqual({
        status: 429,
        result: '-1',
        message: '操作太频繁，请10分钟后再试',
      });
      // The limit has to act before the sending: a refused request leaves no code behind.
      expect((await h.outbox()).map((e) => e.phone)).not.toContain('13900000105');
      expect((await sendCode(h, clock, '13900000106', '10.0.0.2')).result).toBe('1');
      clock.advance(10 * MINUTE);
      expect((await sendCode(h, clock, '13900000105', '10.0.0.1')).result).toBe('1');
    } finally {
      await h.close();
    }
  });

  it('sends at most so many in all, from however many clients', async () => {
    // Only the overall limit is replaced, by 3 a minute. Each code below comes from another
    // address, so the limit of 5 per client plays no part.
    const { h, clock } = await harness({ ...loadConfig().limits, smsOverall: { max: 3, windowMs: MINUTE } });
    try {
      for (let i = 0; i < 3; i++) expect((await sendCode(h, clock, `1390000020${i}`, `10.0.4.${i}`)).result).toBe('1');
      expect(await sendCode(h, clock, '13900000203', '10.0.4.3')).toEqual({
        status: 429,
        result: '-1',
        message: '短信发送繁忙，请稍后再试',
      });
      expect(await h.outbox()).toHaveLength(3);
      clock.advance(MINUTE);
      expect((await sendCode(h, clock, '13900000203', '10.0.4.3')).result).toBe('1');
    } finally {
      await h.close();
    }
  });
});
