/**
 * Goodness of pronunciation per phone: each expected phone's forced-alignment score over its
 * frames against the best of every other phone (in the same context) over the same frames, and
 * a free phone loop over the whole recording to tell speech from silence and noise.
 */
import { AcousticModel, NATS_PER_UNIT, type PhoneModel, type SenoneScores, type WordPosition } from './acoustic.ts';
import { alignModels, modelScore, phoneLoop } from './viterbi.ts';

const FILLERS = new Set(['SIL', '+NSN+', '+SPN+']);
export const isSpeechPhone = (p: string): boolean => !FILLERS.has(p) && !p.startsWith('+');

export interface PhoneDetail {
  /** The expected phone (CMU, no stress). */
  phone: string;
  first: number;
  last: number;
  /** Log-likelihood ratio per frame (nats) of the expected phone against the best phone; 0 when it is the best. */
  gop: number;
  /** The phone that fits these frames best ("SIL" for silence). */
  best: string;
}

export const posOf = (i: number, n: number): WordPosition => (n === 1 ? 's' : i === 0 ? 'b' : i === n - 1 ? 'e' : 'i');

/**
 * The expected phones of one aligned word over its frames, each measured against every other
 * phone, in its context and without context.
 */
export function measureWord(
  am: AcousticModel,
  sen: SenoneScores,
  phones: string[],
  first: number,
  last: number,
  left: string,
  right: string,
): { phones: PhoneDetail[]; perFrame: number } | null {
  const n = phones.length;
  const ctx = phones.map((p, i) => ({
    base: p,
    left: i > 0 ? phones[i - 1]! : left,
    right: i < n - 1 ? phones[i + 1]! : right,
    pos: posOf(i, n),
  }));
  const models = ctx.map((c) => am.model(c.base, c.left, c.right, c.pos));
  const path = alignModels(sen, models, first, last);
  if (path.score === -Infinity) return null;
  const candidates = am.phones.filter((p) => isSpeechPhone(p) || p === 'SIL');
  const contextFree = (q: string): PhoneModel => am.model(q, '', '', 'i');
  const detail = ctx.map((c, i) => {
    const a = path.starts[i]!;
    const b = i < n - 1 ? path.starts[i + 1]! - 1 : last;
    const inContext = (q: string): PhoneModel => (q === 'SIL' ? contextFree(q) : am.model(q, c.left, c.right, c.pos));
    const cd = bestOther(sen, candidates, c.base, path.scores[i]!, inContext, a, b);
    // A second judge, the context-free phones: a sound counts as wrong in full when both hear
    // the same other sound instead, and only as far as the milder of them when they disagree on
    // what was heard; either model set alone misjudges some voices' sounds (a triphone that
    // fits this voice badly, a context-free model blurred by all the contexts it was trained in).
    const ci =
      cd.margin < 0
        ? bestOther(sen, candidates, c.base, modelScore(sen, contextFree(c.base), a, b), contextFree, a, b)
        : cd;
    const margin = ci.phone === cd.phone ? cd.margin : Math.max(cd.margin, ci.margin);
    const gop = (margin * NATS_PER_UNIT) / (b - a + 1);
    return { phone: c.base, first: a, last: b, gop, best: gop < 0 ? cd.phone : c.base };
  });
  return { phones: detail, perFrame: (path.score * NATS_PER_UNIT) / (last - first + 1) };
}

/**
 * The phone among `candidates` other than `own` that fits frames a..b best with the given models,
 * and by how much `ownScore` falls short of it (decoder units, 0 when the own phone fits best).
 */
function bestOther(
  sen: SenoneScores,
  candidates: string[],
  own: string,
  ownScore: number,
  model: (q: string) => PhoneModel,
  a: number,
  b: number,
): { phone: string; margin: number } {
  let best = ownScore;
  let phone = own;
  for (const q of candidates) {
    if (q === own) continue;
    const s = modelScore(sen, model(q), a, b);
    if (s > best) {
      best = s;
      phone = q;
    }
  }
  return { phone, margin: ownScore - best };
}

/** Free recognition of context-free phones (fillers included) over the whole recording. */
export function heardPhones(
  am: AcousticModel,
  sen: SenoneScores,
  penaltyNats: number,
): { phone: string; first: number; last: number }[] {
  const models = am.phones.map((p) => am.model(p, '', '', 'i'));
  const loop = phoneLoop(sen, models, 0, sen.frames - 1, penaltyNats / NATS_PER_UNIT);
  return loop.stretches.map((s) => ({ phone: am.phones[s.model]!, first: s.first, last: s.last }));
}

/**
 * How much better a free loop of context-free phones fits a word's frames than the word's own
 * phones do, context-free too (nats per frame, 0 or less): a whole-word goodness that also sees a
 * wrong word whose single phones each still find frames that suit them.
 */
export function wordFit(
  am: AcousticModel,
  sen: SenoneScores,
  phones: string[],
  first: number,
  last: number,
  penaltyNats: number,
): number {
  const own = alignModels(
    sen,
    phones.map((p) => am.model(p, '', '', 'i')),
    first,
    last,
  ).score;
  const all = am.phones.map((p) => am.model(p, '', '', 'i'));
  const loop = phoneLoop(sen, all, first, last, penaltyNats / NATS_PER_UNIT, false).score;
  if (own === -Infinity) return -Infinity;
  return (Math.min(0, own - loop) * NATS_PER_UNIT) / (last - first + 1);
}
