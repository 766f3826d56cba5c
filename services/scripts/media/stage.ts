/**
 * What every stage of the media build works with: the media folder, the process pool, and the
 * jobs it plans. A job makes its outputs in a temporary folder; the build caches each job under a
 * hash of its inputs and runs it again only when that hash or an output is missing.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { ProcessPool } from './pool.ts';

export interface Job {
  kind: string;
  key: string;
  hash: string;
  outputs: string[];
  make(tmp: string): Promise<unknown>;
  done?(data: unknown): void;
}

export interface Stage {
  /** The media folder, absolute. */
  root: string;
  pool: ProcessPool;
  log: (line: string) => void;
}

export const sha = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 32);

/** Pack paths (covers, video paths) become files only when they stay inside the media folder. */
export function inside(root: string, rel: string): string {
  if (!/^\/[A-Za-z0-9_\-./]+$/.test(rel) || rel.split('/').some((p) => p === '..' || p.startsWith('.'))) {
    throw new Error(`refusing media path ${JSON.stringify(rel)}`);
  }
  const p = resolve(root, '.' + rel);
  if (!p.startsWith(root + sep)) throw new Error(`refusing media path ${JSON.stringify(rel)}`);
  return p;
}

/** Moves a made file to its place below the media root. */
export function place(stage: Stage, tmpFile: string, rel: string): void {
  const dest = inside(stage.root, rel);
  mkdirSync(dirname(dest), { recursive: true });
  renameSync(tmpFile, dest);
}

/** Whether a path from the pack may be written; one that may not is skipped with a warning. */
export function safePath(stage: Stage, rel: string): boolean {
  try {
    inside(stage.root, rel);
    return true;
  } catch {
    stage.log(`[velmora] media: skipped the path ${JSON.stringify(rel)} (outside the media folder)`);
    return false;
  }
}
