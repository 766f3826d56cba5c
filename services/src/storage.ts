/**
 * Where recordings and merged works are written. sox and ffmpeg exit as if all went well when the
 * disk fills up under them, leaving a cut-off file, so a full disk is seen from the space left:
 * a file is stored only while its disk keeps the reserve free, checked before the work starts and
 * again before the file is put in place. Write errors of our own (ENOSPC and its like, a full
 * database) mean the same: the server could not store it.
 */
import { statfs, writeFile } from 'node:fs/promises';

export interface Storage {
  /** Bytes that may still be written on the disk that holds `dir`. */
  free(dir: string): Promise<number>;
  write(file: string, data: Buffer): Promise<void>;
}

export const diskStorage: Storage = {
  async free(dir) {
    const s = await statfs(dir);
    return s.bavail * s.bsize;
  },
  write: (file, data) => writeFile(file, data),
};

/** The disk is full, or the file could not be written for another reason of the server's own. */
export class NotStored extends Error {}

const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'EROFS', 'EIO', 'SQLITE_FULL']);

/** Whether an error says the server could not write (and not that the request was wrong). */
export function isStorageFailure(err: unknown): boolean {
  if (err instanceof NotStored) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR'));
}

/** Throws NotStored unless the disk of `dir` keeps `reserveBytes` free. */
export async function ensureRoom(storage: Storage, dir: string, reserveBytes: number): Promise<void> {
  if ((await storage.free(dir)) < reserveBytes) throw new NotStored('the disk is full');
}
