/*
 * Answers the app's account calls at a single GET address, where the protocol key picks a handler
 * from a table. Registration, sign-in and profile look-up compare an MD5 sign over the protocol
 * number, their fields and a configured suffix before they query the database. Phone look-up and
 * registration instead rest on a recent phone proof, which each uses up on success. Failures are
 * returned as objects with their own result codes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { avatarSvg } from './avatar.ts';
import { MD5_HEX, MOBILE, md5, queryText, signMatches } from './common.ts';
import {
  accountById,
  accountByMobile,
  createAccount,
  credentialsByName,
  dummyPasswordHash,
  forgetVerifiedPhone,
  hashPassword,
  phoneVerified,
  verifyPassword,
  type Account,
} from './repository.ts';

const BAD_SIGN = { result: '00', message: 'sign不正确' };

/**
 * The avatar link uses the protocol and host of the current request, so it leads back to protocol
 * 10005 under the address the client used. The counters and social fields are constants, not
 * stored values.
 */
function profile(a: Account, req: FastifyRequest): Record<string, unknown> {
  const avatar = `${req.protocol}://${req.host}/v2/api.drovi?protocol=10005&uid=${a.uid}&size=big`;
  return {
    result: 201,
    uid: a.uid,
    username: a.username,
    mobile: a.mobile ?? '',
    middle_url: avatar,
    nickname: a.nickname,
    email: a.email,
    albums: '0',
    gender: '0',
    blogs: '0',
    contribute: '0',
    shengwang: '0',
    posts: '0',
    isteacher: '0',
    credits: '0',
    allThumbUp: '0',
    friends: '0',
    doings: '0',
    sharings: '0',
    distance: '',
    bio: '',
    views: '',
    message: '',
    relation: 0,
    follower: 0,
    following: 0,
  };
}

/** User names: 6 to 20 characters, as the registration form allows, and no control characters. */
function usernameProblem(name: string): 'length' | 'chars' | undefined {
  // Spreading counts code points, not UTF-16 units: six emoji of two units each count as 6, while
  // name.length would give 12.
  const len = [...name].length;
  if (len < 6 || len > 20) return 'length';
  // Beyond control characters this refuses white space and invisible format characters such as the
  // zero-width joiner, which would let two names look alike.
  if (/[\p{Cc}\p{Cf}\s]/u.test(name)) return 'chars';
  return undefined;
}

/** "/v2/api.drovi": the account protocols, chosen by the `protocol` key. */
export function registerAccountRoutes(app: FastifyInstance, { db, config, clock }: ServiceContext): void {
  const suffix = config.signs.accountSignSuffix;

  const protocols: Record<string, (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>> = {
    // Look-up by phone. Answers only for a phone just proven through the one-key exchange or an
    // SMS code, because the app signs the found account in on this answer alone.
    async '10009'(req) {
      const phone = queryText(req, 'username');
      const now = clock.now();
      const a = MOBILE.test(phone) ? accountByMobile(db, phone) : undefined;
      // An unknown number and an unproven one get the same answer. The proof is left in place
      // here, so a phone without an account can go on to register with it.
      if (!a || !phoneVerified(db, phone, now)) return { result: '102', message: '未找到账号' };
      // One proof serves one look-up: a repeat gets 102 until the phone is proven again.
      forgetVerifiedPhone(db, phone);
      return { result: '101', uid: a.uid, username: a.username };
    },

    async '11002'(req) {
      const username = queryText(req, 'username');
      const password = queryText(req, 'password');
      const mobile = queryText(req, 'mobile');
      // The order of the joined parts is fixed: protocol number, user name, password, suffix. The
      // client must join them the same way.
      if (!signMatches(queryText(req, 'sign'), md5('11002' + username + password + suffix))) return BAD_SIGN;
      const problem = usernameProblem(username);
      if (problem === 'length') return { result: 114, message: '用户名太长或者太短' };
      // Only a wrong length has its own code, 114; forbidden characters, a password that is not an
      // MD5 digest and a malformed phone share 110.
      if (problem || !MD5_HEX.test(password) || !MOBILE.test(mobile)) return { result: 110, message: '注册失败' };
      if (accountByMobile(db, mobile)) return { result: 115, message: '该手机号已注册' };
      // Whoever registers a phone number must have shown it is theirs.
      if (!phoneVerified(db, mobile, clock.now())) return { result: 110, message: '请先验证手机号' };
      // Other requests can run during this await, so the phone check above may be out of date by
      // the time of the insert. That is why the result of createAccount is tested for a taken
      // phone again.
      const passwordHash = await hashPassword(password);
      const made = createAccount(db, { username, mobile, passwordHash, now: clock.now() });
      if (!made.ok) {
        return made.reason === 'username'
          ? { result: 112, message: '用户名被占用' }
          : { result: 115, message: '该手机号已注册' };
      }
      // Dropped only once the account exists: after a 112 for a taken name, the user can try
      // another name without a new code, as long as the proof lasts.
      forgetVerifiedPhone(db, mobile);
      return { result: 111, uid: made.uid, username, message: '注册成功' };
    },

    async '11004'(req) {
      const name = queryText(req, 'username');
      const password = queryText(req, 'password');
      if (!signMatches(queryText(req, 'sign'), md5('11004' + name + password + suffix))) return BAD_SIGN;
      // One answer for a malformed request, an unknown name and a wrong password, so the reply
      // does not tell which it was.
      const wrong = { result: 103, message: '账号或密码错误' };
      if (!name || !MD5_HEX.test(password)) return wrong;
      const found = credentialsByName(db, name);
      // The hash is computed even when no account was found, to even out the response time. The
      // test of found below is still needed, since a match with the dummy hash must not sign
      // anyone in.
      const ok = await verifyPassword(password, found?.password_hash ?? (await dummyPasswordHash()));
      if (!found || !ok) return wrong;
      const a = accountById(db, found.uid)!;
      return { result: 101, uid: a.uid, username: a.username, mobile: a.mobile ?? '' };
    },

    async '20001'(req) {
      const id = queryText(req, 'id');
      if (!signMatches(queryText(req, 'sign'), md5('20001' + id + suffix))) return BAD_SIGN;
      // Fifteen digits at most keep the number exact: 999999999999999 is below 2^53. Anything else
      // is treated as an unknown user.
      const a = /^\d{1,15}$/.test(id) ? accountById(db, Number(id)) : undefined;
      if (!a) return { result: 202, message: '用户不存在' };
      return profile(a, req);
    },

    // The avatar address: a picture, never data.
    async '10005'(req, reply) {
      const uid = queryText(req, 'uid');
      // A malformed or unknown uid still gets a picture, drawn for uid 0 and an empty name, so the
      // client's image never breaks.
      const a = /^\d{1,15}$/.test(uid) ? accountById(db, Number(uid)) : undefined;
      const size = queryText(req, 'size') === 'big' ? 200 : 96;
      // An SVG opened on its own is a document that could run scripts; the policy blocks those and
      // outside resources but allows inline styles.
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff');
      return avatarSvg(a?.uid ?? 0, a?.username ?? '', size);
    },
  };

  // Passwords (as MD5) and codes travel in the query, so these requests are never logged at info level.
  app.get('/v2/api.drovi', { logLevel: 'warn' }, async (req, reply) => {
    const protocol = queryText(req, 'protocol');
    // Own keys only: "constructor" and its like are no protocols.
    const handler = Object.hasOwn(protocols, protocol) ? protocols[protocol] : undefined;
    if (!handler) return { result: '0', message: 'unknown protocol' };
    return handler(req, reply);
  });
}
