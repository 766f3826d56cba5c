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
import { Any, Matching, Query, UserId } from '../http/schema.ts';
import { createSignInLock } from '../http/limits.ts';
import { bearerToken } from '../http/session.ts';
import { signMatches } from '../http/sign.ts';
import { avatarSvg } from './avatar.ts';
import { MD5_HEX, MOBILE, phoneProof } from './common.ts';
import type { Account, AccountRepository } from './repository.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from './secrets.ts';
import type { SessionRepository } from './sessions.ts';

const PATH = '/v2/api.drovi';
const E = ERRORS.account;
export const BAD_SIGN = { result: '00', message: E.badSign };
const answer = (result: number | string, message: string): Refusal => ({ body: { result, message } });

/** A profile; the phone number and e-mail only for the user's own session. */
function profile(a: Account, own: boolean, config: Config): Record<string, unknown> {
  const avatar = `${config.hosts.accountHost}${PATH}?protocol=10005&uid=${a.uid}&size=big`;
  return {
    result: 201,
    uid: a.uid,
    username: a.username,
    mobile: own ? (a.mobile ?? '') : '',
    middle_url: avatar,
    nickname: a.nickname,
    email: own ? a.email : '',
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
  sessions: SessionRepository;
  config: Config;
  clock: Clock;
}

/** What the protocol routes share: the stores, the clock, the lock of wrong passwords and the sign check. */
interface Shared extends Deps {
  routes: Routes;
  newSession: (uid: number) => string;
  lock: ReturnType<typeof createSignInLock>;
  locked: (ms: number) => { result: number; message: string };
  /** Whether the request carries the sign of these of its keys, in this order after the protocol. */
  signed: (req: FastifyRequest, protocol: string, keys: string[]) => boolean;
  on: (protocol: string) => { logLevel: 'warn'; constraints: { protocol: string } };
}
const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
type Routes = ReturnType<typeof typed>;

export function registerAccountProtocols(app: FastifyInstance, deps: Deps): void {
  routeByProtocol(app);
  const { sessions, config, clock } = deps;
  const suffix = config.signs.accountSignSuffix;
  const { limits } = config;
  const shared: Shared = {
    ...deps,
    routes: typed(app),
    newSession: (uid) => sessions.issue(uid, clock.now(), config.sessionMs),
    // Wrong passwords lock the account they were tried on, however it was named.
    lock: createSignInLock(clock, {
      failures: limits.signInFailures,
      firstMs: limits.signInLockMs,
      maxMs: limits.signInLockMaxMs,
    }),
    locked: (ms) => ({ result: 103, message: ERRORS.limits.signInLocked(Math.ceil(ms / 60_000)) }),
    signed: (req, protocol, keys) =>
      signMatches(queryText(req, 'sign'), [protocol + keys.map((k) => queryText(req, k)).join('') + suffix]),
    // Passwords (as MD5) and codes travel in the query, so these requests are never logged at info level.
    on: (protocol) => ({ logLevel: 'warn' as const, constraints: { protocol } }),
  };
  signInRoutes(shared);
  accountRoutes(shared);
  // Every other protocol, "constructor" and its like included.
  shared.routes.get(PATH, { logLevel: 'warn' }, async () => ({ result: '0', message: E.unknownProtocol }));
}

/** Look-up by phone, password sign-in, sign-out and password change. */
function signInRoutes({ routes, repo, sessions, config, clock, newSession, lock, locked, signed, on }: Shared): void {
  const { limits } = config;
  // Look-up by phone. Answers only the requester who just proved the phone (one-key exchange or
  // SMS code) and brings that proof, because the app signs the found account in on this answer.
  const noAccount = answer('102', E.noAccount);
  routes.get(
    PATH,
    { ...on('10009'), schema: { querystring: Query({ username: Matching(MOBILE) }) }, config: { refusal: noAccount } },
    async (req) => {
      const phone = req.query.username;
      const proof = phoneProof(req);
      const a = repo.accountByMobile(phone);
      if (!a || !repo.proves(proof, phone, clock.now())) return noAccount.body;
      // One answer per proof: of two requests with it, one signs in.
      if (!repo.takeProof(proof, phone, clock.now())) return noAccount.body;
      return { result: '101', uid: a.uid, username: a.username, token: newSession(a.uid) };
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
      config: {
        refusal: (req, p) => (p.rule === 'denied' || signed(req, '11004', SIGN_IN) ? wrong : { body: BAD_SIGN }),
        rateLimit: { max: limits.signInPerClient.max, timeWindow: limits.signInPerClient.windowMs },
      },
    },
    async (req, reply) => {
      const { username: name, password } = req.query;
      if (!signed(req, '11004', SIGN_IN)) return BAD_SIGN;
      const found = repo.credentialsByName(name);
      const key = found ? `uid:${found.uid}` : `name:${name.toLowerCase()}`;
      const lockedMs = lock.lockedFor(key);
      if (lockedMs > 0) return reply.code(429).send(locked(lockedMs));
      const ok = await verifyPassword(password, found?.password_hash ?? (await dummyPasswordHash()));
      if (!found || !ok) {
        lock.failed(key);
        return wrong.body;
      }
      lock.succeeded(key);
      const a = repo.accountById(found.uid)!;
      return { result: 101, uid: a.uid, username: a.username, mobile: a.mobile ?? '', token: newSession(a.uid) };
    },
  );

  // Sign-out: the session that sends it ends.
  const NOT_SIGNED_OUT = answer('0', ERRORS.session.signInAgain);
  routes.get(
    PATH,
    {
      ...on('11006'),
      schema: { querystring: Query({ uid: UserId() }) },
      config: { user: 'uid', refusal: NOT_SIGNED_OUT },
    },
    async (req) => {
      sessions.revoke(bearerToken(req), clock.now());
      return { result: 1, message: E.signedOut };
    },
  );

  // Password change: the old password again, then every session of the user ends and the one
  // that asked gets a new one.
  routes.get(
    PATH,
    {
      ...on('11007'),
      schema: {
        querystring: Query({ uid: UserId(), password: Matching(MD5_HEX), newpassword: Matching(MD5_HEX) }),
      },
      config: { user: 'uid', refusal: wrong },
    },
    async (req, reply) => {
      const uid = Number(req.query.uid);
      const key = `uid:${uid}`;
      const lockedMs = lock.lockedFor(key);
      if (lockedMs > 0) return reply.code(429).send(locked(lockedMs));
      const stored = repo.passwordHashOf(uid);
      if (!stored || !(await verifyPassword(req.query.password, stored))) {
        lock.failed(key);
        return wrong.body;
      }
      lock.succeeded(key);
      repo.setPassword(uid, await hashPassword(req.query.newpassword));
      sessions.revokeAll(uid, clock.now());
      return { result: 1, message: E.passwordChanged, token: newSession(uid) };
    },
  );
}

/** Registration, the profile and the avatar picture. */
function accountRoutes({ routes, repo, config, clock, newSession, signed, on }: Shared): void {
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
      // Whoever registers a phone number must have shown it is theirs, with the proof they got.
      const proof = phoneProof(req);
      if (!repo.proves(proof, mobile, clock.now())) return { result: 110, message: E.phoneNotProven };
      const passwordHash = await hashPassword(password);
      if (!repo.proves(proof, mobile, clock.now())) return { result: 110, message: E.phoneNotProven };
      const made = repo.createAccount({ username, mobile, passwordHash, now: clock.now() });
      if (!made.ok) {
        return made.reason === 'username'
          ? { result: 112, message: E.usernameTaken }
          : { result: 115, message: E.phoneTaken };
      }
      repo.takeProof(proof, mobile, clock.now());
      return { result: 111, uid: made.uid, username, message: '注册成功', token: newSession(made.uid) };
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
      return a ? profile(a, req.sessionUser === a.uid, config) : noUser.body;
    },
  );

  // The avatar address: a picture, never data; an unknown or odd id gets a neutral one.
  routes.get(
    PATH,
    { ...on('10005'), schema: { querystring: Query({ uid: Any(), size: Any() }) }, config: { user: false } },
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
}
