import { open, readFile, stat, writeFile } from 'node:fs/promises';
import { run } from './run.ts';
import { tool } from '../../tools.ts';

export type AudioFormat = 'wav' | 'mp3' | 'flac' | 'aiff' | 'ogg' | 'webm' | 'mp4' | 'amr' | 'aac' | 'caf';

/** Whether `b[at..]` opens an MPEG audio frame (layer I–III) or an ADTS AAC frame. */
function frameAt(b: Buffer, at: number): 'mp3' | 'aac' | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const layer = (b[at + 1]! >> 1) & 3;
  if ((b[at + 1]! & 0xf6) === 0xf0) return 'aac'; // 12-bit sync, layer bits 00
  const version = (b[at + 1]! >> 3) & 3;
  const bitrate = b[at + 2]! >> 4;
  const rate = (b[at + 2]! >> 2) & 3;
  if (version === 1 || layer === 0 || bitrate === 15 || rate === 3) return null;
  return 'mp3';
}

/**
 * What the bytes say the upload is; null when it is not a kind of audio we take. An ID3 tag must
 * be followed by audio frames: a tag in front of a playlist or a concat list is not MP3, and
 * ffmpeg would follow what the list names.
 */
export function detectFormat(data: Buffer): AudioFormat | null {
  const ascii = (from: number, to: number): string => data.subarray(from, to).toString('latin1');
  if (data.length < 12) return null;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 4) === 'FORM' && ['AIFF', 'AIFC'].includes(ascii(8, 12))) return 'aiff';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (data.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(4, 8) === 'ftyp') return 'mp4';
  if (ascii(0, 5) === '#!AMR') return 'amr';
  if (ascii(0, 4) === 'caff') return 'caf';
  let at = 0;
  // ID3v2 tags, one after another: 10-byte header, a size of four 7-bit bytes, an optional footer
  while (ascii(at, at + 3) === 'ID3' && at + 10 <= data.length) {
    const size = data.subarray(at + 6, at + 10);
    if (size.some((x) => x & 0x80)) return null;
    at += 10 + ((size[0]! << 21) | (size[1]! << 14) | (size[2]! << 7) | size[3]!) + (data[at + 5]! & 0x10 ? 10 : 0);
  }
  // some encoders pad the tag with zeros
  while (at > 0 && at < data.length && data[at] === 0) at++;
  return frameAt(data, at);
}

const SOX_TYPES: Partial<Record<AudioFormat, string>> = { wav: 'wav', mp3: 'mp3', flac: 'flac', aiff: 'aiff' };
/** ffmpeg's demuxer for each format: always named, so ffmpeg never probes for one that opens other files. */
const DEMUXERS: Record<AudioFormat, string> = {
  wav: 'wav',
  mp3: 'mp3',
  flac: 'flac',
  aiff: 'aiff',
  ogg: 'ogg',
  webm: 'matroska',
  mp4: 'mov',
  amr: 'amr',
  aac: 'aac',
  caf: 'caf',
};
const TIMEOUT_MS = 20_000;

export class AudioError extends Error {}

/**
 * Converts an upload to 16 kHz mono s16 WAV at `out`; a WAV that is one already is only given a
 * plain header. sox starts in a few milliseconds and reads
 * WAV, MP3, FLAC and AIFF; ffmpeg (about 110 ms just to start) takes everything else, and also
 * whatever sox could not read after all. Both are told the format that `detectFormat` found, and
 * ffmpeg may open only the input file itself.
 */
export async function toSpeechWav(
  input: string,
  format: AudioFormat,
  out: string,
  maxSeconds: number,
): Promise<number> {
  if (format === 'wav') {
    const wav = plainSpeechWav(await readFile(input));
    if (wav) {
      await writeFile(out, wav);
      return wavDataSeconds(wav);
    }
  }
  const soxType = SOX_TYPES[format];
  let ok = false;
  if (soxType) {
    const r = await run(
      tool('sox'),
      [
        '-q',
        '-D',
        '-t',
        soxType,
        input,
        '-t',
        'wav',
        '-r',
        '16000',
        '-c',
        '1',
        '-b',
        '16',
        '-e',
        'signed-integer',
        out,
      ],
      TIMEOUT_MS,
    );
    ok = r.code === 0;
  }
  if (!ok) {
    // Reading stops a little past the limit, so a long or endless stream cannot keep ffmpeg busy.
    const r = await run(
      tool('ffmpeg'),
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-t',
        String(maxSeconds + 2),
        '-protocol_whitelist',
        'file,pipe',
        ...(format === 'mp4' ? ['-enable_drefs', '0'] : []),
        '-f',
        DEMUXERS[format],
        '-i',
        input,
        '-vn',
        '-ac',
        '1',
        '-ar',
        '16000',
        '-c:a',
        'pcm_s16le',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-f',
        'wav',
        out,
      ],
      TIMEOUT_MS,
    );
    if (r.code !== 0) throw new AudioError('the file could not be read as audio');
  }
  return wavSeconds(out);
}

/**
 * The samples of a WAV that is already 16 kHz mono 16-bit PCM (as the app's recorder writes it),
 * which then needs no converter at all; null for any other WAV.
 */
export function speechWavData(data: Buffer): Buffer | null {
  if (data.length < 12 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let fmtOk = false;
  let p = 12;
  while (p + 8 <= data.length) {
    const id = data.toString('latin1', p, p + 4);
    const len = data.readUInt32LE(p + 4);
    if (id === 'fmt ' && len >= 16 && p + 24 <= data.length) {
      const tag = data.readUInt16LE(p + 8);
      const pcm = tag === 1 || (tag === 0xfffe && len >= 40 && data.readUInt16LE(p + 32) === 1);
      fmtOk =
        pcm &&
        data.readUInt16LE(p + 10) === 1 &&
        data.readUInt32LE(p + 12) === 16000 &&
        data.readUInt16LE(p + 22) === 16;
    } else if (id === 'data') {
      if (!fmtOk) return null;
      const end = Math.min(data.length, p + 8 + len);
      return data.subarray(p + 8, p + 8 + ((end - p - 8) & ~1));
    }
    p += 8 + len + (len & 1);
  }
  return null;
}

/** An upload that is 16 kHz mono 16-bit PCM already, as a WAV with a plain header; null for any other. */
export function plainSpeechWav(data: Buffer): Buffer | null {
  const samples = speechWavData(data);
  return samples ? Buffer.concat([wavHeader(samples.length), samples]) : null;
}

/** Length of a WAV made by plainSpeechWav. */
export const wavDataSeconds = (wav: Buffer): number => (wav.length - 44) / 32000;

function wavHeader(bytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + bytes, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16000, 24);
  h.writeUInt32LE(32000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(bytes, 40);
  return h;
}

/** Length of a 16 kHz mono s16 WAV from its data chunk. */
export async function wavSeconds(file: string): Promise<number> {
  const fh = await open(file, 'r');
  try {
    const size = (await stat(file)).size;
    const head = Buffer.alloc(Math.min(size, 4096));
    await fh.read(head, 0, head.length, 0);
    let p = 12;
    while (p + 8 <= head.length) {
      const id = head.toString('latin1', p, p + 4);
      const len = head.readUInt32LE(p + 4);
      if (id === 'data') return Math.min(len, size - p - 8) / 32000;
      p += 8 + len + (len & 1);
    }
    return Math.max(0, size - 44) / 32000;
  } finally {
    await fh.close();
  }
}
