import type { FastifyRequest } from 'fastify';

/** The first 7 characters of a time in milliseconds written in decimal. */
export const timePrefix = (ms: number): string => String(Math.trunc(ms)).slice(0, 7);

/** Mainland mobile numbers, as the registration page accepts them. */
export const MOBILE = '^1[3-9]\\d{9}$';

export const MD5_HEX = '^[0-9a-fA-F]{32}$';

const LOOPBACK_NAME = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/**
 * A request from this machine to this machine: the connection comes from loopback and the Host
 * header names loopback too, so a page whose own name resolves here (DNS rebinding) is refused.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const ip = req.socket?.remoteAddress ?? req.ip;
  const loopback = ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
  return loopback && LOOPBACK_NAME.test(String(req.headers.host ?? ''));
}

/** The header that carries a phone's proof to the look-up by phone and the registration. */
export const PROOF_HEADER = 'x-phone-proof';

export function phoneProof(req: FastifyRequest): string {
  const v = req.headers[PROOF_HEADER];
  return typeof v === 'string' && /^[A-Za-z0-9_-]{43}$/.test(v.trim()) ? v.trim() : '';
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
