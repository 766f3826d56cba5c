import type { AppConfig } from '../config.ts';
import { buildUrl } from './http.ts';

/** The avatar address of a user (protocol 10005, size "big"); used as a picture, never fetched as data. */
export function avatarUrl(config: AppConfig, uid: number | string): string {
  return buildUrl(config.hosts.accountHost + '/v2/api.drovi', { protocol: 10005, uid, size: 'big' });
}
