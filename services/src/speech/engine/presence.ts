/**
 * Whether each aligned word was said at all. Forced alignment must place every expected word, so
 * a word left out is squeezed in between its neighbours, with the fewest frames it can take, and
 * the neighbours lose frames to it. Comparing the stretch with the word and without it tells a
 * word left out from one said, and taking it out gives its neighbours their frames back.
 */
import { NATS_PER_UNIT, type AcousticModel, type PhoneModel, type SenoneScores } from './acoustic.ts';
import { alignModels } from './viterbi.ts';
import { posOf } from './gop.ts';

/** A stretch of the alignment: a word's phones, or silence (`['SIL']`). */
export type Stretch = string[];
const SILENCE = 'SIL';

/** The models of consecutive stretches, each phone of a word in the context of its neighbours. */
export function chainModels(am: AcousticModel, stretches: Stretch[]): PhoneModel[] {
  const flat = stretches.flatMap((w) => w.map((p, i) => ({ p, pos: posOf(i, w.length) })));
  return flat.map(({ p, pos }, i) =>
    p === SILENCE
      ? am.model(SILENCE, '', '', 'i')
      : am.model(p, flat[i - 1]?.p ?? SILENCE, flat[i + 1]?.p ?? SILENCE, pos),
  );
}

/** Aligns stretches in order over first..last: the score and the first frame of each stretch. */
function place(
  am: AcousticModel,
  sen: SenoneScores,
  stretches: Stretch[],
  first: number,
  last: number,
): { score: number; starts: number[] } {
  const a = alignModels(sen, chainModels(am, stretches), first, last);
  let m = 0;
  const starts = stretches.map((st) => {
    const start = a.starts[m] ?? first;
    m += st.length;
    return start;
  });
  return { score: a.score, starts };
}

/** How a word's stretch and its neighbours' would be aligned without the word. */
export interface Without {
  /** The neighbours, with a pause between them where the word was when that fits better. */
  stretches: Stretch[];
  starts: number[];
}

/**
 * How much better the frames of a word and of its neighbours (words or silence, either may be
 * missing at the ends) fit with the word between them than without it (nats, a log likelihood
 * ratio; under 0 the neighbours explain those frames better), a pause standing in for the word
 * where that fits better.
 */
export function presence(
  am: AcousticModel,
  sen: SenoneScores,
  before: Stretch | null,
  word: Stretch,
  after: Stretch | null,
  first: number,
  last: number,
): { llr: number; without: Without | null } {
  const around = [before, after].filter((x): x is Stretch => x !== null);
  if (!around.length) return { llr: Infinity, without: null };
  const withWord = place(am, sen, [...(before ? [before] : []), word, ...(after ? [after] : [])], first, last);
  const options = [around];
  // a pause beside a pause is the same pause
  if (before?.[0] !== SILENCE && after?.[0] !== SILENCE)
    options.push([...(before ? [before] : []), [SILENCE], ...(after ? [after] : [])]);
  let best: (Without & { score: number }) | null = null;
  for (const stretches of options) {
    const p = place(am, sen, stretches, first, last);
    if (p.score > (best?.score ?? -Infinity)) best = { stretches, ...p };
  }
  if (!best) return { llr: Infinity, without: null };
  return { llr: (withWord.score - best.score) * NATS_PER_UNIT, without: best };
}

/** One stretch of an alignment; `word` false for silence. */
export interface Placed {
  word: boolean;
  phones: Stretch;
  first: number;
  last: number;
  /** See presence; kept while the stretch and its neighbours stay as they are. */
  presence?: number;
}

/**
 * Takes out the words that were not said: while some word that `doubtful` finds poorly said fits
 * between its neighbours worse than they do alone, by `below` nats or more, the worst such word
 * goes, its neighbours take back the frames it was squeezed into (`moved`), and a pause (`pause`)
 * takes its place where that fits better. Leaves every word's presence in it and gives the words
 * taken out.
 */
export function dropUnsaid<P extends Placed>(
  am: AcousticModel,
  sen: SenoneScores,
  list: P[],
  below: number,
  doubtful: (p: P, i: number) => boolean,
  moved: (p: P) => void,
  pause: (first: number, last: number) => P,
): P[] {
  const dropped: P[] = [];
  const without = new Map<P, Without | null>();
  const test = (i: number): number => {
    const u = list[i]!;
    if (u.presence === undefined) {
      const before = list[i - 1];
      const after = list[i + 1];
      const first = before?.first ?? u.first;
      const last = after?.last ?? u.last;
      const t = presence(am, sen, before?.phones ?? null, u.phones, after?.phones ?? null, first, last);
      u.presence = t.llr;
      without.set(u, t.without);
    }
    return u.presence;
  };
  for (;;) {
    let worst = -1;
    for (let i = 0; i < list.length; i++)
      if (list[i]!.word && test(i) < below && (worst < 0 || test(i) < test(worst)) && doubtful(list[i]!, i)) worst = i;
    if (worst < 0) return dropped;
    const u = list[worst]!;
    const w = without.get(u)!;
    const lo = Math.max(0, worst - 1);
    const last = list[Math.min(list.length - 1, worst + 1)]!.last;
    const neighbours = list.slice(lo, worst + 2).filter((x) => x !== u);
    // the neighbours in order, and a pause where the alignment without the word has one
    const stay = w.stretches.map((st) => (neighbours[0]?.phones === st ? neighbours.shift()! : pause(0, 0)));
    stay.forEach((p, i) => {
      const first = w.starts[i]!;
      const end = i + 1 < w.starts.length ? w.starts[i + 1]! - 1 : last;
      if (p.first !== first || p.last !== end) {
        p.first = first;
        p.last = end;
        moved(p);
      }
    });
    list.splice(lo, worst + 2 - lo, ...stay);
    dropped.push(u);
    // the words beside the frames that changed are tested again
    for (let j = lo - 1; j <= lo + stay.length; j++) if (list[j]) delete list[j]!.presence;
  }
}
