/**
 * Speech and noise level of a recording from its 10 ms frames: the noise floor is the mean power
 * of the quietest fifth of the frames (pauses and closures, which only noise fills), the speech
 * level that of the loudest third.
 */
export interface Loudness {
  /** dB relative to full scale */
  speechDb: number;
  noiseDb: number;
  snrDb: number;
}

const FRAME = 160;

export function loudness(samples: Int16Array): Loudness {
  const powers: number[] = [];
  for (let f = 0; f + FRAME <= samples.length; f += FRAME) {
    let e = 0;
    for (let i = f; i < f + FRAME; i++) e += samples[i]! * samples[i]!;
    powers.push(e / FRAME / (32768 * 32768));
  }
  if (!powers.length) return { speechDb: -120, noiseDb: -120, snrDb: 0 };
  powers.sort((a, b) => a - b);
  const meanOf = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const noise = meanOf(powers.slice(0, Math.max(1, Math.floor(powers.length / 5))));
  const speech = meanOf(powers.slice(Math.floor((powers.length * 2) / 3)));
  const db = (p: number): number => 10 * Math.log10(Math.max(p, 1e-12));
  return { speechDb: round1(db(speech)), noiseDb: round1(db(noise)), snrDb: round1(db(speech) - db(noise)) };
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

/** The samples of a 16-bit WAV file (its data chunk), or of raw samples. */
export function wavSamples(data: Buffer): Int16Array {
  let off = 0;
  let size = data.length;
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WAVE') {
    let p = 12;
    size = 0;
    while (p + 8 <= data.length) {
      const len = data.readUInt32LE(p + 4);
      if (data.toString('latin1', p, p + 4) === 'data') {
        off = p + 8;
        size = Math.min(len, data.length - off);
        break;
      }
      p += 8 + len + (len & 1);
    }
  }
  const out = new Int16Array(Math.floor(size / 2));
  new Uint8Array(out.buffer).set(data.subarray(off, off + 2 * out.length));
  return out;
}
