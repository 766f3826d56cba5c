import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FileKind } from './repository.ts';

const FOLDERS: Record<FileKind, string> = { sentence: 'rec', word: 'word', merge: 'work' };

/** The only shape of path we hand out: folder/day/user-random.ext. */
const STORED = /^(rec|word|work)\/\d{8}\/\d{1,15}-[0-9a-f]{32}\.(wav|mp3)$/;

export const isStoredPath = (p: unknown): p is string => typeof p === 'string' && STORED.test(p);

/** A fresh stored path for a user's file, relative to the recordings root. */
export function newStoredPath(kind: FileKind, userId: number, ext: 'wav' | 'mp3', now = new Date()): string {
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  return `${FOLDERS[kind]}/${day}/${userId}-${randomBytes(16).toString('hex')}.${ext}`;
}

/** Absolute file of a stored path, never outside the root. */
export function storedFile(root: string, rel: string): string {
  if (!isStoredPath(rel)) throw new Error('not a stored path');
  const base = resolve(root);
  const file = resolve(base, rel);
  if (!file.startsWith(base + sep)) throw new Error('outside the recordings folder');
  return file;
}

/**
 * A temporary name beside the final file; `commit` renames it into place, so a crash never
 * leaves a half-written recording under a name we hand out.
 */
export async function pendingFile(
  root: string,
  rel: string,
): Promise<{ tmp: string; commit(): Promise<void>; discard(): Promise<void> }> {
  const file = storedFile(root, rel);
  const dir = resolve(file, '..');
  await mkdir(dir, { recursive: true });
  const tmp = join(dir, `.${randomBytes(8).toString('hex')}.part`);
  return {
    tmp,
    commit: () => rename(tmp, file),
    discard: () => rm(tmp, { force: true }),
  };
}

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg' };

/** "/voa/<stored path>": users' recordings and merged works, with range requests. */
export function registerFileRoutes(app: FastifyInstance, root: string): void {
  app.get('/voa/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*'];
    if (!isStoredPath(rel)) return reply.code(404).send({ result: 0, message: 'not found' });
    const file = storedFile(root, rel);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(404).send({ result: 0, message: 'not found' });
    const size = info.size;
    reply.header('accept-ranges', 'bytes');
    reply.header('content-type', TYPES[rel.slice(-3)]!);
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (req.headers.range && range && (range[1] || range[2])) {
      let start: number;
      let end: number;
      if (range[1]) {
        start = Number(range[1]);
        end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      } else {
        start = Math.max(0, size - Number(range[2]));
        end = size - 1;
      }
      if (start > end || start >= size) {
        reply.header('content-range', `bytes */${size}`);
        return reply.code(416).send();
      }
      reply.code(206);
      reply.header('content-range', `bytes ${start}-${end}/${size}`);
      reply.header('content-length', end - start + 1);
      return reply.send(createReadStream(file, { start, end }));
    }
    reply.header('content-length', size);
    return reply.send(createReadStream(file));
  });
}
