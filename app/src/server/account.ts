import type { AppConfig } from '../config.ts';
import { buildUrl } from '../common/url.ts';
import { asObject, asText, call, callObject, sameValue, type Net } from './http.ts';
import { md5, signs } from './sign.ts';

type V = number | string;

const api = (config: AppConfig) => config.hosts.accountHost + '/v2/api.drovi';

/** The header that carries a phone's proof to the look-up by phone and the registration. */
const PROOF_HEADER = 'X-Phone-Proof';
const withProof = (proof: string | undefined) => (proof ? { headers: { [PROOF_HEADER]: proof } } : {});

/** What the account protocols answer that the app reads; `result` is compared by value. */
export interface AccountAnswer {
  result: unknown;
  uid: unknown;
  /** The session a sign-in opens ('' when the answer has none). */
  token: string;
}

/** A session token as the services hand it out, else ''. */
export function validToken(v: unknown): string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(v) ? v : '';
}

function accountAnswer(a: Record<string, unknown>): AccountAnswer {
  return { result: a.result, uid: a.uid, token: validToken(a.token) };
}

/**
 * Protocol 20001: the profile of a user, the answer kept whole. The sign is made here from the id
 * unless the caller brings one. Rejects with the answer when `result` is not 201.
 */
export async function loadProfile(net: Net, p: { id: V; myid: V; sign?: string }): Promise<Record<string, unknown>> {
  const answer = await callObject(net, api(net.config), {
    id: p.id,
    myid: p.myid,
    sign: p.sign ?? signs.profile(net.config.signs, p.id),
    platform: 'ios',
    format: 'json',
    protocol: 20001,
    appid: 222,
  });
  if (!sameValue(answer.result, 201)) throw answer;
  return answer;
}

/** The avatar address of a user (protocol 10005, size "big"); used as a picture, never fetched as data. */
export function avatarUrl(config: AppConfig, uid: V): string {
  return buildUrl(api(config), { protocol: 10005, uid, size: 'big' });
}

/**
 * Protocol 10009: the account of a phone number ("101", its uid and a session when there is one).
 * The services answer only with the proof that proving the phone handed out.
 */
export async function lookupByPhone(net: Net, phone: string, proof?: string): Promise<AccountAnswer> {
  return accountAnswer(await callObject(net, api(net.config), { protocol: 10009, username: phone }, withProof(proof)));
}

/** Protocol 11002: a new account (111, the new uid and a session on success), with the phone's proof. */
export async function registerAccount(
  net: Net,
  a: { username: string; password: string; mobile: string; proof?: string },
): Promise<AccountAnswer> {
  const passwordMd5 = md5(a.password);
  return accountAnswer(
    await callObject(
      net,
      api(net.config),
      {
        protocol: 11002,
        username: a.username,
        password: passwordMd5,
        mobile: a.mobile,
        sign: signs.register(net.config.signs, a.username, passwordMd5),
        format: 'json',
      },
      withProof(a.proof),
    ),
  );
}

/** What the password sign-in answers: the account answer, and the refusal text of a locked account. */
export interface SignInAnswer extends AccountAnswer {
  /** Set when the services refused for too many attempts (HTTP 429): their text, to show. */
  limited?: string;
}

/** Protocol 11004: password sign-in with the account name as typed (101, the uid and a session on success). */
export async function passwordLogin(net: Net, account: string, password: string): Promise<SignInAnswer> {
  const passwordMd5 = md5(password);
  const res = await call(net, api(net.config), {
    protocol: '11004',
    username: account,
    password: passwordMd5,
    sign: signs.passwordLogin(net.config.signs, account, passwordMd5),
    format: 'json',
  });
  const body = asObject(res.data);
  const answer: SignInAnswer = accountAnswer(body);
  if (res.status === 429) answer.limited = asText(body.message) || '操作太频繁，请稍后再试';
  return answer;
}

/** Ends the session on the services (sign-out); the answer is not read. */
export async function signOut(net: Net, uid: V): Promise<void> {
  await call(net, api(net.config), { protocol: 11006, uid, format: 'json' });
}

/**
 * The text between the first opening tag of `name` and the next closing tag on the same line, as
 * it stands (no entity decoding); undefined when the element is absent.
 */
export function xmlTag(text: string, name: string): string | undefined {
  const open = `<${name}>`;
  const close = `</${name}>`;
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(open);
    if (at < 0) continue;
    const end = line.indexOf(close, at + open.length);
    if (end >= 0) return line.slice(at + open.length, end);
  }
  return undefined;
}

export interface SmsSendAnswer {
  result?: string;
  message?: string;
  identifier?: string;
}

/** Sends an SMS code to the phone. */
export async function sendSmsCode(net: Net, phone: string): Promise<SmsSendAnswer> {
  const { platform, config } = net;
  const res = await call(
    net,
    config.hosts.accountHost + '/sendJuHeMessage.jsp?format=xml&from=m',
    { userphone: phone, sign: signs.smsCode(config.signs, platform.clock, phone) },
    { responseType: 'text' },
  );
  const text = asText(res.data);
  return { result: xmlTag(text, 'result'), message: xmlTag(text, 'message'), identifier: xmlTag(text, 'identifier') };
}

export interface SmsCheckAnswer {
  result?: string;
  message?: string;
  checkResultCode?: string;
  /** The proof that this phone is the user's, for the registration that follows. */
  proof?: string;
}

/** Checks a typed code; it is right only when `result` and `checkResultCode` are both "1". */
export async function checkSmsCode(net: Net, phone: string, identifier: string, code: string): Promise<SmsCheckAnswer> {
  const res = await call(
    net,
    net.config.hosts.accountHost + '/checkCode.jsp?format=xml',
    { userphone: phone, identifier, rand_code: code },
    { responseType: 'text' },
  );
  const text = asText(res.data);
  return {
    result: xmlTag(text, 'result'),
    message: xmlTag(text, 'message'),
    checkResultCode: xmlTag(text, 'checkResultCode'),
    proof: xmlTag(text, 'proof'),
  };
}

/** The user agreement ("use") or the privacy policy ("pri"). */
export function agreementUrl(config: AppConfig, doc: 'use' | 'pri'): string {
  return buildUrl(config.hosts.legalHost + `/api/protocol${doc}.jsp`, { apptype: config.productName, company: 4 });
}

/** "drovi" + a number + a part of the phone number: the user name made for a new account. */
export const generatedNames = {
  /** One-key sign-in: 1000..9998, then the phone number from its 8th character. */
  phoneLogin: (phone: string, r: number) => 'drovi' + (Math.floor(8999 * r) + 1000) + phone.slice(7),
  /** Registration pre-fill: 1000..9999, then the last 4 characters of the phone number. */
  register: (phone: string, r: number) => 'drovi' + (Math.floor(9000 * r) + 1000) + phone.slice(-4),
};
