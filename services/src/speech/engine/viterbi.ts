/** The scorer's small Viterbi searches over one recording's senone scores (acoustic.ts). */
import type { PhoneModel, SenoneScores } from './acoustic.ts';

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
      innerStates(cur, next, back, row, j0, tr, cost, base, senOf);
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

/**
 * The second and third state of the model whose first state is j0, from that model's own states
 * before them in the frame before (the first of them winning ties); `back` keeps the choices.
 */
function innerStates(
  cur: Float64Array,
  next: Float64Array,
  back: Int32Array | null,
  row: number,
  j0: number,
  tr: Float64Array,
  cost: Int16Array,
  base: number,
  senOf: Int32Array,
): void {
  const q = j0 * 4;
  const c0 = cur[j0]!;
  const c1 = cur[j0 + 1]!;
  const c2 = cur[j0 + 2]!;
  let best = -Infinity;
  let arg = -1;
  let v = c0 + tr[q + 1]!;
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

/** The models' states in a row (state j = 3h + k): each one's senone, and its transitions at 4j. */
function flatten(models: PhoneModel[]): { senOf: Int32Array; tr: Float64Array } {
  const S = models.length * 3;
  const senOf = new Int32Array(S);
  const tr = new Float64Array(S * 4);
  for (let h = 0; h < models.length; h++) {
    const m = models[h]!;
    for (let k = 0; k < 3; k++) {
      const j = h * 3 + k;
      const row = m.trans[k]!;
      senOf[j] = m.senones[k]!;
      tr[j * 4] = row[0]!;
      tr[j * 4 + 1] = row[1]!;
      tr[j * 4 + 2] = row[2]!;
      tr[j * 4 + 3] = row[3]!;
    }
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
      let best = -Infinity;
      let arg = -1;
      const v = c0 + tr[q]!;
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
      innerStates(cur, next, back, row, j0, tr, cost, base, senOf);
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
