import { arpabetToIpa, arpabetToPlainIpa } from '../ipa.ts';
import type { ScoreSettings } from '../settings.ts';
import { NATS_PER_UNIT, acousticModel, readSenoneScores } from './acoustic.ts';
import { heardPhones, isSpeechPhone, measureWord, wordFit, type PhoneDetail } from './gop.ts';
import { dropUnsaid, type Placed } from './presence.ts';
import { WEAK_FORMS } from './dict.ts';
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
  /** See presence.ts: how much better the word fits between its neighbours than none (nats). */
  presence: number;
}

export interface Measures {
  words: (WordMeasure | null)[];
  speechShare: number;
}

const NOT_SAID = { aligned: false, perFrame: -Infinity, fit: -Infinity, phones: [], unstressed: [], quiet: 0 };

interface Unit extends Placed {
  /** Index of the expected word, or -1 for silence and fillers. */
  token: number;
  /** The pronunciation as the decoder names it. */
  name: string;
  /** The decoder's acoustic score of the stretch, while its frames are the decoder's. */
  ascr?: number;
  measured?: WordMeasure;
}

/** The decoder's stretches in order: each aligned expected word with the pronunciation chosen, silence between. */
function unitsOf(tokens: Token[], r: DecodeResult, frames: number): Unit[] {
  const segs = r.mode === 'none' ? [] : r.segments.filter((g) => g.last < frames && g.word !== '(NULL)');
  const units: Unit[] = [];
  let cursor = 0;
  for (const seg of segs) {
    const silence = { token: -1, word: false, name: seg.word, phones: ['SIL'], first: seg.first, last: seg.last };
    const w = baseWord(seg.word);
    let j = cursor;
    while (!isFiller(seg.word) && j < tokens.length && tokens[j]!.key !== w) j++;
    if (isFiller(seg.word) || j >= tokens.length) {
      units.push(silence);
      continue;
    }
    cursor = j + 1;
    const t = tokens[j]!;
    const pron = t.prons.find((p) => p.name === seg.word) ?? t.prons[0];
    const phones = pron?.phones ?? t.phones;
    units.push({
      token: j,
      word: true,
      name: pron?.name ?? t.key,
      phones,
      first: seg.first,
      last: seg.last,
      ascr: seg.ascr,
    });
  }
  return units;
}

/**
 * Aligns each expected word's phones in its stretch and measures them (see gop.ts), after taking
 * out the words that were not said (presence.ts) among those that their measures already score
 * under 2.5 (in this recording's noise, `snrDb`).
 */
export function measure(tokens: Token[], r: DecodeResult, hmmDir: string, s: ScoreSettings, snrDb?: number): Measures {
  const am = acousticModel(hmmDir);
  const sen = readSenoneScores(r.senones, am.nSenones);
  const loop = heardPhones(am, sen, s.loopPenalty);
  const speechFrames = loop.filter((p) => isSpeechPhone(p.phone)).reduce((n, p) => n + (p.last - p.first + 1), 0);
  const units = unitsOf(tokens, r, sen.frames);
  const factor = noiseFactor(snrDb, s);
  const measureAt = (k: number): WordMeasure => {
    const u = units[k]!;
    if (u.measured) return u.measured;
    const t = tokens[u.token]!;
    const pron = t.prons.find((p) => p.name === u.name);
    const phones = u.phones;
    // vowels without stress: from the stressed dictionary for the first pronunciation, all of a
    // weak form, and all of a function word that has weak forms, which connected speech reduces
    // whichever of its pronunciations the aligner chose
    const weak = Object.hasOwn(WEAK_FORMS, t.key);
    const unstressed = phones.map((_, i) =>
      weak || (pron?.added && t.key !== pron.name)
        ? true
        : pron?.name === t.key && t.stressed
          ? t.stressed[i]?.endsWith('0') === true
          : false,
    );
    const prev = units[k - 1];
    const next = units[k + 1];
    const left = prev && prev.last === u.first - 1 ? prev.phones.at(-1)! : 'SIL';
    const right = next && next.first === u.last + 1 ? next.phones[0]! : 'SIL';
    const detail = measureWord(am, sen, phones, u.first, u.last, left, right);
    const frames = u.last - u.first + 1;
    const overlap = (p: { first: number; last: number }): number =>
      Math.max(0, Math.min(p.last, u.last) - Math.max(p.first, u.first) + 1);
    const inside = loop.filter((p) => overlap(p) > 0);
    const quiet = inside.filter((p) => !isSpeechPhone(p.phone)).reduce((n, p) => n + overlap(p), 0) / frames;
    // the decoder's own score while the stretch is the decoder's, else that of the word's own alignment
    const perFrame = u.ascr !== undefined ? (u.ascr * NATS_PER_UNIT) / frames : (detail?.perFrame ?? -Infinity);
    const fit = detail ? wordFit(am, sen, phones, u.first, u.last, s.loopPenalty) : -Infinity;
    u.measured = {
      aligned: Boolean(detail),
      frames,
      perFrame,
      fit,
      phones: detail?.phones ?? [],
      unstressed,
      quiet,
      presence: Infinity,
    };
    return u.measured;
  };
  const dropped = dropUnsaid(
    am,
    sen,
    units,
    s.absentBelow,
    (_, k) => wordScore(measureAt(k), factor, s).score < SAID_CAP,
    (u) => {
      delete u.ascr;
      delete u.measured;
    },
    (first, last) => ({ token: -1, word: false, name: '<sil>', phones: ['SIL'], first, last }),
  );
  const words: (WordMeasure | null)[] = tokens.map(() => null);
  for (const u of dropped) words[u.token] = { ...NOT_SAID, frames: u.last - u.first + 1, presence: u.presence! };
  units.forEach((u, k) => {
    if (u.token >= 0) words[u.token] = { ...measureAt(k), presence: u.presence ?? Infinity };
  });
  return { words, speechShare: sen.frames > 0 ? speechFrames / sen.frames : 0 };
}

// Sounds that native speech itself interchanges, and that the acoustic model does not hold apart
// reliably: the cot–caught merger, tense and lax u, the nasals' place before other consonants;
// after a word's first sound also voicing and flapping of stops (the t of "station", "water") and
// of s and z; and any vowel of an unstressed syllable heard as a reduced vowel.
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
const VOWELS = new Set(['AA', 'AE', 'AH', 'AO', 'AW', 'AY', 'EH', 'ER', 'EY', 'IH', 'IY', 'OW', 'OY', 'UH', 'UW']);
const together = (groups: string[][], a: string, b: string): boolean =>
  groups.some((g) => g.includes(a) && g.includes(b));

/** Whether hearing `best` for `phone` is a variant of the sound rather than another sound. */
export function isVariant(phone: string, best: string, index: number, unstressed: boolean): boolean {
  if (together(ANYWHERE, phone, best)) return true;
  if (index > 0 && together(AFTER_FIRST, phone, best)) return true;
  return unstressed && VOWELS.has(phone) && REDUCED.includes(best);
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

/** A word's score under this is not clearly the word said (it may show as unscored). */
const SAID_CAP = 2.5;

/**
 * How high a word may score by its fit against a free phone loop and its models' fit at all: a
 * word whose frames other phones fit far better, or its own models hardly fit, was not said (or
 * another word was).
 */
function wordCap(w: WordMeasure, factor: number, s: ScoreSettings): number {
  return Math.min(
    capAt(w.fit, s.fitZeroAt / factor, s.fitFullAt / factor),
    capAt(w.perFrame, s.alignZeroAt / factor, s.alignFullAt / factor),
  );
}

/**
 * A word's score 0–5 from its phones: the mean phone score, pulled towards the worst phone so
 * that one clearly wrong sound marks its word; capped by wordCap, and when the loop hears the
 * stretch as mostly silence or noise.
 */
function wordScore(
  w: WordMeasure,
  factor: number,
  s: ScoreSettings,
): { score: number; ps: number[]; variants: boolean[] } {
  const variants = w.phones.map((p, k) => isVariant(p.phone, p.best, k, w.unstressed[k] ?? false));
  const ps = w.phones.map((p, k) => phoneScore(p, variants[k]!, factor, s));
  const mean = ps.reduce((a, b) => a + b, 0) / ps.length;
  const worst = Math.min(...ps);
  const cap = wordCap(w, factor, s);
  // one said with a wrong sound is still the word said: it shows red (1–2), never as unscored
  const floor = cap >= SAID_CAP ? s.saidFloor : 0;
  let score = Math.min(cap, Math.max(floor, mean - s.worstWeight * (mean - worst)));
  if (w.quiet > s.noiseShare) score = Math.min(score, s.noiseCap);
  return { score, ps, variants };
}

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
    const { score, ps, variants } = wordScore(w, factor, s);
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
