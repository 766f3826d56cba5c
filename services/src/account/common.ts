import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Compares a sign as sent with the expected digest without leaking where they differ. */
export function signMatches(sent: string, expected: string): boolean {
  const a = Buffer.from(sent.toLowerCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One query key as text: the first value when repeated, empty when absent. */
export function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

/** The first 7 characters of a time in milliseconds written in decimal. */
export const timePrefix = (ms: number): string => String(Math.trunc(ms)).slice(0, 7);

/** Mainland mobile numbers, as the registration page accepts them. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const MD5_HEX = /^[0-9a-f]{32}$/i;

export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket?.remoteAddress ?? req.ip;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
