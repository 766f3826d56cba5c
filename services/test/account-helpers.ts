/*
 * Drives the account service in tests through injected HTTP requests: it signs them as the service
 * expects, sends them and reads the JSON, XML or HTML that comes back. One harness holds one built
 * service, and its methods share that service's app, database and clock. Proving a phone takes
 * three calls in order: send a code, read it from the outbox page, check it with the identifier
 * from the sending. The resulting proof then travels in a request header to registration or
 * look-up.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config, type Limits } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import type { Clock } from '../src/http/dates.ts';
import { build } from './build.ts';

/**
 * The harness puts these into the service's config and also signs its requests with them, so both
 * sides change together.
 */
export const SIGNS = {
  accountSignSuffix: 'k3y7sfx',
  smsSignText: 'smssign',
  contentSignPrefix: 'cpre5',
  seriesSignWord: 'series',
  worksSignWord: 'works16charsWORD',
  classSignWord: 'class',
};

export const md5 = (t: string): string => createHash('md5').update(t, 'utf8').digest('hex');

export interface AccountHarness {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  close(): Promise<void>;
  /** GET /v2/api.drovi with these keys (and headers); the JSON answer. */
  api(query: Record<string, string | number>, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Registration with the proof of the phone that its check handed out. */
  register(username: string, password: string, mobile: string, proof?: string): Promise<Record<string, unknown>>;
  passwordLogin(name: string, password: string): Promise<Record<string, unknown>>;
  /**
   * `at` is the time in milliseconds that the sign is made with; left out, it is the service's
   * present time.
   */
  sendCode(phone: string, at?: number): Promise<{ result: string; message: string; identifier: string }>;
  checkCode(
    phone: string,
    identifier: string,
    code: string,
  ): Promise<{ result: string; checkResultCode: string; message: string; proof: string }>;
  /** The outbox page's rows, newest first. */
  outbox(): Promise<{ phone: string; code: string }[]>;
  /** Proves the phone with a code from the outbox, as the registration page does; the proof. */
  verifyPhone(phone: string): Promise<string>;
}

/** Reads an element the way the app does: within one line, no entity decoding. */
export function tag(text: string, name: string): string {
  // Each line is searched on its own, so an element closed on a later line is passed over. When
  // nothing matches the answer is an empty text, not an error.
  for (const line of text.split('\n')) {
    const open = line.indexOf(`<${name}>`);
    if (open < 0) continue;
    const close = line.indexOf(`</${name}>`, open);
    // The opening tag is the name plus two brackets: '<result>' is 8 characters long, so
    // '<result>1</result>' yields '1'.
    if (close >= 0) return line.slice(open + name.length + 2, close);
  }
  return '';
}

/** Limits wide enough that tests of other rules, sending many codes from one client, never meet them. */
export function roomyLimits(): Limits {
  // Each of the three limits below becomes 100,000 per minute; the rest stay as loadConfig gives
  // them.
  const wide = { max: 100_000, windowMs: 60_000 };
  return { ...loadConfig().limits, signInPerClient: wide, smsPerClient: wide, smsOverall: wide };
}

/** Host roles all unset: the services' links are paths on this origin. */
export const NO_HOSTS = {
  accountHost: '',
  textbookMediaHost: '',
  courseMediaHost: '',
  sentenceAudioHost: '',
  dictAudioHost: '',
};

/**
 * The caller's config is spread last and so replaces any default here, such as oneKeyPhone.
 * Replacing signs would break the methods below, which go on signing with SIGNS.
 */
export async function accountHarness(config: Partial<Config> = {}, clock?: Clock): Promise<AccountHarness> {
  const service = await build({
    only: ['account'],
    config: { signs: SIGNS, smsProvider: 'outbox', oneKeyPhone: '', limits: roomyLimits(), hosts: NO_HOSTS, ...config },
    clock,
  });
  // Reads the same clock as the service, so a sign made now carries the time the service compares
  // it with.
  const now = () => (clock ?? service.ctx.clock).now();
  const { app, ctx, dataDir } = service;
  const api = async (query: Record<string, string | number>, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url: '/v2/api.drovi', query: stringify(query), headers });
    return res.json() as Record<string, unknown>;
  };
  // Held in a variable because verifyPhone calls its sibling methods through it.
  const h: AccountHarness = {
    app,
    db: ctx.db,
    dataDir,
    api,
    close: service.close,
    // The password leaves as its MD5 text, and the sign is made over that text, not the plain
    // password. Protocol, user name, digest and suffix must be joined in exactly this order.
    // Without a proof the header is left out, not sent empty.
    register(username, password, mobile, proof) {
      const pw = md5(password);
      return api(
        {
          protocol: 11002,
          username,
          password: pw,
          mobile,
          sign: md5('11002' + username + pw + SIGNS.accountSignSuffix),
          format: 'json',
        },
        proof ? { 'x-phone-proof': proof } : {},
      );
    },
    // Signed like registration, but with its own protocol number in front; the name may be a user
    // name or a phone number.
    passwordLogin(name, password) {
      const pw = md5(password);
      return api({
        protocol: '11004',
        username: name,
        password: pw,
        sign: md5('11004' + name + pw + SIGNS.accountSignSuffix),
        format: 'json',
      });
    },
    async sendCode(phone, at = now()) {
      // The first seven digits of a 13-digit time change once per 1,000,000 ms, about 17 minutes:
      // 1700000400000 gives '1700000', and so does any time up to 1700000999999.
      const sign = md5(String(at).slice(0, 7) + SIGNS.smsSignText + phone);
      const res = await app.inject({
        method: 'GET',
        url: '/sendJuHeMessage.jsp?format=xml&from=m',
        query: { userphone: phone, sign },
      });
      const t = res.body;
      return { result: tag(t, 'result'), message: tag(t, 'message'), identifier: tag(t, 'identifier') };
    },
    async checkCode(phone, identifier, code) {
      const res = await app.inject({
        method: 'GET',
        url: '/checkCode.jsp?format=xml',
        query: { userphone: phone, identifier, rand_code: code },
      });
      const t = res.body;
      return {
        result: tag(t, 'result'),
        checkResultCode: tag(t, 'checkResultCode'),
        message: tag(t, 'message'),
        proof: tag(t, 'proof'),
      };
    },
    async outbox() {
      const res = await app.inject({ method: 'GET', url: '/dev/sms-outbox' });
      // Relies on the code cell following the phone cell with nothing between them; rows keep the
      // page's order.
      return [...res.body.matchAll(/<td class="phone">([^<]*)<\/td><td class="code">([^<]*)<\/td>/g)].map((m) => ({
        phone: m[1]!,
        code: m[2]!,
      }));
    },
    // Takes the first outbox row for the phone, which is the code just sent because the page lists
    // the newest first. A refused sending or check throws with the service's message, so a test
    // stops at the step that failed and does not go on with an empty proof. A second call for one
    // phone needs the clock moved on by a minute.
    async verifyPhone(phone) {
      const sent = await h.sendCode(phone);
      if (sent.result !== '1') throw new Error('code not sent: ' + sent.message);
      const code = (await h.outbox()).find((e) => e.phone === phone)!.code;
      const checked = await h.checkCode(phone, sent.identifier, code);
      if (checked.checkResultCode !== '1') throw new Error('code refused: ' + checked.message);
      return checked.proof;
    },
  };
  return h;
}

/**
 * Turns numbers such as a protocol into text, the form a query carries.
 */
function stringify(q: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));
}
