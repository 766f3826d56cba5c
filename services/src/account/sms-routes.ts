import { randomBytes, randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Clock } from '../http/dates.ts';
import { ERRORS } from '../http/errors.ts';
import { queryText } from '../http/query.ts';
import type { Refusal } from '../http/refusals.ts';
import { Any, Matching, Query } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import { MOBILE, escapeHtml, fromThisMachine, timePrefix } from './common.ts';
import type { AccountRepository } from './repository.ts';
import { codeHash } from './secrets.ts';
import { OutboxProvider, type SmsProvider } from './sms.ts';

const E = ERRORS.sms;
const XML = 'text/xml; charset=utf-8';

/**
 * Times are in milliseconds. checksPerCode counts every check of a live code, the right one
 * included.
 */
export const SMS_RULES = {
  codeLifeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  checksPerCode: 5,
  /** How long a right code lets the phone be registered. */
  verifiedForMs: 10 * 60_000,
};

/** Element by element, one per line: the app reads each by tag within its line. */
function xml(fields: Record<string, string | number>): string {
  // Only values are escaped; keys go out as tag names unchanged, so they must be fixed names from
  // the code.
  const lines = Object.entries(fields).map(([k, v]) => `<${k}>${escapeHtml(String(v))}</${k}>`);
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<response>', ...lines, '</response>', ''].join('\n');
}

/**
 * Gives requests turned away before the handler the same XML form as the handler's own failures.
 */
const refused = (message: string): Refusal => ({ type: XML, body: xml({ result: -1, message }) });

/**
 * Without a provider the send route answers with an error, while the check route still works.
 */
interface Deps {
  repo: AccountRepository;
  config: Config;
  clock: Clock;
  provider?: SmsProvider;
}

export function registerSmsRoutes(app: FastifyInstance, { repo, config, clock, provider }: Deps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const smsSign = config.signs.smsSignText;
  // A request made just before the prefix turned over is still accepted.
  const signed = (req: FastifyRequest, now: number) =>
    signMatches(
      queryText(req, 'sign'),
      [now, now - 1_000_000].map((t) => timePrefix(t) + smsSign + queryText(req, 'userphone')),
    );

  const { smsPerClient, smsOverall } = config.limits;
  // Every code costs a message: the whole service sends at most so many.
  const overall = app.createRateLimit({
    max: smsOverall.max,
    timeWindow: smsOverall.windowMs,
    keyGenerator: () => 'sms',
  });

  routes.get(
    '/sendJuHeMessage.jsp',
    {
      schema: { querystring: Query({ sign: Any(), userphone: Matching(MOBILE) }) },
      config: {
        // A wrong sign is told before a wrong number.
        refusal: (req, p) => refused(p.text ?? (signed(req, clock.now()) ? E.badPhone : E.badSign)),
        rateLimit: { max: smsPerClient.max, timeWindow: smsPerClient.windowMs },
      },
    },
    async (req, reply) => {
      reply.type(XML);
      const phone = req.query.userphone;
      const now = clock.now();
      if (!signed(req, now)) return xml({ result: -1, message: E.badSign });
      if (!provider) return xml({ result: -1, message: E.noProvider });
      const last = repo.latestCodeFor(phone);
      if (last && now - last.created_at < SMS_RULES.resendAfterMs) return xml({ result: -1, message: E.tooOften });
      const budget = await overall(req);
      if (!budget.isAllowed && budget.isExceeded) {
        return reply.code(429).send(xml({ result: -1, message: ERRORS.limits.smsBusy }));
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const identifier = randomBytes(16).toString('hex');
      try {
        await provider.send(phone, code);
      } catch (err) {
        req.log.warn({ provider: provider.name, err: (err as Error).message }, 'sms delivery failed');
        return xml({ result: -1, message: E.notSent });
      }
      repo.saveCode({
        identifier,
        phone,
        code_hash: codeHash(identifier, code),
        created_at: now,
        expires_at: now + SMS_RULES.codeLifeMs,
      });
      return xml({ result: 1, message: '验证码已发送', identifier });
    },
  );

  // The typed code is in the query: never logged at info level.
  // A typed code of the wrong form counts as a check like any wrong code, so the handler reads it.
  const CHECK = Query({ userphone: Any(), identifier: Any(), rand_code: Any() });
  routes.get('/checkCode.jsp', { logLevel: 'warn', schema: { querystring: CHECK } }, async (req, reply) => {
    reply.type(XML);
    const { userphone: phone = '', identifier = '', rand_code: typed = '' } = req.query;
    const now = clock.now();
    const row = identifier ? repo.codeByIdentifier(identifier) : undefined;
    const refuse = (checkResultCode: number, message: string) => xml({ result: 1, message, checkResultCode });
    if (!row || row.phone !== phone) return refuse(0, E.noCode);
    if (row.used) return refuse(2, E.codeUsed);
    if (now > row.expires_at) return refuse(2, E.codeExpired);
    if (row.checks >= SMS_RULES.checksPerCode) return refuse(3, E.tooManyChecks);
    repo.countCheck(identifier);
    if (!/^\d{6}$/.test(typed) || codeHash(identifier, typed) !== row.code_hash) return refuse(0, E.wrongCode);
    if (!repo.useCode(identifier)) return refuse(2, E.codeUsed);
    // The proof goes to this requester only: the look-up by phone and the registration ask for it.
    const proof = repo.provePhone(phone, now, now + SMS_RULES.verifiedForMs);
    return xml({ result: 1, message: '验证成功', checkResultCode: 1, proof });
  });

  // The stand-in for the phone: the outbox, for development and the tests, from this machine only.
  if (provider instanceof OutboxProvider) {
    routes.get('/dev/sms-outbox', async (req, reply) => {
      if (!fromThisMachine(req)) return reply.code(404).send();
      const rows = provider
        .list()
        .map(
          (e) =>
            `<tr><td class="phone">${escapeHtml(e.phone)}</td><td class="code">${escapeHtml(e.code)}</td>` +
            `<td class="time">${new Date(e.at).toISOString()}</td></tr>`,
        )
        .join('\n');
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return (
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>SMS outbox</title>' +
        '<meta name="viewport" content="width=device-width">' +
        '<style>body{font-family:sans-serif;margin:16px}td,th{padding:4px 12px;text-align:left}</style></head>' +
        '<body><h1>SMS outbox</h1><p>Codes the outbox provider would have sent, newest first.</p>' +
        `<table><thead><tr><th>phone</th><th>code</th><th>time</th></tr></thead><tbody>\n${rows}\n</tbody></table>` +
        '</body></html>'
      );
    });
  }
}
