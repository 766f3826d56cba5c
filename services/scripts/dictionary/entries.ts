/**
 * The entries of the dictionary: which headwords it holds, and for each its definition (the
 * lesson's own first, then Chinese glosses by part of speech, else English senses), pronunciation
 * and example sentences from the pack.
 */
import { lemmaCandidates } from '../../src/word/morph.ts';
import type { FirstGloss } from './check.ts';
import { FUNCTION_WORDS } from './function-words.ts';
import { pickGlosses, type Gloss, type Picked, type ReverseIndex } from './reverse.ts';
import type { ContentPack, EnglishFrequency, PackSentence, PackWord, WordNet } from './sources.ts';
import { americanSpellings, HEADWORD, partsOfSpeech, POS_LABEL, pronOf, synonymGlosses, tokens } from './words.ts';

export interface Inputs {
  cmu: Map<string, string[]>;
  wn: WordNet;
  rev: ReverseIndex;
  pack: ContentPack;
  english: EnglishFrequency;
}

export interface Headwords {
  /** lower case → display spelling */
  heads: Map<string, string>;
  /** the pack's lesson words by lower case: the first lesson that teaches a word gives its definition */
  packByLc: Map<string, PackWord>;
  exceptions: (form: string) => string[];
  glossCount: (lc: string) => number;
}

/**
 * Headwords: every WordNet lemma, every English word or phrase CC-CEDICT glosses whose words are
 * all real English words, and every lesson word of the pack; inflected forms that would hide their
 * lemma's entry from lookup are left out.
 */
export function collectHeadwords({ cmu, wn, rev, pack }: Inputs): Headwords {
  const heads = new Map<string, string>(); // lower case → display spelling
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
  for (const w of FUNCTION_WORDS.keys()) if (!heads.has(w)) heads.set(w, w);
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
    if (packByLc.has(lc) || FUNCTION_WORDS.has(lc) || !/^[a-z]+$/.test(lc)) continue;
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
  return { heads, packByLc, exceptions, glossCount };
}

export interface Example {
  orig: string;
  trans: string;
}

/** Example sentences from the pack, indexed by word and by the lemma of inflected words. */
export function indexSentences(
  pack: ContentPack,
  { heads, exceptions }: Headwords,
  wn: WordNet,
): (lc: string) => PackSentence[] {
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

export interface Entry {
  key: string;
  cap: string;
  pron: string;
  def: string;
  sent: Example[];
  /** whether the definition has Chinese (else English senses) */
  hasChinese: boolean;
  /** the gloss a learner reads first, for the check */
  first?: FirstGloss;
}

/** What the dictionary says of each headword: definition, pronunciation, examples. */
export function makeEntries(inp: Inputs, hw: Headwords): (lc: string, key: string) => Entry | undefined {
  const { cmu, wn, rev, pack, english } = inp;
  const { heads, packByLc, exceptions, glossCount } = hw;
  const examples = indexSentences(pack, hw, wn);
  const chineseOf = (source: string, lc: string): { picked: Picked; via?: string } | undefined => {
    const own = pickGlosses(rev.glosses.get(source) ?? []);
    const has = own.verb.length + own.other.length > 0;
    // a lower-case word glossed only by a name (bell: 贝尔) looks further too
    const named = !/^[A-Z]/.test(heads.get(lc) ?? lc) && [...own.other, ...own.verb].every((g) => g.ofName);
    if (has && !own.poor && !named) return { picked: own };
    const syn = synonymGlosses(wn, english.count, lc, (w) => pickGlosses(rev.glosses.get(w) ?? []));
    return syn ?? (has ? { picked: own } : undefined);
  };
  /** The Chinese lines of a headword's definition (parts of speech as WordNet uses them) and its first gloss. */
  const chineseLines = (lc: string): { def: string; first: FirstGloss } | undefined => {
    const senses = wn.senses.get(lc) ?? {};
    const us = americanSpellings(lc).find((w) => heads.has(w) && glossCount(w) > glossCount(lc));
    const found = chineseOf(us ?? lc, lc);
    const glosses = found?.picked;
    if (!glosses) return undefined;
    const pos = partsOfSpeech(wn, lc);
    // CC-CEDICT has no parts of speech: "to …" meanings are verbs, the rest take the word's
    // most used other part of speech in WordNet.
    const otherPos = pos.find((p) => p !== 'v');
    const zh = (list: Gloss[]): string => list.map((g) => g.zh).join('；');
    const lines: { text: string; first: Gloss }[] = [];
    if (glosses.other.length)
      lines.push({ text: (otherPos ? POS_LABEL[otherPos] + ' ' : '') + zh(glosses.other), first: glosses.other[0]! });
    if (glosses.verb.length) lines.push({ text: 'v. ' + zh(glosses.verb), first: glosses.verb[0]! });
    // The verb first for words WordNet knows mainly as verbs (die, mean).
    if (pos[0] === 'v' || (senses.v && !otherPos)) lines.reverse();
    const first = lines[0]!.first;
    return { def: lines.map((l) => l.text).join('\n'), first: { zh: first.zh, gloss: first, via: found.via } };
  };
  const tags = (lc: string): number => Object.values(wn.use.get(lc) ?? {}).reduce((a, b) => a + b, 0);
  /** The lemma of an irregular form whose own senses WordNet's tagged texts hardly use (are: be). */
  const formOf = (lc: string): string | undefined =>
    exceptions(lc).find((l) => l !== lc && heads.has(l) && tags(lc) < 5 && tags(l) >= 50);

  return (lc, key) => {
    const pw = packByLc.get(lc);
    const senses = wn.senses.get(lc) ?? {};
    const own = chineseLines(lc);
    let def = own?.def ?? '';
    let first = own?.first;
    // are, saw, felt: a form whose own senses are hardly ever meant (公亩, a tool, a cloth) starts
    // with its lemma's meaning
    const lemma = formOf(lc);
    const main = lemma && chineseLines(lemma);
    if (main && !pw) {
      def = `${main.def}\n（${lemma} 的变化形式）${def ? '\n' + def : ''}`;
      first = main.first;
    }
    const listed = FUNCTION_WORDS.get(lc);
    if (listed) {
      def = listed + (def ? '\n' + def : '');
      const zh = listed.split('；')[0]!;
      const gloss: Gloss = {
        zh,
        verb: false,
        score: 0,
        known: true,
        flags: {},
        meaning: 'function-word list',
        ofName: false,
      };
      first = { zh, gloss };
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
    const hasChinese = !!def;
    if (!hasChinese) {
      def = partsOfSpeech(wn, lc)
        .map((p) => POS_LABEL[p] + ' ' + senses[p]!.slice(0, 2).join('; '))
        .join('\n');
    }
    if (!def) return undefined;
    const lemmaOf = wn.exceptions.get(lc)?.filter((l) => l !== lc && heads.has(l) && l !== lemma);
    if (lemmaOf?.length && !pw && !main) def += `\n（也是 ${lemmaOf.join(', ')} 的变化形式）`;
    const pron =
      pw?.pron ||
      pronOf(cmu, lc) ||
      americanSpellings(lc)
        .map((w) => pronOf(cmu, w))
        .find(Boolean) ||
      '';
    const picked: { orig: string; trans: string }[] = [];
    if (pw?.sentence && pw.sentence_cn) picked.push({ orig: pw.sentence, trans: pw.sentence_cn });
    const pool = examples(lc)
      .filter((s) => !picked.some((p) => p.orig === s.en))
      .sort((a, b) => Math.abs(a.en.length - 50) - Math.abs(b.en.length - 50));
    for (const s of pool) {
      if (picked.length >= 3) break;
      picked.push({ orig: s.en, trans: s.cn });
    }
    const cap = /^[A-Z]/.test(key) ? '' : (rev.capitalized.get(lc) ?? wn.capitalized.get(lc) ?? '');
    return { key, cap, pron, def, sent: picked, hasChinese, first };
  };
}
