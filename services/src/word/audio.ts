import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { jobs } from '../jobs/queue.ts';
import { diskStorage, ensureRoom } from '../storage.ts';
import { tool, type ToolPath } from '../tools.ts';

/**
 * Word recordings live at <mediaDir>/sounds/dict/<name>.mp3. The name is the lower-case word with
 * every character outside a-z and 0-9 written as "_" plus its code in hex, so any headword maps to
 * one flat, safe file name and back.
 */
export const DICT_AUDIO_DIR = ['sounds', 'dict'];

export function audioFileName(word: string): string {
  const lc = word.toLowerCase();
  let out = '';
  for (const ch of lc) out += /[a-z0-9]/.test(ch) ? ch : '_' + ch.codePointAt(0)!.toString(16) + '_';
  return out + '.mp3';
}

/** The names audioFileName makes (as a pattern for the route's schema too). */
export const AUDIO_FILE_NAME = '^(?:[a-z0-9]|_[0-9a-f]{1,6}_){1,200}\\.mp3$';
const NAME = new RegExp(AUDIO_FILE_NAME);

/** The word a file name stands for, or null when the name is not one that audioFileName makes. */
export function wordFromFileName(name: string): string | null {
  if (!NAME.test(name)) return null;
  let beyondUnicode = false;
  const word = name.slice(0, -4).replace(/_([0-9a-f]{1,6})_/g, (_, hex: string) => {
    const code = parseInt(hex, 16);
    if (code > 0x10ffff) beyondUnicode = true;
    return beyondUnicode ? '' : String.fromCodePoint(code);
  });
  return beyondUnicode ? null : word;
}

/** A word takes espeak-ng and sox well under a second; this is far beyond any normal run. */
const WORD_TIMEOUT_MS = 20_000;

async function run(cmd: ToolPath, args: string[], input?: string): Promise<void> {
  const r = await jobs.run(cmd, args, { timeoutMs: WORD_TIMEOUT_MS, ...(input === undefined ? {} : { input }) });
  if (r.code !== 0) throw new Error(`${cmd} exited ${r.code ?? r.signal}: ${r.stderr.slice(0, 300)}`);
}

/**
 * Speaks a word into an MP3 (espeak-ng, then sox with LAME). The text goes in on stdin, never as an
 * argument; the file is written under a temporary name and renamed, so a reader never sees half.
 */
export async function synthesizeWord(
  word: string,
  file: string,
  voice = 'en-us',
  beforeKeeping: () => Promise<void> = async () => {},
): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  try {
    await run(tool('espeak-ng'), ['--stdin', '-v', voice, '-s', '140', '-w', tmp + '.wav'], word);
    // sox starts in milliseconds where ffmpeg takes a tenth of a second: it matters for thousands of words
    await run(tool('sox'), [tmp + '.wav', '-r', '22050', '-c', '1', '-C', '-6', tmp + '.mp3']);
    await beforeKeeping();
    renameSync(tmp + '.mp3', file);
  } finally {
    rmSync(tmp + '.wav', { force: true });
    rmSync(tmp + '.mp3', { force: true });
  }
}

/** A recording being made: <name>.mp3.<pid>.<random>.wav, then .mp3 (a recording's name has one dot). */
const LEFTOVER = /\.mp3\.\d+\.[0-9a-z]+\.(?:wav|mp3)$/;

/**
 * Removes the halves of recordings that a killed service left in the word recordings folder.
 * Only old ones: another service on this machine may be making a recording right now. `now` is
 * the machine's time, which the files' times are in.
 */
export async function sweepWordAudioLeftovers(mediaDir: string, now: number, olderThanMs = 3_600_000): Promise<number> {
  const dir = join(mediaDir, ...DICT_AUDIO_DIR);
  let removed = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!LEFTOVER.test(name)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info || now - info.mtimeMs <= olderThanMs) continue;
    await rm(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

const inFlight = new Map<string, Promise<string>>();

/**
 * The recording of a dictionary word, made on first use and kept. Resolves with its path. It is
 * made and kept only while the disk keeps `reserveBytes` free: sox cuts a file short on a full
 * disk without a word, and a cut-off recording would be kept for good.
 */
export function ensureWordAudio(mediaDir: string, word: string, reserveBytes = 0): Promise<string> {
  const dir = join(mediaDir, ...DICT_AUDIO_DIR);
  const file = join(dir, audioFileName(word));
  if (existsSync(file)) return Promise.resolve(file);
  const running = inFlight.get(file);
  if (running) return running;
  const job = (async () => {
    mkdirSync(dir, { recursive: true });
    const room = (): Promise<void> => ensureRoom(diskStorage, dir, reserveBytes);
    await room();
    await synthesizeWord(word, file, 'en-us', room);
    return file;
  })().finally(() => inFlight.delete(file));
  inFlight.set(file, job);
  return job;
}
