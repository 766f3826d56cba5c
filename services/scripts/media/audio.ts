/** Raw PCM handling for the media build: 16-bit mono WAV in and out, MP3 frame counting. */

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** Reads 16-bit mono PCM from a WAV, also one streamed with unknown chunk sizes. */
export function readWav(buf: Buffer): Pcm {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let off = 12;
  let rate = 0;
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4);
    const size = buf.readUInt32LE(off + 4);
    const body = off + 8;
    if (id === 'fmt ') {
      const channels = buf.readUInt16LE(body + 2);
      rate = buf.readUInt32LE(body + 4);
      const bits = buf.readUInt16LE(body + 14);
      if (channels !== 1 || bits !== 16) throw new Error(`unsupported WAV: ${channels} ch, ${bits} bit`);
    } else if (id === 'data') {
      const end = size === 0 || size > buf.length - body ? buf.length : body + size;
      const bytes = buf.subarray(body, end - ((end - body) % 2));
      const samples = new Int16Array(bytes.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
      return { rate, samples };
    }
    off = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

export function wavBytes(pcm: Pcm): Buffer {
  const data = pcm.samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(pcm.rate, 24);
  b.writeUInt32LE(pcm.rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, data).copy(b, 44);
  return b;
}

/** Doubles the sample rate by linear interpolation: exactly two output samples per input sample. */
export function upsample2(pcm: Pcm): Pcm {
  const s = pcm.samples;
  const out = new Int16Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    const a = s[i]!;
    const b = i + 1 < s.length ? s[i + 1]! : a;
    out[2 * i] = a;
    out[2 * i + 1] = (a + b) >> 1;
  }
  return { rate: pcm.rate * 2, samples: out };
}

export function concat(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

export const silence = (n: number) => new Int16Array(Math.max(0, Math.round(n)));

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const RATES_V1 = [44100, 48000, 32000, 0];

/**
 * Number of MPEG-1 Layer III frames in a file written without a Xing header, and its sample rate.
 * A decoder that ignores gapless metadata plays frames × 1152 samples, which is what players and
 * tools report as the duration.
 */
export function mp3Frames(buf: Buffer): { frames: number; rate: number } {
  let off = 0;
  if (buf.toString('ascii', 0, 3) === 'ID3') {
    const size = ((buf[6]! & 0x7f) << 21) | ((buf[7]! & 0x7f) << 14) | ((buf[8]! & 0x7f) << 7) | (buf[9]! & 0x7f);
    off = 10 + size;
  }
  let frames = 0;
  let rate = 0;
  while (off + 4 <= buf.length) {
    const h = buf.readUInt32BE(off);
    if ((h & 0xffe00000) >>> 0 !== 0xffe00000 >>> 0) break;
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    if (version !== 3 || layer !== 1) throw new Error('not MPEG-1 Layer III');
    const bitrate = BITRATES_V1_L3[(h >>> 12) & 15]! * 1000;
    rate = RATES_V1[(h >>> 10) & 3]!;
    const padding = (h >>> 9) & 1;
    if (!bitrate || !rate) break;
    off += Math.floor((144 * bitrate) / rate) + padding;
    frames++;
  }
  return { frames, rate };
}

/** LAME's encoder delay in samples (576 encoder + 529 decoder). */
export const MP3_DELAY = 1105;
export const MP3_FRAME = 1152;
