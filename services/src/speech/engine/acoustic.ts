/**
 * The acoustic model's phone inventory read from its own files (the binary model definition and
 * the transition matrices of the en-us model), and the senone scores the decoder wrote for one
 * recording. With these the scorer runs small Viterbi searches of its own: one phone of a word
 * against every other phone over the same frames.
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
  private readonly cache = new Map<string, PhoneModel>();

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
    const key = `${base} ${left} ${right} ${pos}`;
    let m = this.cache.get(key);
    if (m) return m;
    const ci = this.phoneId.get(base);
    if (ci === undefined) throw new Error(`unknown phone ${base}`);
    const path = [POSITIONS.indexOf(pos), ci, this.phoneId.get(left) ?? -1, this.phoneId.get(right) ?? -1];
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

/** Best score of one model over frames first..last (entering at first, leaving after last). */
export function modelScore(sen: SenoneScores, m: PhoneModel, first: number, last: number): number {
  const { cost, stride } = sen;
  const [s0, s1, s2] = m.senones as unknown as [number, number, number];
  const [t0, t1, t2] = m.trans as unknown as [Float64Array, Float64Array, Float64Array];
  let a = -cost[first * stride + s0]!;
  let b = -Infinity;
  let c = -Infinity;
  for (let f = first + 1; f <= last; f++) {
    const o = f * stride;
    const na = a + t0[0]!;
    const nb = Math.max(a + t0[1]!, b + t1[1]!);
    const nc = Math.max(a + t0[2]!, b + t1[2]!, c + t2[2]!);
    a = na - cost[o + s0]!;
    b = nb - cost[o + s1]!;
    c = nc - cost[o + s2]!;
  }
  return Math.max(a + t0[3]!, b + t1[3]!, c + t2[3]!);
}

/**
 * Best path through `models` in order over frames first..last (inclusive): entering the first
 * state at `first`, leaving the last model at `last`. Gives the path score (decoder units, higher
 * is better), and the first frame and score of each model; score -Infinity when the frames are
 * too few.
 */
export function alignModels(
  sen: SenoneScores,
  models: PhoneModel[],
  first: number,
  last: number,
): { score: number; starts: number[]; scores: number[] } {
  const n = models.length;
  const S = n * 3;
  const T = last - first + 1;
  const fail = { score: -Infinity, starts: [], scores: [] };
  if (T < 1 || n === 0) return fail;
  const back = new Int32Array(T * S);
  let cur = new Float64Array(S).fill(-Infinity);
  let next = new Float64Array(S);
  const { senOf, tr } = flatten(models);
  const cost = sen.cost;
  const N = sen.stride;
  cur[0] = -cost[first * N + senOf[0]!]!;
  for (let t = 1; t < T; t++) {
    const base = (first + t) * N;
    const row = t * S;
    // each state from its model's own states before it (the first of them winning ties), and
    // the first state also from the previous model's exits
    for (let j0 = 0; j0 < S; j0 += 3) {
      const q = j0 * 4;
      const c0 = cur[j0]!;
      const c1 = cur[j0 + 1]!;
      const c2 = cur[j0 + 2]!;
      let best = -Infinity;
      let arg = -1;
      let v = c0 + tr[q]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      for (let p = j0 - 3; p >= 0 && p < j0; p++) {
        v = cur[p]! + tr[p * 4 + 3]!;
        if (v > best) {
          best = v;
          arg = p;
        }
      }
      next[j0] = best - cost[base + senOf[j0]!]!;
      back[row + j0] = arg;
      best = -Infinity;
      arg = -1;
      v = c0 + tr[q + 1]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      v = c1 + tr[q + 5]!;
      if (v > best) {
        best = v;
        arg = j0 + 1;
      }
      next[j0 + 1] = best - cost[base + senOf[j0 + 1]!]!;
      back[row + j0 + 1] = arg;
      best = -Infinity;
      arg = -1;
      v = c0 + tr[q + 2]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      v = c1 + tr[q + 6]!;
      if (v > best) {
        best = v;
        arg = j0 + 1;
      }
      v = c2 + tr[q + 10]!;
      if (v > best) {
        best = v;
        arg = j0 + 2;
      }
      next[j0 + 2] = best - cost[base + senOf[j0 + 2]!]!;
      back[row + j0 + 2] = arg;
    }
    [cur, next] = [next, cur];
  }
  let score = -Infinity;
  let j = -1;
  for (let s = S - 3; s < S; s++) {
    const v = cur[s]! + tr[s * 4 + 3]!;
    if (v > score) {
      score = v;
      j = s;
    }
  }
  if (score === -Infinity) return fail;
  // the path backwards, keeping where each model was entered
  const starts = new Array<number>(n).fill(first);
  const path = new Int32Array(T);
  for (let t = T - 1; t >= 0; t--) {
    path[t] = j;
    if (t > 0) j = back[t * S + j]!;
  }
  for (let t = 1; t < T; t++) {
    const h = (path[t]! / 3) | 0;
    if (h !== ((path[t - 1]! / 3) | 0)) starts[h] = first + t;
  }
  // each model's own share of the path score: its frames' senone costs and its transitions
  const scores = new Array<number>(n).fill(0);
  for (let t = 0; t < T; t++) {
    const s = path[t]!;
    const h = (s / 3) | 0;
    scores[h]! -= cost[(first + t) * N + senOf[s]!]!;
    if (t > 0) {
      const p = path[t - 1]!;
      const ph = (p / 3) | 0;
      scores[ph]! += ph === h ? tr[p * 4 + s - h * 3]! : tr[p * 4 + 3]!;
    }
  }
  scores[n - 1]! += tr[path[T - 1]! * 4 + 3]!;
  return { score, starts, scores };
}

/** The models' states in a row (state j = 3h + k): each one's senone, and its transitions at 4j. */
function flatten(models: PhoneModel[]): { senOf: Int32Array; tr: Float64Array } {
  const S = models.length * 3;
  const senOf = new Int32Array(S);
  const tr = new Float64Array(S * 4);
  for (let h = 0; h < models.length; h++)
    for (let k = 0; k < 3; k++) {
      senOf[h * 3 + k] = models[h]!.senones[k]!;
      tr.set(models[h]!.trans[k]!.subarray(0, 4), (h * 3 + k) * 4);
    }
  return { senOf, tr };
}

/**
 * Free recognition with a loop of the given models: the best sequence over frames first..last,
 * each model entered with `penalty` (decoder units). Gives the score and each stretch's model.
 */
export function phoneLoop(
  sen: SenoneScores,
  models: PhoneModel[],
  first: number,
  last: number,
  penalty: number,
  trace = true,
): { score: number; stretches: { model: number; first: number; last: number }[] } {
  const n = models.length;
  const S = n * 3;
  const T = last - first + 1;
  if (T < 1) return { score: -Infinity, stretches: [] };
  const cost = sen.cost;
  const N = sen.stride;
  const { senOf, tr } = flatten(models);
  const back = trace ? new Int32Array(T * S) : null;
  let cur = new Float64Array(S).fill(-Infinity);
  let next = new Float64Array(S);
  for (let h = 0; h < n; h++) cur[h * 3] = -penalty - cost[first * N + senOf[h * 3]!]!;
  for (let t = 1; t < T; t++) {
    // the best exit of the frame before, into any model's first state
    let exit = -Infinity;
    let exitFrom = -1;
    for (let j = 0; j < S; j++) {
      const v = cur[j]! + tr[j * 4 + 3]!;
      if (v > exit) {
        exit = v;
        exitFrom = j;
      }
    }
    const enter = exit - penalty;
    const base = (first + t) * N;
    const row = t * S;
    // each state from its model's own states before it (the first of them winning ties), and
    // the first state also from the best exit
    for (let j0 = 0; j0 < S; j0 += 3) {
      const q = j0 * 4;
      const c0 = cur[j0]!;
      const c1 = cur[j0 + 1]!;
      const c2 = cur[j0 + 2]!;
      let best = -Infinity;
      let arg = -1;
      let v = c0 + tr[q]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      if (enter > best) {
        best = enter;
        arg = -2 - exitFrom;
      }
      next[j0] = best - cost[base + senOf[j0]!]!;
      if (back) back[row + j0] = arg;
      best = -Infinity;
      arg = -1;
      v = c0 + tr[q + 1]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      v = c1 + tr[q + 5]!;
      if (v > best) {
        best = v;
        arg = j0 + 1;
      }
      next[j0 + 1] = best - cost[base + senOf[j0 + 1]!]!;
      if (back) back[row + j0 + 1] = arg;
      best = -Infinity;
      arg = -1;
      v = c0 + tr[q + 2]!;
      if (v > best) {
        best = v;
        arg = j0;
      }
      v = c1 + tr[q + 6]!;
      if (v > best) {
        best = v;
        arg = j0 + 1;
      }
      v = c2 + tr[q + 10]!;
      if (v > best) {
        best = v;
        arg = j0 + 2;
      }
      next[j0 + 2] = best - cost[base + senOf[j0 + 2]!]!;
      if (back) back[row + j0 + 2] = arg;
    }
    [cur, next] = [next, cur];
  }
  let score = -Infinity;
  let j = -1;
  for (let s = 0; s < S; s++) {
    const v = cur[s]! + tr[s * 4 + 3]!;
    if (v > score) {
      score = v;
      j = s;
    }
  }
  const stretches: { model: number; first: number; last: number }[] = [];
  if (!back) return { score, stretches };
  let end = last;
  for (let t = T - 1; t >= 0; t--) {
    const b = t > 0 ? back[t * S + j]! : -1;
    if (t === 0 || b < -1) {
      stretches.push({ model: (j / 3) | 0, first: first + t, last: end });
      end = first + t - 1;
      j = b < -1 ? -2 - b : j;
    } else j = b;
  }
  stretches.reverse();
  return { score, stretches };
}
