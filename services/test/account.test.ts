/*
 * Tests the account service over HTTP: registration, password sign-in, signs, profiles, look-up by
 * phone, avatars, legal pages and what reaches the log. Most tests share one harness and one
 * database and build on each other, so their order matters: learner01 from the first test is
 * signed in, refused as a duplicate and looked up later, and same0pw2 from the digest test is the
 * other user of the profile test. Date is faked and stands still until a test moves it, so a phone
 * number used for a second code needs the clock moved on first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redactUrl } from '../src/app.ts';
import { accountHarness, md5, SIGNS, type AccountHarness } from './account-helpers.ts';
import { build } from './build.ts';

let h: AccountHarness;
beforeAll(async () => {
  // Only Date is faked; timers and promises keep running, so awaited requests finish normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  h = await accountHarness();
});
afterAll(async () => {
  vi.useRealTimers();
  await h.close();
});
/** Moves the services' clock on (a phone gets one code per minute). */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('registration and password sign-in', () => {
  it('registers a proven phone, then signs in by user name or phone number; each sign-in is a session', async () => {
    const proof = await h.verifyPhone('13800000001');
    const reg = await h.register('learner01', 'abc123', '13800000001', proof);
    expect(reg.result).toBe(111);
    expect(Number(reg.uid)).toBeGreaterThan(100000);
    // Registration signs the user in as well, so its token is counted with those of the two
    // sign-ins.
    const tokens = [reg.token];

    for (const name of ['learner01', '13800000001']) {
      const res = await h.passwordLogin(name, 'abc123');
      expect(res).toMatchObject({ result: 101, uid: reg.uid });
      tokens.push(res.token);
    }
    for (const t of tokens) expect(t).toMatch(/^[\w-]{43}$/);
    // One token from registration and two from sign-ins, all different: a new sign-in does not
    // hand out an earlier session again.
    expect(new Set(tokens).size).toBe(3);
    expect((await h.passwordLogin('learner01', 'abc124')).result).not.toBe(101);
    expect((await h.passwordLogin('nobody99', 'abc123')).result).not.toBe(101);
  });

  describe('refusals', () => {
    let proof = '';
    // Runs once for the rows below. They all send this proof, so that rows with the phone
    // 13800000002 are refused for the reason they name and not for a missing proof.
    beforeAll(async () => {
      proof = await h.verifyPhone('13800000002');
    });
    // The first two rows need learner01 and its phone from the test above. The last one gets 110,
    // the same result as a phone without proof.
    it.each([
      ['a user name already taken', 'learner01', '13800000002', 112],
      ['a phone already registered', 'learner02', '13800000001', 115],
      ['a user name of 5 characters', 'short', '13800000002', 114],
      ['a user name of 21 characters', 'x'.repeat(21), '13800000002', 114],
      ['a phone number that is no mobile number', 'learner02', '23800000002', 110],
    ])('refuses %s', async (_what, username, mobile, result) => {
      const res = await h.register(username, 'abc123', mobile, proof);
      expect(res.result).toBe(result);
      expect(res.token).toBeUndefined();
    });
  });

  it('refuses to register a phone number nobody proved, or proved by another requester for another phone', async () => {
    // Three tries with the same free name and phone: no proof, a genuine proof of another phone,
    // and a text of the right length that no check handed out.
    expect((await h.register('learner03', 'abc123', '13800000003')).result).toBe(110);
    const proofOfAnother = await h.verifyPhone('13800000013');
    expect((await h.register('learner03', 'abc123', '13800000003', proofOfAnother)).result).toBe(110);
    expect((await h.register('learner03', 'abc123', '13800000003', 'x'.repeat(43))).result).toBe(110);
  });

  it('a proof registers once: a second registration with it is refused', async () => {
    const proof = await h.verifyPhone('13800000014');
    expect((await h.register('learner14', 'abc123', '13800000014', proof)).result).toBe(111);
    // Frees the phone number again. Otherwise the second registration would be refused because the
    // phone is registered (115), which says nothing about the spent proof.
    h.db.prepare("UPDATE accounts SET mobile = NULL WHERE username = 'learner14'").run();
    expect((await h.register('learner15', 'abc123', '13800000014', proof)).result).toBe(110);
  });

  it('refuses a password that is not an MD5 text even when signed', async () => {
    await h.verifyPhone('13800000004');
    // Goes through api() because register() would hash the password first. The sign is made over
    // the raw text and so is correct for what is sent.
    const res = await h.api({
      protocol: 11002,
      username: 'learner04',
      password: 'abc123',
      mobile: '13800000004',
      sign: md5('11002learner04abc123' + SIGNS.accountSignSuffix),
    });
    expect(res.result).toBe(110);
  });

  it('keeps only digests: neither the password nor its MD5, nor a session token or proof is in the database', async () => {
    const proof5 = await h.verifyPhone('13800000005');
    const proof6 = await h.verifyPhone('13800000006');
    const first = await h.register('same0pw1', 'secret99', '13800000005', proof5);
    // A second account with the same password, for comparing the two stored hashes below.
    await h.register('same0pw2', 'secret99', '13800000006', proof6);
    const signedIn = await h.passwordLogin('same0pw1', 'secret99');
    // Takes the table names from SQLite itself, so a table added later is searched too without a
    // change here.
    const dump = JSON.stringify(
      (h.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) =>
        h.db.prepare(`SELECT * FROM "${t.name}"`).all(),
      ),
    );
    expect(dump).not.toContain('secret99');
    // Lower-cased first, so that a digest stored in capital letters is found as well.
    expect(dump.toLowerCase()).not.toContain(md5('secret99'));
    for (const secret of [first.token, signedIn.token, proof5, proof6]) {
      // Makes sure there is a real token or proof to search for; a missing one would become the
      // text 'undefined', and its absence would prove nothing.
      expect(secret).toMatch(/^[\w-]{43}$/);
      expect(dump).not.toContain(String(secret));
    }
    const hashes = h.db
      .prepare("SELECT password_hash FROM accounts WHERE username LIKE 'same0pw%'")
      .all()
      .map((r) => (r as { password_hash: string }).password_hash);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    // Equal passwords must give different hashes, which shows that each is stored with its own
    // salt.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('signs', () => {
  it.each([
    ['registration', { protocol: 11002, username: 'learner09', password: md5('abc123'), mobile: '13800000009' }],
    ['password sign-in', { protocol: 11004, username: 'learner01', password: md5('abc123') }],
    ['profile', { protocol: 20001, id: 100001, myid: 100001 }],
  ])('a wrong %s sign answers "00"', async (_what, query) => {
    // Each request is tried with a well-formed but wrong sign and then with none at all; both get
    // the same answer.
    expect((await h.api({ ...query, sign: 'f'.repeat(32) })).result).toBe('00');
    expect((await h.api(query)).result).toBe('00');
  });

  // The sign joins protocol, user id and suffix. This one is made for 100001 while the request
  // asks for 100002, so it must fail although it is a valid sign for someone.
  it('a profile sign for one user does not open another', async () => {
    const res = await h.api({
      protocol: 20001,
      id: 100002,
      myid: 100002,
      sign: md5('20001100001' + SIGNS.accountSignSuffix),
    });
    expect(res.result).toBe('00');
  });
});

describe('profile, look-up and avatar', () => {
  it('answers the profile with result 201 and the user fields; the phone number only to their own session', async () => {
    // Uses accounts that earlier tests registered: learner01 asks for its own profile, and
    // same0pw2 is the other user.
    const { uid, token } = (await h.passwordLogin('learner01', 'abc123')) as { uid: number; token: string };
    const other = (await h.passwordLogin('same0pw2', 'secret99')).token as string;
    // The sign is correct in each call and only the headers vary, so a difference in the answers
    // comes from the session alone.
    const profile = (headers: Record<string, string>) =>
      h.api({ protocol: 20001, id: uid, myid: uid, sign: md5('20001' + uid + SIGNS.accountSignSuffix) }, headers);
    const res = await profile({ authorization: `Bearer ${token}` });
    expect(res).toMatchObject({ result: 201, username: 'learner01', mobile: '13800000001', credits: '0', follower: 0 });
    // the avatar address is built on the account host role (this origin when unset), not the Host header
    expect(res.middle_url).toBe(`/v2/api.drovi?protocol=10005&uid=${uid}&size=big`);
    // No session, a live session of another user, and a token that no sign-in gave out. All three
    // still get the profile, but with phone and email blank.
    const askers: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${other}` },
      { authorization: 'Bearer ' + 'x'.repeat(43) },
    ];
    for (const headers of askers) {
      expect(await profile(headers)).toMatchObject({ result: 201, username: 'learner01', mobile: '', email: '' });
    }
    // Correctly signed for an id without an account, so the refusal is about the missing account
    // and not the sign.
    const missing = await h.api({
      protocol: 20001,
      id: 999999,
      myid: 999999,
      sign: md5('20001999999' + SIGNS.accountSignSuffix),
    });
    expect(missing.result).not.toBe(201);
  });

  it('finds an account by phone only for the requester who just proved it, once, with a session', async () => {
    const lookUp = (proof?: string) =>
      h.api({ protocol: 10009, username: '13800000001' }, proof ? { 'x-phone-proof': proof } : {});
    expect((await lookUp()).result).not.toBe('101');
    // This phone already had a code in the first test and the clock has stood still since, so the
    // next sending needs the minute to pass.
    later(61_000);
    const proof = await h.verifyPhone('13800000001');
    // The phone has just been proved, yet a request that does not carry the proof still learns
    // nothing.
    expect((await lookUp()).result).not.toBe('101');
    const found = await lookUp(proof);
    expect(found.result).toBe('101');
    expect(found.token).toMatch(/^[\w-]{43}$/);
    expect((await h.passwordLogin('learner01', 'abc123')).uid).toBe(found.uid);
    // The successful look-up used the proof up.
    expect((await lookUp(proof)).result).not.toBe('101');
  });

  it("a second client polling the look-up during another's SMS sign-in never receives their account", async () => {
    const phone = '13800000001';
    // B proves a phone of its own, so it holds a live proof too
    const proofOfB = await h.verifyPhone('13800000021');
    const polls: unknown[] = [];
    // Each call asks twice as the second client: with no proof, and with its own live proof of
    // another phone.
    const poll = async () => {
      const asB: Record<string, string>[] = [{}, { 'x-phone-proof': proofOfB }];
      for (const headers of asB) polls.push((await h.api({ protocol: 10009, username: phone }, headers)).result);
    };
    later(61_000);
    await poll();
    // Spells out the steps of verifyPhone so that a poll fits in after each of them, including the
    // moment between the check and the owner's look-up.
    const sent = await h.sendCode(phone);
    await poll();
    const code = (await h.outbox()).find((e) => e.phone === phone)!.code;
    await poll();
    const checked = await h.checkCode(phone, sent.identifier, code);
    await poll();
    const found = await h.api({ protocol: 10009, username: phone }, { 'x-phone-proof': checked.proof });
    expect(found.result).toBe('101');
    await poll();
    // Five polls with two requests each make 10. Without this count the next line would also pass
    // if no poll had run.
    expect(polls).toHaveLength(10);
    expect(polls.filter((r) => r === '101')).toEqual([]);
  });

  it('answers a picture for the avatar address, a neutral one for an unknown id', async () => {
    // The unknown id gets 200 and an SVG as well, so the avatar address does not tell by its
    // status whether an account exists.
    for (const uid of [100001, 424242]) {
      const res = await h.app.inject({ method: 'GET', url: `/v2/api.drovi?protocol=10005&uid=${uid}&size=big` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg /);
    }
  });
});

describe('unknown protocols', () => {
  // Names such as constructor and __proto__ exist on ordinary JavaScript objects, so a plain
  // look-up in a table of handlers would find something for them. They must be answered like any
  // other unknown number.
  it.each(['', '99999', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'answers the protocol %j as unknown',
    async (protocol) => {
      const res = await h.app.inject({ method: 'GET', url: `/v2/api.drovi?protocol=${protocol}&id=1` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: '0', message: 'unknown protocol' });
    },
  );
});

describe('legal documents', () => {
  it.each(['/api/protocoluse.jsp', '/api/protocolpri.jsp'])(
    '%s serves a Chinese document for Velmora',
    async (path) => {
      const ok = await h.app.inject({ method: 'GET', url: path + '?apptype=Velmora&company=4' });
      expect(ok.statusCode).toBe(200);
      expect(ok.headers['content-type']).toMatch(/text\/html/);
      expect(ok.body).toMatch(/<h1>Velmora (用户协议|隐私政策)<\/h1>/);
      // A leftover '{{' would mean that a placeholder of the template was not filled in.
      expect(ok.body).not.toContain('{{');
      expect((await h.app.inject({ method: 'GET', url: path + '?apptype=Other&company=4' })).statusCode).toBe(404);
    },
  );
});

describe('the log', () => {
  // '%77' is an encoded w, so a name must be decoded before it is compared, while the log keeps it
  // as written. '%E0' alone is not valid UTF-8, and decoding it must not make the redaction throw.
  // A password key without a value is masked too.
  it.each([
    [
      '/v2/api.drovi?protocol=11004&username=a&password=0123abcd&sign=f0',
      '/v2/api.drovi?protocol=11004&username=a&password=***&sign=f0',
    ],
    ['/checkCode.jsp?userphone=138&rand_code=654321', '/checkCode.jsp?userphone=138&rand_code=***'],
    ['/x?pass%77ord=0123abcd&a=1', '/x?pass%77ord=***&a=1'],
    ['/x?%E0=1&password', '/x?%E0=1&password=***'],
    ['/healthz', '/healthz'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('holds no password digest and no SMS code when a request fails', async () => {
    const lines: string[] = [];
    // Built apart from the shared harness because it needs its own log stream and loses two
    // tables; build() closes it when the test ends.
    const { app, ctx } = await build({
      only: ['account'],
      config: { signs: SIGNS, logLevel: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
    // With the tables gone both requests fail inside the service, the case in which an error and
    // its address are logged.
    ctx.db.exec('DROP TABLE accounts; DROP TABLE sms_codes');
    const pw = md5('abc123');
    // A valid sign takes the request past the sign check, so that it reaches the missing table and
    // answers 500.
    const sign = md5('11004' + 'learner01' + pw + SIGNS.accountSignSuffix);
    for (const url of [
      `/v2/api.drovi?protocol=11004&username=learner01&password=${pw}&sign=${sign}&format=json`,
      '/checkCode.jsp?format=xml&userphone=13800000009&identifier=abc&rand_code=654321',
    ]) {
      expect((await app.inject(url)).statusCode).toBe(500);
    }
    const log = lines.join('');
    // Shows first that both requests were logged, so the missing digest and code below mean that
    // they were masked and not that nothing was written.
    expect(log).toContain('/v2/api.drovi?protocol=11004&username=learner01');
    expect(log).toContain('/checkCode.jsp');
    expect(log).not.toContain(pw);
    expect(log).not.toContain('654321');
  });
});
