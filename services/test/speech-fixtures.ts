/** Spoken fixtures made at test time: synthetic voices, the decoder package's human recordings, and spoilt copies. */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool } from '../src/tools.ts';

/**
 * `goforward.raw` must exist here, or `humanReadings` throws when sox fails; the two transcribed
 * folders are optional and skipped when absent.
 */
export const HUMAN_DIR = '/usr/share/pocketsphinx/test/data';

/**
 * Each text is both what the voice reads and what the scorer expects. Tests address words of
 * `boat` by position, so changing its wording shifts their checks.
 */
export const SENTENCES = {
  boat: 'the little boat sailed across the quiet lake',
  window: 'please open the window before the class begins',
  football: 'my brother plays football with his friends every weekend',
};

export const VOICES = ['slt', 'kal', 'awb', 'rms'] as const;

/**
 * `-D` turns off dithering, which would add random noise to the samples and could make scores vary
 * between runs. A failing sox throws, so no test goes on with a missing file.
 */
const sox = (...args: string[]): void => {
  execFileSync(tool('sox'), ['-D', ...args], { stdio: 'ignore' });
};

/** 16 kHz mono WAV of a synthetic voice reading `text`. */
export function speak(dir: string, name: string, voice: string, text: string): string {
  const raw = join(dir, `${name}.flite.wav`);
  const out = join(dir, `${name}.wav`);
  // The name alone is the cache key: the same name with another voice or text would return the
  // earlier recording.
  if (!existsSync(out)) {
    execFileSync(tool('flite'), ['-voice', voice, '-t', text, '-o', raw], { stdio: 'ignore' });
    sox(raw, '-r', '16000', '-c', '1', '-b', '16', out);
  }
  return out;
}

/**
 * A raw file has no header, so the options before the input tell sox how to read it: 16 kHz,
 * signed 16-bit, mono.
 */
export function rawToWav(dir: string, name: string, raw: string): string {
  const out = join(dir, `${name}.wav`);
  if (!existsSync(out)) sox('-t', 'raw', '-r', '16000', '-e', 'signed-integer', '-b', '16', '-c', '1', raw, out);
  return out;
}

/** The human recordings that ship with their transcripts. */
export function humanReadings(dir: string): { name: string; wav: string; text: string }[] {
  const out = [
    {
      name: 'goforward',
      wav: rawToWav(dir, 'goforward', join(HUMAN_DIR, 'goforward.raw')),
      text: 'go forward ten meters',
    },
  ];
  for (const [folder, list] of [
    ['cards', 'cards.transcription'],
    ['librivox', 'transcription'],
  ] as const) {
    const file = join(HUMAN_DIR, folder, list);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      // `<s> go forward </s> (abc)` gives the text `go forward` and the file `abc.wav`; lines of
      // another shape are skipped.
      const m = /^<s>\s*(.*?)\s*<\/s>\s*\((.+)\)\s*$/.exec(line.trim());
      if (!m) continue;
      const wav = join(HUMAN_DIR, folder, `${m[2]}.wav`);
      // The number is the current length of the list, which runs on across both folders, so the
      // first one added ends in `-1` and no name repeats.
      if (existsSync(wav)) out.push({ name: `${folder}-${out.length}`, wav, text: m[1]! });
    }
  }
  return out;
}

/** A muffled copy: only the lowest frequencies stay, as from a reader who mumbles. */
export function mumble(dir: string, name: string, wav: string): string {
  const out = join(dir, `${name}.wav`);
  // Two low-pass filters in a row cut off more steeply than one, and the volume is then halved.
  sox(wav, out, 'lowpass', '250', 'lowpass', '250', 'vol', '0.5');
  return out;
}

export function silence(dir: string, seconds: number): string {
  const out = join(dir, `silence-${seconds}.wav`);
  // `-n` stands for an empty input without end; `trim` cuts it to the wanted length.
  sox('-n', '-r', '16000', '-c', '1', '-b', '16', out, 'trim', '0', String(seconds));
  return out;
}

export function noise(dir: string, seconds: number): string {
  const out = join(dir, `noise-${seconds}.wav`);
  sox('-n', '-r', '16000', '-c', '1', '-b', '16', out, 'synth', String(seconds), 'pinknoise', 'vol', '0.3');
  return out;
}

export function tone(dir: string, seconds: number): string {
  const out = join(dir, `tone-${seconds}.wav`);
  sox('-n', '-r', '16000', '-c', '1', '-b', '16', out, 'synth', String(seconds), 'sine', '440', 'vol', '0.3');
  return out;
}

/** Another container of the same audio (the browser recorder sends WebM/Opus). */
export function reencode(dir: string, name: string, wav: string, ext: 'webm' | 'mp3' | 'ogg'): string {
  const out = join(dir, `${name}.${ext}`);
  const codec = ext === 'mp3' ? ['-c:a', 'libmp3lame'] : ['-c:a', 'libopus'];
  // The output is 48 kHz stereo, so whoever reads it must resample and mix down to get back to 16
  // kHz mono. Both webm and ogg carry Opus; `-y` overwrites an earlier file.
  execFileSync(tool('ffmpeg'), [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    '-ar',
    '48000',
    '-ac',
    '2',
    ...codec,
    out,
  ]);
  return out;
}

/** RMS of a 16-bit WAV's frames within 30 dB of its loudest frame: the level of its speech. */
export function activeLevel(wav: string): number {
  const b = readFileSync(wav);
  // Starts after the 12-byte RIFF head, then steps over the chunk's name and size to the first
  // sample.
  const at = b.indexOf('data', 12, 'latin1') + 8;
  const n = Math.floor((b.length - at) / 2);
  const powers: number[] = [];
  // Frames of 160 samples, 10 ms at 16 kHz; a shorter rest at the end is dropped.
  for (let f = 0; f + 160 <= n; f += 160) {
    let e = 0;
    for (let i = f; i < f + 160; i++) e += b.readInt16LE(at + 2 * i) ** 2;
    powers.push(e / 160);
  }
  const max = Math.max(...powers);
  // Powers are compared, so 30 dB is a factor of 1000. Pauses fall out and do not lower the level.
  const active = powers.filter((e) => e > max / 1000);
  // For pure silence no frame passes the filter, and the divisor of at least 1 gives 0 instead of
  // NaN.
  return Math.sqrt(active.reduce((a, e) => a + e, 0) / Math.max(1, active.length));
}

/** A copy with pink noise mixed in at `snrDb` (speech level over noise level). */
export function withNoise(dir: string, name: string, wav: string, snrDb: number): string {
  const out = join(dir, `${name}.wav`);
  if (existsSync(out)) return out;
  const noiseWav = join(dir, `${name}.noise.wav`);
  // Expects a 44-byte header and 16 kHz mono 16-bit samples, which is 32000 bytes a second, so the
  // noise lasts as long as the speech.
  const seconds = (readFileSync(wav).length - 44) / 32000;
  sox('-R', '-n', '-r', '16000', '-c', '1', '-b', '16', noiseWav, 'synth', String(seconds), 'pinknoise', 'vol', '0.1');
  // With speech at 2000, noise at 500 and 20 dB wanted, the gain is 2000 / 10 / 500 = 0.4; at 0 dB
  // it is 4.
  const gain = activeLevel(wav) / 10 ** (snrDb / 20) / activeLevel(noiseWav);
  sox('-m', wav, '-v', gain.toFixed(6), noiseWav, out);
  return out;
}

/** 16 kHz mono WAV of an espeak-ng voice reading `text`. */
export function espeak(dir: string, name: string, voice: string, text: string): string {
  const raw = join(dir, `${name}.espeak.wav`);
  const out = join(dir, `${name}.wav`);
  // Cached by name like `speak`, and in the same folder both write `name.wav`, so the two need
  // different names.
  if (!existsSync(out)) {
    execFileSync(tool('espeak-ng'), ['-v', voice, '-w', raw, text], { stdio: 'ignore' });
    sox(raw, '-r', '16000', '-c', '1', '-b', '16', out);
  }
  return out;
}

/**
 * A `filename` makes the part a file upload with a content type; without it the part is a plain
 * form field.
 */
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/** A multipart body as the app's uploader builds it. */
export function multipart(parts: Part[]): { body: Buffer; boundary: string } {
  const boundary = '----velmoratest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (p.filename ? 'Content-Type: application/octet-stream\r\n' : '') +
      '\r\n';
    // Buffers go in byte for byte, so audio is never passed through a string; text becomes UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), boundary };
}
