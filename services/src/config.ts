import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './http/dates.ts';
import type { RateLimit } from './http/limits.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SignTexts {
  accountSignSuffix: string;
  smsSignText: string;
  contentSignPrefix: string;
  seriesSignWord: string;
  worksSignWord: string;
  classSignWord: string;
}

/**
 * The host roles the services build links with (the app's own settings, VELMORA_HOST_…); an empty
 * one is this origin, and its links are paths. A request's Host header never makes a link.
 */
export interface LinkHosts {
  accountHost: string;
  textbookMediaHost: string;
  courseMediaHost: string;
  sentenceAudioHost: string;
  dictAudioHost: string;
}
const LINK_ROLES: (keyof LinkHosts)[] = [
  'accountHost',
  'textbookMediaHost',
  'courseMediaHost',
  'sentenceAudioHost',
  'dictAudioHost',
];
const roleKey = (role: string) => 'VELMORA_HOST_' + role.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();

export interface Limits {
  /** Password sign-ins per client address. */
  signInPerClient: RateLimit;
  /** Wrong passwords of one account before it locks. */
  signInFailures: number;
  /** The first lock of an account and the longest; each further wrong password doubles it. */
  signInLockMs: number;
  signInLockMaxMs: number;
  /** SMS codes sent per client address, and by the whole service. */
  smsPerClient: RateLimit;
  smsOverall: RateLimit;
}

export interface Config {
  host: string;
  port: number;
  /** Where the database, generated media and recordings live. */
  dataDir: string;
  mediaDir: string;
  recordingsDir: string;
  dbFile: string;
  /** The built app, served at "/". */
  appDist: string;
  /** The content pack (textbooks, readers, news, courses). */
  contentDir: string;
  signs: SignTexts;
  /** Phone number of "this device" for the one-key sign-in stand-in; empty turns one-key off. */
  oneKeyPhone: string;
  /** SMS provider name; "outbox" keeps codes in a local outbox (development only). */
  smsProvider: string;
  /** Newest app package offered by the update check; empty versionCode offers nothing. */
  latestVersionCode: string;
  latestPackageUrl: string;
  /** The newer package's file on this machine, served by the services at the offered address. */
  latestPackageFile: string;
  servicePhone: string;
  /** Speech-scoring worker pool size (0: one per core, at most 8). */
  scorerWorkers: number;
  /** Programs the services run at once for requests (0: one per core). */
  jobSlots: number;
  /** Jobs that may wait for a slot before more are refused as busy (0: 16 per slot). */
  jobWaiting: number;
  /** The whole request, headers and body, must have arrived within this (ms). */
  requestTimeoutMs: number;
  /** The longest pause while a request body is arriving (ms). */
  bodyTimeoutMs: number;
  /** Recordings and merged works are stored only while their disk keeps this much free (MB). */
  diskReserveMb: number;
  logLevel: string;
  /** The zone of the services' calendar dates (collection dates, "this month"). */
  timeZone: string;
  /** Empty: the machine's clock; a time: the services' clock starts there (end-to-end tests). */
  clockStart: string;
  hosts: LinkHosts;
  /**
   * Origins of pages that may send the services requests with a session (CORS preflight). Empty:
   * only the app these services serve themselves, on their own origin.
   */
  appOrigins: string[];
  /** How long a session lasts from sign-in. */
  sessionMs: number;
  limits: Limits;
}

/** "count/seconds" (as in VELMORA_LIMIT_SMS_PER_CLIENT=5/600). */
function rate(name: string, text: string): RateLimit {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (!m) throw new Error(`${name} "${text}" is not count/seconds (e.g. 5/600)`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function whole(name: string, text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`${name} "${text}" is not a whole number`);
  return Number(text);
}

function origins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const url = new URL(o);
      if (url.origin !== o.replace(/\/$/, '')) throw new Error(`VELMORA_APP_ORIGINS: "${o}" is not an origin`);
      return url.origin;
    });
}

function parseEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]!] = m[2]!;
  }
  return out;
}

const LIMITS: [keyof Config, string, number][] = [
  ['jobSlots', 'VELMORA_JOB_SLOTS', 0],
  ['jobWaiting', 'VELMORA_JOB_WAITING', 0],
  ['requestTimeoutMs', 'VELMORA_REQUEST_TIMEOUT_MS', 1],
  ['bodyTimeoutMs', 'VELMORA_BODY_TIMEOUT_MS', 1],
  ['diskReserveMb', 'VELMORA_DISK_RESERVE_MB', 0],
];

/** A limit that is not a whole number stops the start with the reason, rather than no limit at all. */
function checkLimits(config: Config): void {
  for (const [key, name, min] of LIMITS) {
    const v = config[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min)
      throw new Error(`${name} must be a whole number of at least ${min}, not ${String(v)}`);
  }
}

/** Settings come from the environment, then the local env file, then defaults. */
export function loadConfig(overrides: Partial<Config> = {}): Config {
  const file = parseEnvFile(join(repoRoot, '.env.local'));
  const get = (k: string, d = ''): string => process.env[k] ?? file[k] ?? d;
  const dataDir = resolve(get('VELMORA_DATA_DIR', join(repoRoot, 'data')));
  const base: Config = {
    host: get('VELMORA_HOST', '127.0.0.1'),
    port: Number(get('VELMORA_PORT', '8080')),
    dataDir,
    mediaDir: resolve(get('VELMORA_MEDIA_DIR', join(dataDir, 'media'))),
    recordingsDir: resolve(get('VELMORA_RECORDINGS_DIR', join(dataDir, 'recordings'))),
    dbFile: resolve(get('VELMORA_DB_FILE', join(dataDir, 'velmora.sqlite'))),
    appDist: join(repoRoot, 'app', 'dist'),
    contentDir: resolve(get('VELMORA_CONTENT_DIR', join(repoRoot, 'services', 'content'))),
    signs: {
      accountSignSuffix: get('VELMORA_ACCOUNT_SIGN_SUFFIX'),
      smsSignText: get('VELMORA_SMS_SIGN_TEXT'),
      contentSignPrefix: get('VELMORA_CONTENT_SIGN_PREFIX'),
      seriesSignWord: get('VELMORA_SERIES_SIGN_WORD'),
      worksSignWord: get('VELMORA_WORKS_SIGN_WORD'),
      classSignWord: get('VELMORA_CLASS_SIGN_WORD'),
    },
    oneKeyPhone: get('VELMORA_ONEKEY_PHONE'),
    smsProvider: get('VELMORA_SMS_PROVIDER', 'outbox'),
    latestVersionCode: get('VELMORA_LATEST_VERSION_CODE'),
    latestPackageUrl: get('VELMORA_LATEST_PACKAGE_URL'),
    latestPackageFile: get('VELMORA_LATEST_PACKAGE_FILE'),
    servicePhone: get('VELMORA_SERVICE_PHONE', '400-000-0000'),
    scorerWorkers: Number(get('VELMORA_SCORER_WORKERS', '0')),
    jobSlots: Number(get('VELMORA_JOB_SLOTS', '0')),
    jobWaiting: Number(get('VELMORA_JOB_WAITING', '0')),
    requestTimeoutMs: Number(get('VELMORA_REQUEST_TIMEOUT_MS', '120000')),
    bodyTimeoutMs: Number(get('VELMORA_BODY_TIMEOUT_MS', '15000')),
    diskReserveMb: Number(get('VELMORA_DISK_RESERVE_MB', '64')),
    logLevel: get('VELMORA_LOG_LEVEL', 'warn'),
    timeZone: get('VELMORA_TIME_ZONE', 'Asia/Shanghai'),
    clockStart: get('VELMORA_CLOCK_START'),
    hosts: Object.fromEntries(LINK_ROLES.map((r) => [r, get(roleKey(r)).replace(/\/$/, '')])) as unknown as LinkHosts,
    appOrigins: origins(get('VELMORA_APP_ORIGINS')),
    sessionMs: whole('VELMORA_SESSION_DAYS', get('VELMORA_SESSION_DAYS', '30')) * 86_400_000,
    limits: {
      signInPerClient: rate('VELMORA_LIMIT_SIGNIN_PER_CLIENT', get('VELMORA_LIMIT_SIGNIN_PER_CLIENT', '10/60')),
      signInFailures: whole('VELMORA_LIMIT_SIGNIN_FAILURES', get('VELMORA_LIMIT_SIGNIN_FAILURES', '5')),
      signInLockMs: whole('VELMORA_LIMIT_SIGNIN_LOCK_SECONDS', get('VELMORA_LIMIT_SIGNIN_LOCK_SECONDS', '60')) * 1000,
      signInLockMaxMs:
        whole('VELMORA_LIMIT_SIGNIN_LOCK_MAX_SECONDS', get('VELMORA_LIMIT_SIGNIN_LOCK_MAX_SECONDS', '3600')) * 1000,
      smsPerClient: rate('VELMORA_LIMIT_SMS_PER_CLIENT', get('VELMORA_LIMIT_SMS_PER_CLIENT', '5/600')),
      smsOverall: rate('VELMORA_LIMIT_SMS_OVERALL', get('VELMORA_LIMIT_SMS_OVERALL', '60/60')),
    },
  };
  const merged = { ...base, ...overrides };
  checkTimeZone(merged.timeZone);
  checkLimits(merged);
  // A test that gives its own data folder keeps its database and recordings there; the generated
  // media stay shared unless it names a media folder too.
  if (overrides.dataDir && !overrides.recordingsDir) merged.recordingsDir = join(overrides.dataDir, 'recordings');
  if (overrides.dataDir && !overrides.dbFile) merged.dbFile = join(overrides.dataDir, 'velmora.sqlite');
  return merged;
}
