import { createReadStream, mkdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { chooseEncoding, varyOnEncoding, type Encoding } from '../http/compress.ts';

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * The URL path as a list of plain names, or null when any part could leave its folder or name
 * a hidden file: "..", ".", encoded slashes and backslashes, NUL, names starting with ".".
 */
export function safeSegments(urlPath: string): string[] | null {
  const out: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

export interface Found {
  file: string;
  stat: Stats;
}

const realRoots = new Map<string, string>();

/** The file under one of the roots, by its real path: a symlink that leads out of its root is not followed. */
export function resolveInRoots(roots: string[], segments: string[]): Found | null {
  for (const root of roots) {
    let realRoot: string;
    try {
      realRoot = realRoots.get(root) ?? realpathSync(root);
    } catch {
      continue;
    }
    realRoots.set(root, realRoot);
    for (const candidate of [join(realRoot, ...segments), join(realRoot, ...segments, 'index.html')]) {
      let real: string;
      try {
        real = realpathSync(candidate);
      } catch {
        continue;
      }
      if (real !== realRoot && !real.startsWith(realRoot + sep)) continue;
      const stat = statSync(real);
      if (stat.isFile()) return { file: real, stat };
    }
  }
  return null;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a "Range: bytes=..." header; several ranges are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return header.includes(',') ? null : 'unsatisfiable';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file found under the roots, with ranges and revalidation; 404 when there is none. The
 * path is the request's unless a route serves the roots below a prefix of its own.
 */
export function sendFromRoots(
  req: FastifyRequest,
  reply: FastifyReply,
  roots: string[],
  path = req.url.split('?')[0]!,
) {
  const segments = safeSegments(path);
  const found = segments && resolveInRoots(roots, segments);
  if (!found) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  return sendFile(req, reply, found);
}

/** Files the build stores beside their brotli and gzip copies (name + ".br", name + ".gz"). */
const PRECOMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.map',
]);

const VARIANTS: { enc: Encoding; ext: string }[] = [
  { enc: 'br', ext: '.br' },
  { enc: 'gzip', ext: '.gz' },
];

/**
 * The precompressed copies of a file found under a root: only "<the file's real path>.br" or
 * ".gz" itself (a symlink there that leads anywhere else is not taken), a plain file no older than
 * the file, so a copy left from an earlier build is never served for a newer file.
 */
export function precompressedCopies(found: Found): Map<Encoding, Found> {
  const out = new Map<Encoding, Found>();
  if (!PRECOMPRESSED.has(extname(found.file).toLowerCase())) return out;
  for (const { enc, ext } of VARIANTS) {
    const file = found.file + ext;
    let stat: Stats;
    try {
      if (realpathSync(file) !== file) continue;
      stat = statSync(file);
    } catch {
      continue;
    }
    if (stat.isFile() && stat.mtimeMs >= found.stat.mtimeMs) out.set(enc, { file, stat });
  }
  return out;
}

const tagOf = (stat: Stats, enc?: Encoding): string =>
  `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${enc ? '-' + enc : ''}"`;

/**
 * Sends one file: its size, one byte range when asked, revalidation by its tag. A file with
 * precompressed copies goes as brotli or gzip to a client that accepts it, always with
 * "Vary: Accept-Encoding"; a range request is answered from the file itself.
 */
export function sendFile(req: FastifyRequest, reply: FastifyReply, found: Found) {
  const copies = precompressedCopies(found);
  const enc =
    copies.size && !req.headers.range ? chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]) : null;
  const { file, stat } = enc ? copies.get(enc)! : found;
  const etag = tagOf(stat, enc ?? undefined);
  reply
    .header('content-type', TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', found.stat.mtime.toUTCString())
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (copies.size) varyOnEncoding(reply);
  if (enc) reply.header('content-encoding', enc);
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const ifRange = req.headers['if-range'];
  const range = enc || (ifRange && ifRange !== etag) ? null : parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`);
  reply.header('content-length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || stat.size === 0) return reply.send();
  // Small files are read in one go; streams cost more than they save below this size.
  if (!range && stat.size <= 128 * 1024) return readFile(file).then((b) => reply.send(b));
  return reply.send(createReadStream(file, { start, end }));
}

/**
 * The built app at "/" and the media hosts' files (generated media, covers, icons) at their own
 * paths, one origin. Registered last: it answers what no service route took.
 */
export const media = fp(async (app) => {
  const { config } = app;
  mkdirSync(config.mediaDir, { recursive: true });
  mkdirSync(config.appDist, { recursive: true });
  const roots = [config.appDist, config.mediaDir];
  await app.register(async (scope) => {
    scope.route({ method: ['GET', 'HEAD'], url: '/*', handler: (req, reply) => sendFromRoots(req, reply, roots) });
  });
}, service('media'));
