/** "/v2/api.drovi": the account protocols, one route each, chosen by the `protocol` key. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.ts';
import type { Clock } from '../http/dates.ts';
import { ERRORS } from '../http/errors.ts';
import { routeByProtocol } from '../http/protocol.ts';
import { queryText } from '../http/query.ts';
import type { Refusal } from '../http/refusals.ts';
import { Any, Matching, Query } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import { avatarSvg } from './avatar.ts';
import { MD5_HEX, MOBILE } from './common.ts';
import type { Account, AccountRepository } from './repository.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from './secrets.ts';

const PATH = '/v2/api.drovi';
const E = ERRORS.account;
export const BAD_SIGN = { result: '00', message: E.badSign };
const answer = (result: number | string, message: string): Refusal => ({ body: { result, message } });

function profile(a: Account, req: FastifyRequest): Record<string, unknown> {
  const avatar = `${req.protocol}://${req.host}${PATH}?protocol=10005&uid=${a.uid}&size=big`;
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
const USERNAME = Type.String({ minLength: 6, maxLength: 20, pattern: '^[^\\p{Cc}\\p{Cf}\\s]*$' });

interface Deps {
  repo: AccountRepository;
  config: Config;
  clock: Clock;
}

export function registerAccountProtocols(app: FastifyInstance, { repo, config, clock }: Deps): void {
  routeByProtocol(app);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const suffix = config.signs.accountSignSuffix;
  /** Whether the request carries the sign of these of its keys, in this order after the protocol. */
  const signed = (req: FastifyRequest, protocol: string, keys: string[]) =>
    signMatches(queryText(req, 'sign'), [protocol + keys.map((k) => queryText(req, k)).join('') + suffix]);
  // Passwords (as MD5) and codes travel in the query, so these requests are never logged at info level.
  const on = (protocol: string) => ({ logLevel: 'warn' as const, constraints: { protocol } });

  // Look-up by phone. Answers only for a phone just proven through the one-key exchange or an
  // SMS code, because the app signs the found account in on this answer alone.
  const noAccount = answer('102', E.noAccount);
  routes.get(
    PATH,
    { ...on('10009'), schema: { querystring: Query({ username: Matching(MOBILE) }) }, config: { refusal: noAccount } },
    async (req) => {
      const phone = req.query.username;
      const a = repo.accountByMobile(phone);
      if (!a || !repo.phoneVerified(phone, clock.now())) return noAccount.body;
      repo.forgetVerifiedPhone(phone);
      return { result: '101', uid: a.uid, username: a.username };
    },
  );

  // Registration: a wrong sign is told first, then a user name of the wrong length.
  const REGISTRATION = ['username', 'password'];
  routes.get(
    PATH,
    {
      ...on('11002'),
      schema: {
        querystring: Query({ sign: Any(), username: USERNAME, password: Matching(MD5_HEX), mobile: Matching(MOBILE) }),
      },
      config: {
        refusal: (req) => {
          if (!signed(req, '11002', REGISTRATION)) return { body: BAD_SIGN };
          const length = [...queryText(req, 'username')].length;
          return length < 6 || length > 20 ? answer(114, E.usernameLength) : answer(110, E.registrationFailed);
        },
      },
    },
    async (req) => {
      const { username, password, mobile } = req.query;
      if (!signed(req, '11002', REGISTRATION)) return BAD_SIGN;
      if (repo.accountByMobile(mobile)) return { result: 115, message: E.phoneTaken };
      // Whoever registers a phone number must have shown it is theirs.
      if (!repo.phoneVerified(mobile, clock.now())) return { result: 110, message: E.phoneNotProven };
      const passwordHash = await hashPassword(password);
      const made = repo.createAccount({ username, mobile, passwordHash, now: clock.now() });
      if (!made.ok) {
        return made.reason === 'username'
          ? { result: 112, message: E.usernameTaken }
          : { result: 115, message: E.phoneTaken };
      }
      repo.forgetVerifiedPhone(mobile);
      return { result: 111, uid: made.uid, username, message: '注册成功' };
    },
  );

  // Password sign-in.
  const SIGN_IN = ['username', 'password'];
  const wrong = answer(103, E.wrongPassword);
  routes.get(
    PATH,
    {
      ...on('11004'),
      schema: {
        querystring: Query({ sign: Any(), username: Type.String({ minLength: 1 }), password: Matching(MD5_HEX) }),
      },
      config: { refusal: (req) => (signed(req, '11004', SIGN_IN) ? wrong : { body: BAD_SIGN }) },
    },
    async (req) => {
      const { username: name, password } = req.query;
      if (!signed(req, '11004', SIGN_IN)) return BAD_SIGN;
      const found = repo.credentialsByName(name);
      const ok = await verifyPassword(password, found?.password_hash ?? (await dummyPasswordHash()));
      if (!found || !ok) return wrong.body;
      const a = repo.accountById(found.uid)!;
      return { result: 101, uid: a.uid, username: a.username, mobile: a.mobile ?? '' };
    },
  );

  // Profile.
  const noUser = answer(202, E.noUser);
  routes.get(
    PATH,
    {
      ...on('20001'),
      schema: { querystring: Query({ sign: Any(), id: Matching('^\\d{1,15}$') }) },
      config: { refusal: (req) => (signed(req, '20001', ['id']) ? noUser : { body: BAD_SIGN }) },
    },
    async (req) => {
      if (!signed(req, '20001', ['id'])) return BAD_SIGN;
      const a = repo.accountById(Number(req.query.id));
      return a ? profile(a, req) : noUser.body;
    },
  );

  // The avatar address: a picture, never data; an unknown or odd id gets a neutral one.
  routes.get(
    PATH,
    { ...on('10005'), schema: { querystring: Query({ uid: Any(), size: Any() }) } },
    async (req, reply) => {
      const uid = req.query.uid ?? '';
      const a = /^\d{1,15}$/.test(uid) ? repo.accountById(Number(uid)) : undefined;
      const size = req.query.size === 'big' ? 200 : 96;
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff');
      return avatarSvg(a?.uid ?? 0, a?.username ?? '', size);
    },
  );

  // Every other protocol, "constructor" and its like included.
  routes.get(PATH, { logLevel: 'warn' }, async () => ({ result: '0', message: E.unknownProtocol }));
}
