import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { MOBILE, escapeHtml, isLoopback, md5, queryText, signMatches, timePrefix } from './common.ts';
import {
  codeByIdentifier,
  codeHash,
  countCheck,
  latestCodeFor,
  markPhoneVerified,
  saveCode,
  useCode,
} from './repository.ts';
import { OutboxProvider, type SmsProvider } from './sms.ts';

export const SMS_RULES = {
  codeLifeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  checksPerCode: 5,
  /** How long a right code lets the phone be registered. */
  verifiedForMs: 10 * 60_000,
};

/** Element by element, one per line: the app reads each by tag within its line. */
function xml(fields: Record<string, string | number>): string {
  const lines = Object.entries(fields).map(([k, v]) => `<${k}>${escapeHtml(String(v))}</${k}>`);
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<response>', ...lines, '</response>', ''].join('\n');
}

export function registerSmsRoutes(
  app: FastifyInstance,
  { db, config, clock }: ServiceContext,
  provider?: SmsProvider,
): void {
  const smsSign = config.signs.smsSignText;

  app.get('/sendJuHeMessage.jsp', async (req, reply) => {
    reply.type('text/xml; charset=utf-8');
    const phone = queryText(req, 'userphone');
    const now = clock.now();
    // A request made just before the prefix turned over is still accepted.
    const sent = queryText(req, 'sign');
    const signOk = [now, now - 1_000_000].some((t) => signMatches(sent, md5(timePrefix(t) + smsSign + phone)));
    if (!signOk) return xml({ result: -1, message: '签名错误' });
    if (!MOBILE.test(phone)) return xml({ result: -1, message: '手机号码不正确' });
    if (!provider) return xml({ result: -1, message: '短信服务未配置' });
    const last = latestCodeFor(db, phone);
    if (last && now - last.created_at < SMS_RULES.resendAfterMs) {
      return xml({ result: -1, message: '发送太频繁，请稍后再试' });
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const identifier = randomBytes(16).toString('hex');
    try {
      await provider.send(phone, code);
    } catch (err) {
      req.log.warn({ provider: provider.name, err: (err as Error).message }, 'sms delivery failed');
      return xml({ result: -1, message: '短信发送失败，请稍后再试' });
    }
    saveCode(db, {
      identifier,
      phone,
      code_hash: codeHash(identifier, code),
      created_at: now,
      expires_at: now + SMS_RULES.codeLifeMs,
    });
    return xml({ result: 1, message: '验证码已发送', identifier });
  });

  // The typed code is in the query: never logged at info level.
  app.get('/checkCode.jsp', { logLevel: 'warn' }, async (req, reply) => {
    reply.type('text/xml; charset=utf-8');
    const phone = queryText(req, 'userphone');
    const identifier = queryText(req, 'identifier');
    const typed = queryText(req, 'rand_code');
    const now = clock.now();
    const row = identifier ? codeByIdentifier(db, identifier) : undefined;
    const refuse = (checkResultCode: number, message: string) => xml({ result: 1, message, checkResultCode });
    if (!row || row.phone !== phone) return refuse(0, '请先获取验证码');
    if (row.used) return refuse(2, '验证码已使用，请重新获取');
    if (now > row.expires_at) return refuse(2, '验证码已过期，请重新获取');
    if (row.checks >= SMS_RULES.checksPerCode) return refuse(3, '尝试次数过多，请重新获取验证码');
    countCheck(db, identifier);
    if (!/^\d{6}$/.test(typed) || codeHash(identifier, typed) !== row.code_hash) return refuse(0, '验证码错误');
    if (!useCode(db, identifier)) return refuse(2, '验证码已使用，请重新获取');
    markPhoneVerified(db, phone, now + SMS_RULES.verifiedForMs);
    return xml({ result: 1, message: '验证成功', checkResultCode: 1 });
  });

  // The stand-in for the phone: the outbox, for development and the tests, from this machine only.
  if (provider instanceof OutboxProvider) {
    app.get('/dev/sms-outbox', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).send();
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
