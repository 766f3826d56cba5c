import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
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

function run(cmd: ToolPath, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    p.on('error', reject);
    p.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}: ${err.slice(0, 300)}`)),
    );
    if (p.stdin) {
      // a program that exits before reading all of its input must not crash the service
      p.stdin.on('error', () => {});
      p.stdin.end(input);
    }
  });
}

/**
 * Speaks a word into an MP3 (espeak-ng, then sox with LAME). The text goes in on stdin, never as an
 * argument; the file is written under a temporary name and renamed, so a reader never sees half.
 */
export async function synthesizeWord(word: string, file: string, voice = 'en-us'): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  try {
    await run(tool('espeak-ng'), ['--stdin', '-v', voice, '-s', '140', '-w', tmp + '.wav'], word);
    // sox starts in milliseconds where ffmpeg takes a tenth of a second: it matters for thousands of words
    await run(tool('sox'), [tmp + '.wav', '-r', '22050', '-c', '1', '-C', '-6', tmp + '.mp3']);
    renameSync(tmp + '.mp3', file);
  } finally {
    rmSync(tmp + '.wav', { force: true });
    rmSync(tmp + '.mp3', { force: true });
  }
}

const inFlight = new Map<string, Promise<string>>();

/** The recording of a dictionary word, made on first use and kept. Resolves with its path. */
export function ensureWordAudio(mediaDir: string, word: string): Promise<string> {
  const dir = join(mediaDir, ...DICT_AUDIO_DIR);
  const file = join(dir, audioFileName(word));
  if (existsSync(file)) return Promise.resolve(file);
  const running = inFlight.get(file);
  if (running) return running;
  const job = (async () => {
    mkdirSync(dir, { recursive: true });
    await synthesizeWord(word, file);
    return file;
  })().finally(() => inFlight.delete(file));
  inFlight.set(file, job);
  return job;
}
