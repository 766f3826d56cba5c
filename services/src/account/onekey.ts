import { createHash, randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.ts';
import type { Clock } from '../http/dates.ts';
import { ERRORS } from '../http/errors.ts';
import type { Refusal } from '../http/refusals.ts';
import { sameDigest } from '../http/sign.ts';
import { fromThisMachine } from './common.ts';
import type { AccountRepository } from './repository.ts';

const TOKEN_LIFE_MS = 5 * 60_000;
const MAX_TOKENS = 1000;
/** After the exchange the app looks the phone up and may create its account. */
const VERIFIED_FOR_MS = 5 * 60_000;

interface Issued {
  openid: string;
  phone: string;
  expiresAt: number;
}

const tokenKey = (t: string) => createHash('sha256').update(t).digest('hex');

/**
 * The one-key phone sign-in stand-in. A browser has no carrier sign-in, so "this device" is the
 * machine the services run on, and its phone number is a setting. Tokens are single use and
 * short-lived; the cloud function "login" turns one into the phone number once.
 */
const BAD_TOKEN: Refusal = { status: 400, body: { result: { code: 40001, message: ERRORS.oneKey.badToken } } };
const EXCHANGE = Type.Object({ access_token: Type.String({ minLength: 1 }), openid: Type.String() });

export function registerOneKeyRoutes(
  app: FastifyInstance,
  { repo, config, clock }: { repo: AccountRepository; config: Config; clock: Clock },
): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const tokens = new Map<string, Issued>();
  const phone = config.oneKeyPhone.trim();

  routes.get('/onekey/precheck', async (req) => {
    if (!phone || !fromThisMachine(req)) return { available: false };
    // As a carrier's sheet does: enough of the number for the owner to recognise it.
    return { available: true, maskedPhone: phone.length > 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '' };
  });

  routes.post('/onekey/token', { logLevel: 'warn' }, async (req, reply) => {
    // The device's number is handed out only to the device itself.
    if (!phone || !fromThisMachine(req))
      return reply.code(403).send({ code: 30001, message: ERRORS.oneKey.unavailable });
    const now = clock.now();
    for (const [k, v] of tokens) if (v.expiresAt < now) tokens.delete(k);
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
    const accessToken = randomBytes(24).toString('base64url');
    const openid = randomBytes(12).toString('hex');
    tokens.set(tokenKey(accessToken), { openid, phone, expiresAt: now + TOKEN_LIFE_MS });
    return { access_token: accessToken, openid };
  });

  routes.post(
    '/cloud/functions/login',
    { logLevel: 'warn', schema: { body: EXCHANGE }, config: { refusal: BAD_TOKEN } },
    async (req, reply) => {
      const { access_token: token, openid } = req.body;
      const key = tokenKey(token);
      const issued = tokens.get(key);
      if (!issued || issued.expiresAt < clock.now() || !sameDigest(openid, issued.openid)) {
        return reply.code(BAD_TOKEN.status!).send(BAD_TOKEN.body);
      }
      tokens.delete(key);
      const proof = repo.provePhone(issued.phone, clock.now(), clock.now() + VERIFIED_FOR_MS);
      return { result: { data: { phoneNumber: issued.phone, proof } } };
    },
  );
}
