import type { FastifyRequest } from 'fastify';

/** The first 7 characters of a time in milliseconds written in decimal. */
export const timePrefix = (ms: number): string => String(Math.trunc(ms)).slice(0, 7);

/** Mainland mobile numbers, as the registration page accepts them. */
export const MOBILE = '^1[3-9]\\d{9}$';

export const MD5_HEX = '^[0-9a-fA-F]{32}$';

export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket?.remoteAddress ?? req.ip;
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
