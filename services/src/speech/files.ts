import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ERRORS } from '../http/errors.ts';
import type { Refusal } from '../http/refusals.ts';
import { denied } from '../http/session.ts';
import type { FileKind, SpeechRepository } from './repository.ts';

const FOLDERS: Record<FileKind, string> = { sentence: 'rec', word: 'word', merge: 'work' };

/** The only shape of path we hand out: folder/day/user-random.ext. */
export const STORED_PATH = '^(rec|word|work)/\\d{8}/\\d{1,15}-[0-9a-f]{32}\\.(wav|mp3)$';
const STORED = new RegExp(STORED_PATH);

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

/**
 * Removes what a process that died mid-request left: uploads being converted and files never
 * renamed into place. Only old ones, since another process may be writing the fresh ones.
 */
export async function sweepLeftovers(root: string, olderThanMs = 3_600_000, now = Date.now()): Promise<number> {
  let removed = 0;
  const walk = async (dir: string, all: boolean): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) await walk(path, all || e.name === '.incoming');
      else if (all || e.name.endsWith('.part')) {
        const info = await stat(path).catch(() => null);
        if (info && now - info.mtimeMs > olderThanMs) {
          await rm(path, { force: true });
          removed++;
        }
      }
    }
  };
  await walk(resolve(root), false);
  return removed;
}

/** Merged works are kept a day for the panel that asked for them, and then only when published. */
export const MERGE_KEEP_MS = 24 * 3_600_000;

/**
 * Removes the merged works made more than `keepMs` before `now` (the services' clock, which
 * stamped them) that no published work and no evaluation refers to. Answers how many went.
 */
export async function sweepStaleMerges(
  root: string,
  repo: Pick<SpeechRepository, 'takeStaleMerges'>,
  now: number,
  keepMs = MERGE_KEEP_MS,
): Promise<number> {
  const paths = repo.takeStaleMerges(now - keepMs);
  for (const p of paths) await rm(storedFile(root, p), { force: true });
  return paths.length;
}

/**
 * Removes the folders of command-line decodings that a killed service left in the temporary
 * folder, once they are old (another service may be decoding now). `now` is the machine's time.
 */
export async function sweepDecodeFolders(now: number, olderThanMs = 3_600_000, dir = tmpdir()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!name.startsWith('velmora-decode-')) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info?.isDirectory() || now - info.mtimeMs <= olderThanMs) continue;
    await rm(join(dir, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg' };

const NOT_FOUND: Refusal = { status: 404, body: { result: 0, message: ERRORS.files.notFound } };
const STORED_FILE = Type.Object({ '*': Type.String({ pattern: STORED_PATH }) });

/**
 * "/voa/<stored path>": users' recordings and merged works, with range requests. A published
 * work is anybody's to hear; every other file only its owner's, with their session.
 */
export function registerFileRoutes(app: FastifyInstance, root: string, repo: SpeechRepository): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  routes.get('/voa/*', { schema: { params: STORED_FILE }, config: { refusal: NOT_FOUND } }, async (req, reply) => {
    const rel = req.params['*'];
    const published = repo.isPublished(rel);
    if (!published && (req.sessionUser === undefined || repo.fileOwner(rel)?.userId !== req.sessionUser))
      throw denied();
    const file = storedFile(root, rel);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.code(NOT_FOUND.status!).send(NOT_FOUND.body);
    const size = info.size;
    reply.header('accept-ranges', 'bytes');
    reply.header('content-type', TYPES[rel.slice(-3)]!);
    reply.header('cache-control', published ? 'public, max-age=31536000, immutable' : 'private, no-store');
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
