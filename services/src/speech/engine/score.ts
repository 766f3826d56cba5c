import { arpabetToIpa, arpabetToPlainIpa } from '../ipa.ts';
import type { ScoreSettings } from '../settings.ts';
import type { DecodeResult, ScoreResult, Token } from './types.ts';

/** Nats per unit of the decoder's acoustic scores: log base 1.0001, shifted by 10 bits. */
const NATS_PER_UNIT = 0.1024;

const isFiller = (w: string): boolean => w.startsWith('<') || w.startsWith('[') || w.startsWith('+');
const isNonSpeechPhone = (p: string): boolean => p === 'SIL' || p.startsWith('+') || p.startsWith('<');
const baseWord = (w: string): string => w.replace(/\(\d+\)$/, '');
const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** Indices of expected words that free recognition also heard, by an edit-distance alignment. */
export function heardWords(keys: string[], heard: string[]): Set<number> {
  const h = heard.filter((w) => !isFiller(w)).map(baseWord);
  const n = keys.length;
  const m = h.length;
  const d: number[][] = Array.from({ length: n + 1 }, (_, i) => Array.from({ length: m + 1 }, (_, j) => i + j));
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + (keys[i - 1] === h[j - 1] ? 0 : 1));
  const out = new Set<number>();
  let i = n;
  let j = m;
  while (i > 0 && j > 0) {
    const same = keys[i - 1] === h[j - 1];
    if (d[i]![j] === d[i - 1]![j - 1]! + (same ? 0 : 1)) {
      if (same) out.add(i - 1);
      i--;
      j--;
    } else if (d[i]![j] === d[i - 1]![j]! + 1) i--;
    else j--;
  }
  return out;
}

/**
 * Word scores 0–5 from the alignment: the per-frame acoustic score sets the base, hearing the
 * word in free recognition adds a bonus, and a word squeezed into too few frames or made mostly
 * of silence or noise is capped. The total is the phone-weighted mean.
 */
export function scoreReading(tokens: Token[], r: DecodeResult, s: ScoreSettings): ScoreResult {
  const scoredIdx = tokens.map((t, i) => (t.key ? i : -1)).filter((i) => i >= 0);
  const heard = heardWords(
    scoredIdx.map((i) => tokens[i]!.key),
    r.heard,
  );
  const heardToken = new Set([...heard].map((k) => scoredIdx[k]!));

  // Alignment segments in order, matched to the expected words they stand for.
  const spans = new Map<number, { first: number; last: number; ascr: number }>();
  if (r.mode !== 'none') {
    let cursor = 0;
    for (const seg of r.segments) {
      if (isFiller(seg.word)) continue;
      const w = baseWord(seg.word);
      let j = cursor;
      while (j < tokens.length && tokens[j]!.key !== w) j++;
      if (j >= tokens.length) continue;
      spans.set(j, seg);
      cursor = j + 1;
    }
  }

  const speechFrames = r.phones
    .filter((p) => !isNonSpeechPhone(p.phone))
    .reduce((n, p) => n + (p.last - p.first + 1), 0);
  const nothingSaid = r.frames <= 0 || speechFrames / r.frames < s.minSpeechShare;

  const words = tokens.map((t, i) => {
    const pron2 = t.phones.length ? arpabetToIpa(t.stressed ?? t.phones) : '';
    const span = spans.get(i);
    if (!t.key || !span || nothingSaid) return { content: t.content, score: 0, pron2, user_pron2: '' };
    const frames = span.last - span.first + 1;
    const perFrame = (span.ascr * NATS_PER_UNIT) / frames;
    let score = 5 * clamp01((perFrame - s.zeroAt) / (s.fullAt - s.zeroAt));
    if (heardToken.has(i)) score = Math.min(5, score + s.heardBonus);
    if (frames / Math.max(1, t.phones.length) < s.minFramesPerPhone) score = Math.min(score, s.shortCap);

    const inside = r.phones.filter((p) => {
      const mid = (p.first + p.last) / 2;
      return mid >= span.first && mid <= span.last;
    });
    const overlap = (p: { first: number; last: number }): number =>
      Math.max(0, Math.min(p.last, span.last) - Math.max(p.first, span.first) + 1);
    const quiet = r.phones.filter((p) => isNonSpeechPhone(p.phone)).reduce((n, p) => n + overlap(p), 0);
    if (quiet / frames > s.noiseShare) score = Math.min(score, s.noiseCap);
    const userPhones = inside.map((p) => p.phone).filter((p) => !isNonSpeechPhone(p));
    return { content: t.content, score: round2(score), pron2, user_pron2: arpabetToPlainIpa(userPhones) };
  });

  let weight = 0;
  let sum = 0;
  tokens.forEach((t, i) => {
    if (!t.key) return;
    weight += t.phones.length;
    sum += t.phones.length * words[i]!.score;
  });
  const total = nothingSaid || weight === 0 ? 0 : round2(sum / weight);
  return { total, words };
}
