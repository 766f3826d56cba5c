import { arpabetToIpa, arpabetToPlainIpa } from '../ipa.ts';
import type { ScoreSettings } from '../settings.ts';
import { NATS_PER_UNIT, acousticModel, readSenoneScores } from './acoustic.ts';
import { heardPhones, isSpeechPhone, measureWord, wordFit, type PhoneDetail } from './gop.ts';
import type { DecodeResult, ScoreResult, Token, WordScore } from './types.ts';
import type { Loudness } from './loudness.ts';

const isFiller = (w: string): boolean => w.startsWith('<') || w.startsWith('[') || w.startsWith('+');
const baseWord = (w: string): string => w.replace(/\(\d+\)$/, '');
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** What the scorer measured of one expected word (before it becomes a score). */
export interface WordMeasure {
  aligned: boolean;
  frames: number;
  /** The alignment's acoustic score per frame (nats): how well the word's models fit at all. */
  perFrame: number;
  /** See gop.ts wordFit. */
  fit: number;
  phones: PhoneDetail[];
  /** Per phone: a vowel without stress (it may be reduced). */
  unstressed: boolean[];
  /** Share of the word's frames that the phone loop hears as silence or noise. */
  quiet: number;
}

export interface Measures {
  words: (WordMeasure | null)[];
  speechShare: number;
}

/** Aligns each expected word's phones in its stretch and measures them (see gop.ts). */
export function measure(tokens: Token[], r: DecodeResult, hmmDir: string, s: ScoreSettings): Measures {
  const am = acousticModel(hmmDir);
  const sen = readSenoneScores(r.senones, am.nSenones);
  const loop = heardPhones(am, sen, s.loopPenalty);
  const speechFrames = loop.filter((p) => isSpeechPhone(p.phone)).reduce((n, p) => n + (p.last - p.first + 1), 0);
  const segs = r.mode === 'none' ? [] : r.segments.filter((g) => g.last < sen.frames);
  const words: (WordMeasure | null)[] = tokens.map(() => null);
  let cursor = 0;
  segs.forEach((seg, k) => {
    if (isFiller(seg.word)) return;
    const w = baseWord(seg.word);
    let j = cursor;
    while (j < tokens.length && tokens[j]!.key !== w) j++;
    if (j >= tokens.length) return;
    cursor = j + 1;
    const t = tokens[j]!;
    const pron = t.prons.find((p) => p.name === seg.word) ?? t.prons[0];
    const phones = pron?.phones ?? t.phones;
    // vowels without stress: from the stressed dictionary for the first pronunciation, all of a weak form
    const unstressed = phones.map((_, i) =>
      pron?.added && t.key !== pron.name
        ? true
        : pron?.name === t.key && t.stressed
          ? t.stressed[i]?.endsWith('0') === true
          : false,
    );
    const neighbour = (g: (typeof segs)[number] | undefined, end: 'first' | 'last'): string => {
      if (!g || isFiller(g.word)) return 'SIL';
      const tok = tokens.find((x) => x.key === baseWord(g.word));
      const ph = (tok?.prons.find((p) => p.name === g.word) ?? tok?.prons[0])?.phones ?? [];
      return (end === 'first' ? ph[0] : ph.at(-1)) ?? 'SIL';
    };
    const left = segs[k - 1]?.last === seg.first - 1 ? neighbour(segs[k - 1], 'last') : 'SIL';
    const right = segs[k + 1]?.first === seg.last + 1 ? neighbour(segs[k + 1], 'first') : 'SIL';
    const detail = measureWord(am, sen, phones, seg.first, seg.last, left, right);
    const frames = seg.last - seg.first + 1;
    const overlap = (p: { first: number; last: number }): number =>
      Math.max(0, Math.min(p.last, seg.last) - Math.max(p.first, seg.first) + 1);
    const inside = loop.filter((p) => overlap(p) > 0);
    const quiet = inside.filter((p) => !isSpeechPhone(p.phone)).reduce((n, p) => n + overlap(p), 0) / frames;
    const perFrame = (seg.ascr * NATS_PER_UNIT) / frames;
    const fit = detail ? wordFit(am, sen, phones, seg.first, seg.last, s.loopPenalty) : -Infinity;
    words[j] = { aligned: Boolean(detail), frames, perFrame, fit, phones: detail ?? [], unstressed, quiet };
  });
  return { words, speechShare: sen.frames > 0 ? speechFrames / sen.frames : 0 };
}

// Sounds that native speech itself interchanges, and that the acoustic model does not hold apart
// reliably: the cot–caught merger, tense and lax u, the nasals' place before other consonants;
// after a word's first sound also voicing and flapping of stops (the t of "station", "water") and
// of s and z; and the reduced vowels of unstressed syllables.
const ANYWHERE = [
  ['AO', 'AA'],
  ['UH', 'UW'],
  ['M', 'N', 'NG'],
];
const AFTER_FIRST = [
  ['P', 'B'],
  ['T', 'D', 'CH', 'JH'],
  ['K', 'G'],
  ['S', 'Z'],
];
const REDUCED = ['AH', 'IH', 'ER', 'EH', 'UH', 'IY'];
const together = (groups: string[][], a: string, b: string): boolean =>
  groups.some((g) => g.includes(a) && g.includes(b));

/** Whether hearing `best` for `phone` is a variant of the sound rather than another sound. */
export function isVariant(phone: string, best: string, index: number, unstressed: boolean): boolean {
  if (together(ANYWHERE, phone, best)) return true;
  if (index > 0 && together(AFTER_FIRST, phone, best)) return true;
  return unstressed && REDUCED.includes(phone) && REDUCED.includes(best);
}

/**
 * How much of the score scale noise may take: 1 in a quiet recording, down to `noiseLeniency`
 * at `snrLeast` dB and below; the phone thresholds widen by its inverse, since noise fills the
 * quiet parts of phones and makes other sounds fit them a little better.
 */
export function noiseFactor(snrDb: number | undefined, s: ScoreSettings): number {
  if (snrDb === undefined) return 1;
  const x = (snrDb - s.snrLeast) / (s.snrQuiet - s.snrLeast);
  return Math.min(1, Math.max(s.noiseLeniency, s.noiseLeniency + (1 - s.noiseLeniency) * x));
}

/**
 * A phone's score 0–5 from its goodness of pronunciation, taken over the phone's length (per
 * frame × √frames, so a long wrong vowel weighs more than a clipped consonant whose few frames
 * say little), a variant counting only by `variantWeight`.
 */
export function phoneScore(p: PhoneDetail, variant: boolean, factor: number, s: ScoreSettings): number {
  const g = p.gop * Math.sqrt(p.last - p.first + 1) * (variant ? s.variantWeight : 1);
  return 5 * clamp01((g - s.zeroAt / factor) / (s.fullAt / factor - s.zeroAt / factor));
}

const capAt = (x: number, zero: number, full: number): number => 5 * clamp01((x - zero) / (full - zero));

/**
 * Word scores 0–5 from their phones: the mean phone score, pulled towards the worst phone so
 * that one clearly wrong sound marks its word; capped when a free phone loop fits the word's
 * frames much better than the word itself, when its models fit badly at all, and when the loop
 * hears the stretch as mostly silence or noise. The total is the phone-weighted mean of the words.
 */
export function scoreReading(tokens: Token[], m: Measures, s: ScoreSettings, loudness?: Loudness): ScoreResult {
  const nothingSaid = m.speechShare < s.minSpeechShare;
  const factor = noiseFactor(loudness?.snrDb, s);
  const words: WordScore[] = tokens.map((t, i) => {
    const pron2 = t.phones.length ? arpabetToIpa(t.stressed ?? t.phones) : '';
    const w = m.words[i];
    if (!t.key || !w || !w.aligned || nothingSaid) return { content: t.content, score: 0, pron2, user_pron2: '' };
    const variants = w.phones.map((p, k) => isVariant(p.phone, p.best, k, w.unstressed[k] ?? false));
    const ps = w.phones.map((p, k) => phoneScore(p, variants[k]!, factor, s));
    const mean = ps.reduce((a, b) => a + b, 0) / ps.length;
    const worst = Math.min(...ps);
    // a word whose frames other phones fit far better, or its own models hardly fit at all, was
    // not said (or another word was)
    const cap = Math.min(
      capAt(w.fit, s.fitZeroAt / factor, s.fitFullAt / factor),
      capAt(w.perFrame, s.alignZeroAt / factor, s.alignFullAt / factor),
    );
    // one said with a wrong sound is still the word said: it shows red (1–2), never as unscored
    const floor = cap >= 2.5 ? s.saidFloor : 0;
    let score = Math.min(cap, Math.max(floor, mean - s.worstWeight * (mean - worst)));
    if (w.quiet > s.noiseShare) score = Math.min(score, s.noiseCap);
    const phones = w.phones.map((p, k) => ({
      phone: arpabetToPlainIpa([p.phone]),
      score: round2(ps[k]!),
      ...(ps[k]! < s.phoneFlagBelow && p.best !== p.phone && !variants[k]
        ? { heard: p.best === 'SIL' ? '' : arpabetToPlainIpa([p.best]) }
        : {}),
    }));
    // what was heard: the expected sounds, those judged wrong replaced by what fits them instead
    const userPron = phones.map((p) => (p.heard === undefined ? p.phone : p.heard)).join('');
    return { content: t.content, score: round2(score), pron2, user_pron2: userPron, phones };
  });
  let weight = 0;
  let sum = 0;
  tokens.forEach((t, i) => {
    if (!t.key) return;
    weight += t.phones.length;
    sum += t.phones.length * words[i]!.score;
  });
  const total = nothingSaid || weight === 0 ? 0 : round2(sum / weight);
  return { total, words, ...(loudness ? { loudness } : {}) };
}
