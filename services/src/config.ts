import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './http/dates.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface SignTexts {
  accountSignSuffix: string;
  smsSignText: string;
  contentSignPrefix: string;
  seriesSignWord: string;
  worksSignWord: string;
  classSignWord: string;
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
  logLevel: string;
  /** The zone of the services' calendar dates (collection dates, "this month"). */
  timeZone: string;
  /** Empty: the machine's clock; a time: the services' clock starts there (end-to-end tests). */
  clockStart: string;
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
    logLevel: get('VELMORA_LOG_LEVEL', 'warn'),
    timeZone: get('VELMORA_TIME_ZONE', 'Asia/Shanghai'),
    clockStart: get('VELMORA_CLOCK_START'),
  };
  const merged = { ...base, ...overrides };
  checkTimeZone(merged.timeZone);
  // A test that gives its own data folder keeps its database and recordings there; the generated
  // media stay shared unless it names a media folder too.
  if (overrides.dataDir && !overrides.recordingsDir) merged.recordingsDir = join(overrides.dataDir, 'recordings');
  if (overrides.dataDir && !overrides.dbFile) merged.dbFile = join(overrides.dataDir, 'velmora.sqlite');
  return merged;
}
