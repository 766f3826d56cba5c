import type { AppConfig } from '../config.ts';
import { buildUrl } from '../common/url.ts';
import { asText, call, callObject, sameValue, type Net } from './http.ts';
import { md5, signs } from './sign.ts';

type V = number | string;

const api = (config: AppConfig) => config.hosts.accountHost + '/v2/api.drovi';

/** What the account protocols answer that the app reads; `result` is compared by value. */
export interface AccountAnswer {
  result: unknown;
  uid: unknown;
}

function accountAnswer(a: Record<string, unknown>): AccountAnswer {
  return { result: a.result, uid: a.uid };
}

/**
 * Protocol 20001: the profile of a user, the answer kept whole. The sign is made here from the id
 * unless the caller brings one. Rejects with the answer when `result` is not 201.
 */
export async function loadProfile(
  { platform, config }: Net,
  p: { id: V; myid: V; sign?: string },
): Promise<Record<string, unknown>> {
  const answer = await callObject(platform, api(config), {
    id: p.id,
    myid: p.myid,
    sign: p.sign ?? signs.profile(config.signs, p.id),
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

/** Protocol 10009: the account of a phone number ("101" and its uid when there is one). */
export async function lookupByPhone({ platform, config }: Net, phone: string): Promise<AccountAnswer> {
  return accountAnswer(await callObject(platform, api(config), { protocol: 10009, username: phone }));
}

/** Protocol 11002: a new account (111 and the new uid on success). */
export async function registerAccount(
  { platform, config }: Net,
  a: { username: string; password: string; mobile: string },
): Promise<AccountAnswer> {
  const passwordMd5 = md5(a.password);
  return accountAnswer(
    await callObject(platform, api(config), {
      protocol: 11002,
      username: a.username,
      password: passwordMd5,
      mobile: a.mobile,
      sign: signs.register(config.signs, a.username, passwordMd5),
      format: 'json',
    }),
  );
}

/** Protocol 11004: password sign-in with the account name as typed (101 and the uid on success). */
export async function passwordLogin(
  { platform, config }: Net,
  account: string,
  password: string,
): Promise<AccountAnswer> {
  const passwordMd5 = md5(password);
  return accountAnswer(
    await callObject(platform, api(config), {
      protocol: '11004',
      username: account,
      password: passwordMd5,
      sign: signs.passwordLogin(config.signs, account, passwordMd5),
      format: 'json',
    }),
  );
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
export async function sendSmsCode({ platform, config }: Net, phone: string): Promise<SmsSendAnswer> {
  const res = await call(
    platform,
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
}

/** Checks a typed code; it is right only when `result` and `checkResultCode` are both "1". */
export async function checkSmsCode(
  { platform, config }: Net,
  phone: string,
  identifier: string,
  code: string,
): Promise<SmsCheckAnswer> {
  const res = await call(
    platform,
    config.hosts.accountHost + '/checkCode.jsp?format=xml',
    { userphone: phone, identifier, rand_code: code },
    { responseType: 'text' },
  );
  const text = asText(res.data);
  return {
    result: xmlTag(text, 'result'),
    message: xmlTag(text, 'message'),
    checkResultCode: xmlTag(text, 'checkResultCode'),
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
