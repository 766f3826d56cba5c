/**
 * Settings supplied with the build: host roles, fixed sign texts, app ids. Values come from the
 * generated local env file (VELMORA_*); an empty host role means this app's own origin.
 */

export interface HostRoles {
  appsHost: string;
  /** appsHost over HTTPS (for the paths so marked). */
  appsHostSecure: string;
  fallbackHost: string;
  accountHost: string;
  studyHost: string;
  evalHost: string;
  recordingsHost: string;
  worksHost: string;
  wordHost: string;
  courseHost: string;
  legalHost: string;
  sentenceAudioHost: string;
  altSentenceAudioHost: string;
  textbookMediaHost: string;
  readerMediaHost: string;
  courseMediaHost: string;
  /** Dictionary audio links as the word service sends them (plain HTTP) ... */
  dictAudioHost: string;
  /** ... and the same host over HTTPS, used to play them securely. */
  dictAudioHostSecure: string;
}

export interface SignTexts {
  accountSignSuffix: string;
  smsSignText: string;
  contentSignPrefix: string;
  seriesSignWord: string;
  worksSignWord: string;
  classSignWord: string;
}

export interface AppConfig {
  hosts: HostRoles;
  signs: SignTexts;
  appId: number;
  productName: string;
  /** The app's version name and code, as the build reports them. */
  version: { name: string; code: string };
  servicePhone: string;
  shareMiniProgramId: string;
  shareFallbackPage: string;
}

/**
 * The roles of the services themselves (not the media hosts): requests to them carry the signed-in
 * user's session.
 */
export const SERVICE_ROLES: (keyof HostRoles)[] = [
  'appsHost',
  'appsHostSecure',
  'fallbackHost',
  'accountHost',
  'studyHost',
  'evalHost',
  'recordingsHost',
  'worksHost',
  'wordHost',
  'courseHost',
  'legalHost',
];

export const HOST_ROLE_NAMES: (keyof HostRoles)[] = [
  ...SERVICE_ROLES,
  'sentenceAudioHost',
  'altSentenceAudioHost',
  'textbookMediaHost',
  'readerMediaHost',
  'courseMediaHost',
  'dictAudioHost',
  'dictAudioHostSecure',
];

function envKey(role: string): string {
  return 'VELMORA_HOST_' + role.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** Builds the settings from an env map (import.meta.env in the app, a plain object in tests). */
export function createConfig(env: Record<string, string | undefined>): AppConfig {
  const hosts = {} as HostRoles;
  for (const role of HOST_ROLE_NAMES) hosts[role] = (env[envKey(role)] ?? '').replace(/\/$/, '');
  return {
    hosts,
    signs: {
      accountSignSuffix: env.VELMORA_ACCOUNT_SIGN_SUFFIX ?? '',
      smsSignText: env.VELMORA_SMS_SIGN_TEXT ?? '',
      contentSignPrefix: env.VELMORA_CONTENT_SIGN_PREFIX ?? '',
      seriesSignWord: env.VELMORA_SERIES_SIGN_WORD ?? '',
      worksSignWord: env.VELMORA_WORKS_SIGN_WORD ?? '',
      classSignWord: env.VELMORA_CLASS_SIGN_WORD ?? '',
    },
    appId: 222,
    productName: 'Velmora',
    version: { name: env.VELMORA_APP_VERSION ?? '0.0.0', code: env.VELMORA_APP_VERSION_CODE ?? '0' },
    servicePhone: env.VELMORA_SERVICE_PHONE ?? '400-000-0000',
    shareMiniProgramId: env.VELMORA_SHARE_MINI_PROGRAM_ID ?? '',
    shareFallbackPage: env.VELMORA_SHARE_FALLBACK_PAGE ?? '',
  };
}

/** Distinct host values for unit tests, so that every address shows which role it used. */
export function testConfig(): AppConfig {
  const env: Record<string, string> = {};
  for (const role of HOST_ROLE_NAMES) env[envKey(role)] = `http://${role.toLowerCase()}.test`;
  env[envKey('appsHostSecure')] = 'https://appshost.test';
  env[envKey('fallbackHost')] = 'https://fallbackhost.test';
  env[envKey('evalHost')] = 'https://evalhost.test';
  env[envKey('altSentenceAudioHost')] = 'https://altsentenceaudiohost.test';
  env[envKey('dictAudioHost')] = 'http://dictaudiohost.test';
  env[envKey('dictAudioHostSecure')] = 'https://dictaudiohost.test';
  Object.assign(env, {
    VELMORA_ACCOUNT_SIGN_SUFFIX: 'acc7sfx',
    VELMORA_SMS_SIGN_TEXT: 'smssign',
    VELMORA_CONTENT_SIGN_PREFIX: 'cpre5',
    VELMORA_SERIES_SIGN_WORD: 'series',
    VELMORA_WORKS_SIGN_WORD: 'works16charsWORD',
    VELMORA_CLASS_SIGN_WORD: 'class',
    VELMORA_APP_VERSION: '1.2.3',
    VELMORA_APP_VERSION_CODE: '123',
  });
  return createConfig(env);
}
