/** What each dictionary entry is made of: its headword, definition and example sentences. */
import { lemmaCandidates } from '../../src/word/morph.ts';
import { pickGlosses, type reverseCedict } from './reverse.ts';
import type { PackSentence, readCmu, readContentPack, readWordNet, WnPos } from './sources.ts';

const POS_LABEL: Record<WnPos, string> = { n: 'n.', v: 'v.', a: 'adj.', r: 'adv.' };
const HEADWORD = /^[A-Za-z][A-Za-z0-9' .-]{0,63}$/;

/** The American spellings a British one may have (colour → color, centre → center, realise → realize). */
export function americanSpellings(lc: string): string[] {
  const out = [
    lc.replace(/^([a-z]{2,})our/, '$1or'),
    lc.replace(/^([a-z]*[bcdfghklmnpstvz])re(s|d)?$/, '$1er$2'),
    lc.replace(/^([a-z]{2,})is(e|es|ed|ing|ation)$/, '$1iz$2'),
  ];
  return [...new Set(out)].filter((w) => w !== lc);
}

function tokens(sentence: string): string[] {
  return (
    sentence
      .toLowerCase()
      .match(/[a-z0-9]+(?:['’-][a-z0-9]+)*/g)
      ?.map((t) => t.replace(/’/g, "'")) ?? []
  );
}

export interface Inputs {
  cmu: ReturnType<typeof readCmu>;
  wn: ReturnType<typeof readWordNet>;
  rev: ReturnType<typeof reverseCedict>;
  pack: ReturnType<typeof readContentPack>;
}

type PackWord = Inputs['pack']['words'][number];

export interface Headwords {
  /** lower case → display spelling */
  heads: Map<string, string>;
  /** the pack's lesson words by lower case, with the first lesson's definition */
  packByLc: Map<string, PackWord>;
  /** how many Chinese glosses CC-CEDICT gives a word */
  glossCount: (lc: string) => number;
}

/**
 * Headwords: every WordNet lemma, every English word or phrase CC-CEDICT glosses whose words are
 * all real English words, and every lesson word of the pack; less the inflected forms whose
 * lemma the lookup should find instead.
 */
export function headwords({ cmu, wn, rev, pack }: Inputs): Headwords {
  const heads = new Map<string, string>();
  // CC-CEDICT writing a word in lower case (us) outweighs WordNet's names (US).
  const spell = (lc: string): string =>
    rev.glosses.has(lc) && !rev.spelling.has(lc) ? lc : (wn.spelling.get(lc) ?? rev.spelling.get(lc) ?? lc);
  for (const lc of wn.senses.keys()) if (HEADWORD.test(lc)) heads.set(lc, spell(lc));
  for (const lc of rev.glosses.keys()) {
    if (heads.has(lc) || !HEADWORD.test(lc)) continue;
    if (lc.split(/[\s-]+/).every((w) => cmu.has(w) || wn.senses.has(w))) heads.set(lc, spell(lc));
  }
  const packByLc = new Map<string, PackWord>();
  for (const w of pack.words) {
    const lc = w.word.toLowerCase();
    const known = packByLc.get(lc);
    // The first lesson that teaches a word gives its definition; later ones may add a sentence.
    if (!known) packByLc.set(lc, { ...w });
    else if (!known.sentence && w.sentence) Object.assign(known, { sentence: w.sentence, sentence_cn: w.sentence_cn });
    heads.set(lc, known?.word ?? w.word);
  }
  const exceptions = (f: string): string[] => wn.exceptions.get(f) ?? [];
  // A plural or other form that only CC-CEDICT glosses (cities, dinosaurs) would hide its lemma's
  // entry from lookup; so would a form with no Chinese gloss of its own (eggs, played, stops) whose
  // lemma has one. Without them the lookup goes on to the lemma.
  const glossCount = (lc: string): number => {
    const g = pickGlosses(rev.glosses.get(lc) ?? []);
    return g.verb.length + g.other.length;
  };
  const ownChinese = (lc: string): boolean => glossCount(lc) > 0 || !!packByLc.get(lc)?.def;
  // CC-CEDICT glosses American spellings; the British lessons write colour and centre.
  const chinese = (lc: string): boolean => ownChinese(lc) || americanSpellings(lc).some(ownChinese);
  const isName = (lc: string): boolean => /^[A-Z]/.test(heads.get(lc) ?? '');
  const drop = new Map<string, string>();
  for (const lc of heads.keys()) {
    if (packByLc.has(lc) || !/^[a-z]+$/.test(lc)) continue;
    // the lemma the lookup would go on to
    const lemma = lemmaCandidates(lc, exceptions).find((c) => heads.has(c) && !isName(c));
    const senses = lemma ? wn.senses.get(lemma) : undefined;
    // its → it and his → hi are no inflections; going → go is
    if (!lemma || (lemma.length < 3 && !lc.endsWith('ing')) || !senses) continue;
    // -er and -est make comparatives of adjectives and adverbs only (seeker is not more seek)
    if (/(er|est)$/.test(lc) && !exceptions(lc).includes(lemma) && !senses.a && !senses.r) continue;
    if (!wn.senses.has(lc) || (!chinese(lc) && chinese(lemma))) drop.set(lc, lemma);
  }
  for (const [lc, lemma] of drop) if (!drop.has(lemma)) heads.delete(lc);
  return { heads, packByLc, glossCount };
}

/** Example sentences from the pack, found by word, by the lemma of inflected words, and by phrase. */
export function exampleFinder({ wn, pack }: Inputs, heads: Map<string, string>): (lc: string) => PackSentence[] {
  const exceptions = (f: string): string[] => wn.exceptions.get(f) ?? [];
  const seen = new Set<string>();
  const sentences: PackSentence[] = [];
  for (const s of pack.sentences) {
    const k = s.en + '\0' + s.cn;
    if (!seen.has(k)) {
      seen.add(k);
      sentences.push(s);
    }
  }
  const byWord = new Map<string, number[]>();
  const addSent = (w: string, i: number): void => {
    const list = byWord.get(w);
    if (!list) byWord.set(w, [i]);
    else if (list[list.length - 1] !== i) list.push(i);
  };
  sentences.forEach((s, i) => {
    for (const t of tokens(s.en)) {
      addSent(t, i);
      if (!heads.has(t) || wn.exceptions.has(t)) {
        const lemma = lemmaCandidates(t, exceptions).find((c) => heads.has(c));
        if (lemma) addSent(lemma, i);
      }
    }
  });
  const phraseSentences = (lc: string): number[] => {
    const re = new RegExp(`(^|[^a-z])${lc.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^a-z])`);
    // Only sentences that hold every word of the phrase are worth the pattern.
    const lists = tokens(lc).map((t) => byWord.get(t) ?? []);
    if (!lists.length || lists.some((l) => !l.length)) return [];
    const shortest = lists.reduce((a, b) => (a.length <= b.length ? a : b));
    return shortest.filter((i) => re.test(sentences[i]!.en.toLowerCase()));
  };
  return (lc) => (lc.includes(' ') ? phraseSentences(lc) : (byWord.get(lc) ?? [])).map((i) => sentences[i]!);
}

/**
 * The Chinese definition from CC-CEDICT ("to …" meanings are verbs, the rest take the word's first
 * other part of speech in WordNet), after a lesson word's own definition; else WordNet's English senses.
 */
export function definition(inp: Inputs, words: Headwords, lc: string): { def: string; chinese: boolean } {
  const pw = words.packByLc.get(lc);
  const senses = inp.wn.senses.get(lc) ?? {};
  let def = '';
  const us = pw
    ? undefined
    : americanSpellings(lc).find((w) => words.heads.has(w) && words.glossCount(w) > words.glossCount(lc));
  const glosses = pickGlosses(inp.rev.glosses.get(us ?? lc) ?? []);
  if (glosses.verb.length || glosses.other.length) {
    const otherPos = (['n', 'a', 'r'] as WnPos[])
      .filter((p) => senses[p])
      .sort((a, b) => senses[b]!.length - senses[a]!.length)[0];
    const lines: string[] = [];
    const otherLine = glosses.other.join('；');
    if (glosses.other.length && senses.v && !otherPos) lines.push(otherLine);
    else if (glosses.other.length) lines.push((otherPos ? POS_LABEL[otherPos] + ' ' : '') + otherLine);
    if (glosses.verb.length) lines.push('v. ' + glosses.verb.join('；'));
    // Put the verb first for words WordNet knows mainly as verbs.
    if (senses.v && !otherPos) lines.reverse();
    def = lines.join('\n');
  }
  if (pw?.def) {
    // The lesson's own definition comes first; the dictionary adds the parts of speech it lacks.
    const extra = def.split('\n').filter((l) => {
      const label = /^[a-z]+\. /.exec(l)?.[0];
      // a part of speech the lesson lacks, unless it only repeats the lesson's words
      const first = l.slice(label?.length ?? 0).split('；')[0]!;
      return label && !pw.def.includes(label) && !(first.length > 1 && pw.def.includes(first));
    });
    def = [pw.def, ...extra].join('\n');
  }
  if (def) return { def, chinese: true };
  def = (['n', 'v', 'a', 'r'] as WnPos[])
    .filter((p) => senses[p])
    .map((p) => POS_LABEL[p] + ' ' + senses[p]!.slice(0, 2).join('; '))
    .join('\n');
  return { def, chinese: false };
}

/** Up to three example sentences: a lesson word's own first, then those nearest 50 characters long. */
export function examples(pw: PackWord | undefined, found: PackSentence[]): { orig: string; trans: string }[] {
  const picked: { orig: string; trans: string }[] = [];
  if (pw?.sentence && pw.sentence_cn) picked.push({ orig: pw.sentence, trans: pw.sentence_cn });
  const pool = found
    .filter((s) => !picked.some((p) => p.orig === s.en))
    .sort((a, b) => Math.abs(a.en.length - 50) - Math.abs(b.en.length - 50));
  for (const s of pool) {
    if (picked.length >= 3) break;
    picked.push({ orig: s.en, trans: s.cn });
  }
  return picked;
}
