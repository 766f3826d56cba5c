import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { isLoopback, signMatches } from './common.ts';
import { markPhoneVerified } from './repository.ts';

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
export function registerOneKeyRoutes(app: FastifyInstance, { db, config, clock }: ServiceContext): void {
  const tokens = new Map<string, Issued>();
  const phone = config.oneKeyPhone.trim();

  app.get('/onekey/precheck', async (req) => {
    if (!phone || !isLoopback(req)) return { available: false };
    // As a carrier's sheet does: enough of the number for the owner to recognise it.
    return { available: true, maskedPhone: phone.length > 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : '' };
  });

  app.post('/onekey/token', { logLevel: 'warn' }, async (req, reply) => {
    // The device's number is handed out only to the device itself.
    if (!phone || !isLoopback(req)) return reply.code(403).send({ code: 30001, message: '本机号码一键登录不可用' });
    const now = clock.now();
    for (const [k, v] of tokens) if (v.expiresAt < now) tokens.delete(k);
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
    const accessToken = randomBytes(24).toString('base64url');
    const openid = randomBytes(12).toString('hex');
    tokens.set(tokenKey(accessToken), { openid, phone, expiresAt: now + TOKEN_LIFE_MS });
    return { access_token: accessToken, openid };
  });

  app.post('/cloud/functions/login', { logLevel: 'warn' }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.access_token === 'string' ? body.access_token : '';
    const openid = typeof body.openid === 'string' ? body.openid : '';
    const key = tokenKey(token);
    const issued = token ? tokens.get(key) : undefined;
    if (!issued || issued.expiresAt < clock.now() || !signMatches(openid, issued.openid)) {
      return reply.code(400).send({ result: { code: 40001, message: 'invalid or used token' } });
    }
    tokens.delete(key);
    markPhoneVerified(db, issued.phone, clock.now() + VERIFIED_FOR_MS);
    return { result: { data: { phoneNumber: issued.phone } } };
  });
}
