import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool } from '../../scripts/tools.mjs';
import { repoRoot } from './server.ts';

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/** The sign texts the services were started with (the generated local env file). */
export function envLocal(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(join(repoRoot, '.env.local'), 'utf8').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    // Lines that are not an upper-case NAME=value, such as blanks and comments, are skipped, and a
    // repeated name keeps its last value. One surrounding pair of double quotes is dropped: A="x
    // y" gives x y.
    if (m) out[m[1]!] = m[2]!.replace(/^"(.*)"$/, '$1');
  }
  return out;
}

/** The sentences of a lesson of the UK book one, as the content pack has them. */
export function ukBookOneSentences(id: number): string[] {
  const yaml = readFileSync(join(repoRoot, 'services/content/textbooks/uk-1.yaml'), 'utf8');
  const from = yaml.indexOf(`- id: ${id}`);
  // The block stops at the lesson's word list, so English texts under `words:` are not taken for
  // sentences.
  const block = yaml.slice(from, yaml.indexOf('words:', from));
  return [...block.matchAll(/en: "([^"]+)"/g)].map((m) => m[1]!);
}

/** A clear reading made with a natural synthetic voice, as the browser's microphone would hear it. */
export function reading(dir: string, name: string, text: string, voice = 'slt'): { file: string; seconds: number } {
  const raw = join(dir, name + '-raw.wav');
  const file = join(dir, name + '.wav');
  execFileSync(tool('flite'), ['-voice', voice, '-t', text, '-o', raw]);
  // Resamples to 48 kHz stereo and adds 0.3 s of silence before and 0.6 s after, so 2.0 s of
  // speech gives a 2.9 s file, and `seconds` includes that silence.
  execFileSync(tool('sox'), [raw, '-r', '48000', '-c', '2', file, 'pad', '0.3', '0.6']);
  const seconds = Number(execFileSync(tool('soxi'), ['-D', file], { encoding: 'utf8' }).trim());
  return { file, seconds };
}

/** An account made for a test, with the session its registration opened. */
export interface User {
  uid: number;
  username: string;
  token: string;
}

let phones = 0;

/**
 * Registers an account through the account service as the registration page does: an SMS code
 * from the local outbox, its check (which hands out the phone's proof), then 11002 with the proof.
 * `servicesNow` is the services' time (their clock may start at a set time): the SMS sign carries it.
 */
export async function createUser(
  origin: string,
  env: Record<string, string> = envLocal(),
  opts: { servicesNow?: number; password?: string } = {},
): Promise<User> {
  const phone = '139' + String(Date.now() + phones++).slice(-8);
  const sms = md5(String(opts.servicesNow ?? Date.now()).slice(0, 7) + env.VELMORA_SMS_SIGN_TEXT + phone);
  const sent = await (await fetch(`${origin}/sendJuHeMessage.jsp?userphone=${phone}&sign=${sms}`)).text();
  const identifier = /<identifier>([^<]+)</.exec(sent)?.[1];
  if (!identifier) throw new Error('no SMS code sent: ' + sent);
  const outbox = await (await fetch(`${origin}/dev/sms-outbox`)).text();
  const code = new RegExp(`<td class="phone">${phone}</td><td class="code">(\\d{6})<`).exec(outbox)?.[1];
  if (!code) throw new Error('no code in the outbox');
  const checked = await (
    await fetch(`${origin}/checkCode.jsp?userphone=${phone}&identifier=${identifier}&rand_code=${code}`)
  ).text();
  const proof = /<proof>([^<]+)</.exec(checked)?.[1];
  if (!proof) throw new Error('code refused: ' + checked);
  const username = 'reader' + phone.slice(-6);
  const password = md5(opts.password ?? 'read-aloud-' + phone);
  const sign = md5('11002' + username + password + env.VELMORA_ACCOUNT_SIGN_SUFFIX);
  const q = new URLSearchParams({
    protocol: '11002',
    username,
    password,
    mobile: phone,
    sign,
    platform: 'ios',
    format: 'json',
    appid: '222',
  });
  const res = await fetch(`${origin}/v2/api.drovi?${q}`, { headers: { 'X-Phone-Proof': proof } });
  const made = (await res.json()) as { result: unknown; uid: number; token: string };
  if (String(made.result) !== '111') throw new Error('registration refused: ' + JSON.stringify(made));
  return { uid: made.uid, username, token: made.token };
}
