/** Word-level pieces of the dictionary build: spellings, parts of speech, pronunciations, synonyms. */
import { arpabetToIpa, arpabetToPlainIpa } from '../../src/speech/ipa.ts';
import type { WnPos, WordNet } from './sources.ts';
import type { Picked } from './reverse.ts';

export const POS_LABEL: Record<WnPos, string> = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' };
export const HEADWORD = /^[A-Za-z][A-Za-z0-9' .-]{0,63}$/;

/**
 * Dictionary IPA of one word's phones: an unstressed final-type IY is "i" (city ˈsɪti, not ˈsɪtiː),
 * and a word of one syllable carries no stress mark (book bʊk), as the lessons write them.
 */
export function dictionaryIpa(phones: string[]): string {
  const marked = arpabetToIpa(phones);
  let at = 0;
  let out = '';
  for (const p of phones) {
    while ('ˈˌ'.includes(marked[at] ?? '') && at < marked.length) out += marked[at++];
    const plain = arpabetToPlainIpa([p]);
    at += plain.length;
    out += /^IY0$/i.test(p) ? 'i' : plain;
  }
  out += marked.slice(at);
  const vowels = phones.filter((p) => /\d$/.test(p)).length;
  return vowels <= 1 ? out.replace(/[ˈˌ]/g, '') : out;
}

/** The American spellings a British one may have (colour → color, centre → center, realise → realize). */
export function americanSpellings(lc: string): string[] {
  const out = [
    lc.replace(/^([a-z]{2,})our/, '$1or'),
    lc.replace(/^([a-z]*[bcdfghklmnpstvz])re(s|d)?$/, '$1er$2'),
    lc.replace(/^([a-z]{2,})is(e|es|ed|ing|ation)$/, '$1iz$2'),
  ];
  return [...new Set(out)].filter((w) => w !== lc);
}

/**
 * WordNet's parts of speech of a word, the most used first: by how often its senses are tagged
 * where there are enough tags to tell (die: verb, water: noun), else by the number of senses.
 */
export function partsOfSpeech(wn: Pick<WordNet, 'senses' | 'use'>, lc: string): WnPos[] {
  const senses = wn.senses.get(lc) ?? {};
  const use = wn.use.get(lc) ?? {};
  const present = (['n', 'v', 'a', 'r'] as WnPos[]).filter((p) => senses[p]);
  const tags = present.reduce((t, p) => t + (use[p] ?? 0), 0);
  return present.sort(
    (a, b) => (tags >= 3 ? (use[b] ?? 0) - (use[a] ?? 0) : 0) || senses[b]!.length - senses[a]!.length,
  );
}

/**
 * Chinese for a word CC-CEDICT glosses poorly or not at all, through a synonym in one of its first
 * WordNet senses: the most frequent English synonym with good glosses of its own (mum → mom 妈妈,
 * don → put on 穿上). The sense must be one of the synonym's own first two, since its glosses say
 * what it mostly means (wow is a riot in the sense "a joke", but riot's glosses are 暴乱); earlier
 * senses and parts of speech weigh more.
 */
export function synonymGlosses(
  wn: Pick<WordNet, 'senses' | 'use' | 'synonyms' | 'senseIds'>,
  englishCount: Map<string, number>,
  lc: string,
  glossesOf: (w: string) => Picked,
): { picked: Picked; via: string } | undefined {
  const syn = wn.synonyms.get(lc);
  if (!syn) return undefined;
  let best: { picked: Picked; via: string; score: number } | undefined;
  partsOfSpeech(wn, lc).forEach((pos, pi) => {
    const ids = wn.senseIds.get(lc)?.[pos] ?? [];
    (syn[pos] ?? []).slice(0, 3).forEach((members, si) => {
      for (const m of members) {
        if (m === lc || !HEADWORD.test(m)) continue;
        const rank = wn.senseIds.get(m)?.[pos]?.indexOf(ids[si]!) ?? -1;
        if (rank < 0 || rank > 1) continue;
        const score = Math.log10((englishCount.get(m) ?? 0) + 1) - si * 1.5 - pi * 1.5;
        if (best && best.score >= score) continue;
        const all = glossesOf(m);
        // Only the synonym's glosses of this part of speech: wear the verb (穿), not wear the noun (磨损).
        const picked = pos === 'v' ? { ...all, other: [] } : { ...all, verb: [] };
        if (all.poor || !(picked.verb.length + picked.other.length)) continue;
        best = { picked, via: m, score };
      }
    });
  });
  return best && { picked: best.picked, via: best.via };
}

export function pronOf(cmu: Map<string, string[]>, word: string): string {
  const parts = word
    .toLowerCase()
    .split(/[\s-]+/)
    .filter(Boolean);
  const ipa: string[] = [];
  for (const p of parts) {
    const phones = cmu.get(p) ?? cmu.get(p.replace(/[.']/g, ''));
    if (!phones) return '';
    ipa.push(dictionaryIpa(phones));
  }
  return ipa.join(' ');
}

export function tokens(sentence: string): string[] {
  return (
    sentence
      .toLowerCase()
      .match(/[a-z0-9]+(?:['’-][a-z0-9]+)*/g)
      ?.map((t) => t.replace(/’/g, "'")) ?? []
  );
}
