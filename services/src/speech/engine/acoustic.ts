/**
 * The acoustic model's phone inventory read from its own files (the binary model definition and
 * the transition matrices of the en-us model), and the senone scores the decoder wrote for one
 * recording. With these the scorer runs small Viterbi searches of its own (viterbi.ts): one phone
 * of a word against every other phone over the same frames.
 */
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

/** Decoder score units in nats: log base 1.0001, shifted by 10 bits. */
export const NATS_PER_UNIT = 0.1024;

export type WordPosition = 'i' | 'b' | 'e' | 's';
const POSITIONS: WordPosition[] = ['i', 'b', 'e', 's'];

export interface PhoneModel {
  /** Senone of each emitting state. */
  senones: Int32Array;
  /** log transition probabilities (decoder units), row per state, last column the exit. */
  trans: Float64Array[];
}

export class AcousticModel {
  readonly phones: string[];
  readonly nSenones: number;
  private readonly phoneId = new Map<string, number>();
  private readonly tree: Int32Array;
  private readonly phoneSseq: Int32Array;
  private readonly phoneTmat: Int32Array;
  private readonly sseq: Int16Array;
  private readonly nStates: number;
  private readonly tmats: Float64Array[][];
  /** By position, base, left and right phone (an unknown neighbour is the same as none). */
  private readonly cache = new Map<number, PhoneModel>();

  constructor(hmmDir: string) {
    const b = readFileSync(join(hmmDir, 'mdef'));
    if (b.toString('latin1', 0, 4) !== 'BMDF') throw new Error('the model definition is not binary');
    let p = 12 + b.readInt32LE(8);
    const int = (): number => {
      const v = b.readInt32LE(p);
      p += 4;
      return v;
    };
    const nCi = int();
    const nPhone = int();
    this.nStates = int();
    int(); // context-independent senones
    this.nSenones = int();
    int(); // transition matrices
    const nSseq = int();
    int(); // phones of context
    const nTree = int();
    int(); // silence
    this.phones = [];
    for (let i = 0; i < nCi; i++) {
      const end = b.indexOf(0, p);
      this.phones.push(b.toString('latin1', p, end));
      p = end + 1;
    }
    this.phones.forEach((ph, i) => this.phoneId.set(ph, i));
    p = (p + 3) & ~3;
    // the context tree: word position, base phone, left, right; each node (ctx, children, first child or phone)
    this.tree = new Int32Array(nTree * 3);
    for (let i = 0; i < nTree; i++) {
      this.tree[i * 3] = b.readInt16LE(p + i * 8);
      this.tree[i * 3 + 1] = b.readInt16LE(p + i * 8 + 2);
      this.tree[i * 3 + 2] = b.readInt32LE(p + i * 8 + 4);
    }
    p += nTree * 8;
    this.phoneSseq = new Int32Array(nPhone);
    this.phoneTmat = new Int32Array(nPhone);
    for (let i = 0; i < nPhone; i++) {
      this.phoneSseq[i] = b.readInt32LE(p + i * 12);
      this.phoneTmat[i] = b.readInt32LE(p + i * 12 + 4);
    }
    p += nPhone * 12 + 4; // and the count of the senone sequences that follow
    this.sseq = new Int16Array(nSseq * this.nStates);
    for (let i = 0; i < this.sseq.length; i++) this.sseq[i] = b.readInt16LE(p + i * 2);
    this.tmats = readTransitions(join(hmmDir, 'transition_matrices'), this.nStates);
  }

  has(phone: string): boolean {
    return this.phoneId.has(phone);
  }

  /**
   * The model of `base` between `left` and `right` at a position in its word; the context-free
   * phone when the model has no such triphone.
   */
  model(base: string, left: string, right: string, pos: WordPosition): PhoneModel {
    const ci = this.phoneId.get(base);
    if (ci === undefined) throw new Error(`unknown phone ${base}`);
    const path = [POSITIONS.indexOf(pos), ci, this.phoneId.get(left) ?? -1, this.phoneId.get(right) ?? -1];
    const n = this.phones.length + 1;
    const key = ((path[0]! * n + ci) * n + path[2]! + 1) * n + path[3]! + 1;
    let m = this.cache.get(key);
    if (m) return m;
    let pid = ci;
    let first = 0;
    let count = POSITIONS.length;
    for (let level = 0; level < 4; level++) {
      let hit = -1;
      for (let i = first; i < first + count; i++)
        if (this.tree[i * 3] === path[level]) {
          hit = i;
          break;
        }
      if (hit < 0) break;
      if (level === 3) pid = this.tree[hit * 3 + 2]!;
      first = this.tree[hit * 3 + 2]!;
      count = this.tree[hit * 3 + 1]!;
    }
    const s = this.phoneSseq[pid]!;
    m = {
      senones: Int32Array.from(this.sseq.subarray(s * this.nStates, (s + 1) * this.nStates)),
      trans: this.tmats[this.phoneTmat[pid]!]!,
    };
    this.cache.set(key, m);
    return m;
  }
}

/** Transition matrices as log probabilities in decoder units; the file holds counts per row. */
function readTransitions(file: string, nStates: number): Float64Array[][] {
  const b = readFileSync(file);
  let p = b.indexOf('endhdr\n') + 7;
  if (b.readUInt32LE(p) !== 0x11223344) throw new Error('transition matrices of another byte order');
  p += 4;
  const n = b.readInt32LE(p);
  const src = b.readInt32LE(p + 4);
  const dst = b.readInt32LE(p + 8);
  p += 16;
  if (src !== nStates || dst !== nStates + 1) throw new Error('unexpected transition matrix shape');
  const out: Float64Array[][] = [];
  for (let t = 0; t < n; t++) {
    const rows: Float64Array[] = [];
    for (let s = 0; s < src; s++) {
      const row = new Float64Array(dst);
      let sum = 0;
      for (let d = 0; d < dst; d++) sum += row[d] = b.readFloatLE(p + 4 * ((t * src + s) * dst + d));
      for (let d = 0; d < dst; d++) row[d] = row[d]! > 0 ? Math.log(row[d]! / sum) / NATS_PER_UNIT : -Infinity;
      rows.push(row);
    }
    out.push(rows);
  }
  return out;
}

let loaded: { dir: string; model: AcousticModel } | null = null;

export function acousticModel(hmmDir: string): AcousticModel {
  if (loaded?.dir !== hmmDir) loaded = { dir: hmmDir, model: new AcousticModel(hmmDir) };
  return loaded.model;
}

/** Senone scores of one recording: per frame, each senone's distance from the frame's best (0). */
export interface SenoneScores {
  frames: number;
  nSenones: number;
  /** Frame f's scores start at f × stride (decoder units, larger is worse). */
  cost: Int16Array;
  stride: number;
}

/** The scores begin 4 bytes after the header: a file whose header ends at an odd byte is read one byte on. */
function senoneShift(head: Buffer): number {
  const end = head.indexOf('endhdr\n');
  return end >= 0 && (end + 7 + 4) % 2 === 1 ? 1 : 0;
}

/** The decoder's senone-score file, placed in memory so that its scores can be read in place. */
export async function readSenoneFile(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const head = Buffer.alloc(Math.min(size, 4096));
    await fh.read(head, 0, head.length, 0);
    const shift = senoneShift(head);
    const whole = Buffer.allocUnsafeSlow(size + shift);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await fh.read(whole, shift + done, size - done, done);
      if (!bytesRead) break;
      done += bytesRead;
    }
    return whole.subarray(shift, shift + done);
  } finally {
    await fh.close();
  }
}

let readBuffer = Buffer.alloc(0);
/** About 10 s of audio: the senone scores of longer recordings get memory of their own. */
const KEPT_READ_BUFFER = 10 << 20;

/**
 * The same, for a thread of its own that may wait on the disk. The bytes are read into one buffer
 * kept from file to file (fresh memory for megabytes costs more than reading them), so they are
 * valid only until the next call.
 */
export function readSenoneFileSync(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(size, 4096));
    readSync(fd, head, 0, head.length, 0);
    const shift = senoneShift(head);
    if (readBuffer.length < size + shift && size + shift <= KEPT_READ_BUFFER)
      readBuffer = Buffer.allocUnsafeSlow(Math.min(KEPT_READ_BUFFER, 2 * (size + shift)));
    const whole = readBuffer.length >= size + shift ? readBuffer : Buffer.allocUnsafeSlow(size + shift);
    let done = 0;
    while (done < size) {
      const n = readSync(fd, whole, shift + done, size - done, done);
      if (!n) break;
      done += n;
    }
    return whole.subarray(shift, shift + done);
  } finally {
    closeSync(fd);
  }
}

/** Reads the decoder's senone-score file (every senone in every frame, each frame after its count). */
export function readSenoneScores(data: Buffer, nSenones: number): SenoneScores {
  const head = data.indexOf('endhdr\n');
  if (head < 0) throw new Error('senone scores without a header');
  let p = head + 7;
  if (data.readUInt32LE(p) !== 0x11223344) throw new Error('senone scores of another byte order');
  p += 4;
  const stride = 1 + nSenones;
  const frames = Math.floor((data.length - p) / (2 * stride));
  if ((data.length - p) % (2 * stride) !== 0) throw new Error('senone scores cut short');
  // each frame keeps its count in front, skipped by the offset; read in place when aligned
  let all: Int16Array;
  if ((data.byteOffset + p) % 2 === 0) all = new Int16Array(data.buffer, data.byteOffset + p, frames * stride);
  else {
    all = new Int16Array(frames * stride);
    new Uint8Array(all.buffer).set(data.subarray(p, p + 2 * all.length));
  }
  for (let f = 0; f < frames; f++)
    if (all[f * stride] !== nSenones) throw new Error('senone scores of only some senones');
  return { frames, nSenones, cost: all.subarray(1), stride };
}
