import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;

/** The quality of each accepted coding by an Accept-Encoding header ("br;q=0.8, gzip"); "*" covers the rest. */
export function acceptedEncodings(header: string | string[] | undefined): Map<string, number> {
  const out = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=(.*)$/.exec(p);
      // an unreadable quality makes the coding unacceptable rather than fully so
      if (m) q = /^\s*[0-9.]+\s*$/.test(m[1]!) ? Number(m[1]) : NaN;
    }
    if (!Number.isFinite(q) || q < 0 || q > 1) continue;
    out.set(name, q);
  }
  return out;
}

/**
 * The coding to answer with, among those on offer, or null for the body as it is: the best
 * quality the client gives, brotli before gzip at equal quality; q=0 refuses a coding.
 */
export function chooseEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | null {
  const accepted = acceptedEncodings(header);
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const enc of (['br', 'gzip'] as const).filter((e) => offered.includes(e))) {
    const q = accepted.get(enc) ?? accepted.get('*') ?? 0;
    if (q > bestQ) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/** Adds Accept-Encoding to the reply's Vary header (keeping what is there). */
export function varyOnEncoding(reply: FastifyReply): void {
  const now = reply.getHeader('vary');
  const list = (Array.isArray(now) ? now.join(',') : String(now ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...list, 'Accept-Encoding'].join(', '));
}

const COMPRESSIBLE_TYPE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** An answer body compressed for one answer: brotli at a quality that keeps it fast, or gzip. */
export function compressBody(body: Buffer, enc: Encoding): Promise<Buffer> {
  if (enc === 'gzip') return gzipAsync(body, { level: 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

async function onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  // Files carry their own (precompressed) codings and byte ranges: the static handler deals with them.
  if (reply.hasHeader('content-encoding') || reply.hasHeader('accept-ranges')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const status = reply.statusCode;
  if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
  if (!COMPRESSIBLE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < MIN_COMPRESSED_SIZE) return payload;
  varyOnEncoding(reply);
  const enc = chooseEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
  if (!enc || req.method === 'HEAD') return payload;
  const packed = await compressBody(body, enc);
  reply.header('content-encoding', enc);
  reply.removeHeader('content-length');
  return packed;
}

/**
 * JSON and text answers of every service of one or more kilobytes go compressed to a client that
 * accepts brotli or gzip. Register it before the services so that its hook covers their routes.
 */
export const compression = fp(
  async (app) => {
    app.addHook('onSend', onSend);
  },
  { name: 'compression', fastify: '5.x' },
);
