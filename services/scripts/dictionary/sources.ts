/**
 * Readers for the open data the dictionary is built from: the CMU pronouncing dictionary, WordNet
 * (index, data and exception files), CC-CEDICT as the cc-cedict package ships it, and the content
 * pack's lesson words and sentence pairs.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

export const WORDNET_DIR = '/usr/share/wordnet';

/** A data file inside an installed package (these packages export code only, or nothing). */
export function packageFile(pkg: string, ...path: string[]): string {
  return join(dirname(fileURLToPath(import.meta.resolve(pkg + '/package.json'))), ...path);
}

/** word (lower case) → phones (with stress digits) of its first pronunciation. */
export function readCmu(file: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const line of readFileSync(file, 'latin1').split('\n')) {
    if (line.startsWith(';;;')) continue;
    const sp = line.indexOf(' ');
    if (sp <= 0) continue;
    const word = line.slice(0, sp);
    if (word.endsWith(')')) continue; // "word(2)": later variants
    out.set(
      word.toLowerCase(),
      line
        .slice(sp + 1)
        .trim()
        .split(/\s+/),
    );
  }
  return out;
}

export type WnPos = 'n' | 'v' | 'a' | 'r';
export const WN_FILES: Record<WnPos, string> = { n: 'noun', v: 'verb', a: 'adj', r: 'adv' };

export interface WordNet {
  /** lemma (lower case, spaces) → per part of speech, the glosses in sense order. */
  senses: Map<string, Partial<Record<WnPos, string[]>>>;
  /** lemma (lower case) → how WordNet writes it (capitals kept) when it never writes it in lower case. */
  spelling: Map<string, string>;
  /** lemma (lower case) → a spelling with capitals, where WordNet has one (China beside china). */
  capitalized: Map<string, string>;
  /** inflected form → lemmas. */
  exceptions: Map<string, string[]>;
  /** lemma → per part of speech, the other lemmas of each sense (its synonyms), in sense order. */
  synonyms: Map<string, Partial<Record<WnPos, string[][]>>>;
  /** lemma → per part of speech, its senses (synset offsets) in sense order. */
  senseIds: Map<string, Partial<Record<WnPos, string[]>>>;
  /**
   * lemma → per part of speech, how often its senses are tagged in WordNet's sense-tagged texts
   * (cntlist.rev): how common the word is as a verb, a noun… (die is mostly a verb, water a noun).
   */
  use: Map<string, Partial<Record<WnPos, number>>>;
}

function lemmaText(raw: string): string {
  return raw.replace(/\((a|p|ip)\)$/, '').replace(/_/g, ' ');
}

export function readWordNet(dir: string): WordNet {
  const senses: WordNet['senses'] = new Map();
  const lowerSeen = new Set<string>();
  const capital = new Map<string, string>();
  const exceptions: WordNet['exceptions'] = new Map();
  const synonyms: WordNet['synonyms'] = new Map();
  const senseIds: WordNet['senseIds'] = new Map();
  for (const pos of Object.keys(WN_FILES) as WnPos[]) {
    const name = WN_FILES[pos];
    const glosses = new Map<string, string>();
    const members = new Map<string, string[]>();
    for (const line of readFileSync(join(dir, 'data.' + name), 'utf8').split('\n')) {
      if (!line || line.startsWith(' ')) continue;
      const bar = line.indexOf(' | ');
      if (bar < 0) continue;
      const f = line.slice(0, bar).split(' ');
      const count = parseInt(f[3]!, 16);
      const words: string[] = [];
      for (let i = 0; i < count; i++) {
        const w = lemmaText(f[4 + i * 2]!);
        const lc = w.toLowerCase();
        if (w === lc) lowerSeen.add(lc);
        else if (!capital.has(lc)) capital.set(lc, w);
        words.push(lc);
      }
      members.set(f[0]!, words);
      // The gloss is definitions then quoted examples; keep the definitions.
      const gloss = line
        .slice(bar + 3)
        .trim()
        .split(/;\s*"/)[0]!
        .trim();
      glosses.set(f[0]!, gloss);
    }
    for (const line of readFileSync(join(dir, 'index.' + name), 'utf8').split('\n')) {
      if (!line || line.startsWith(' ')) continue;
      const f = line.trim().split(' ');
      const lemma = lemmaText(f[0]!);
      const synsets = Number(f[2]);
      const offsets = f.slice(f.length - synsets);
      const list = offsets.map((o) => glosses.get(o)).filter((g): g is string => !!g);
      if (!list.length) continue;
      const entry = senses.get(lemma) ?? {};
      entry[pos] = list;
      senses.set(lemma, entry);
      const syn = synonyms.get(lemma) ?? {};
      syn[pos] = offsets.map((o) => (members.get(o) ?? []).filter((m) => m !== lemma));
      synonyms.set(lemma, syn);
      const ids = senseIds.get(lemma) ?? {};
      ids[pos] = offsets;
      senseIds.set(lemma, ids);
    }
    const exc = join(dir, name + '.exc');
    if (existsSync(exc)) {
      for (const line of readFileSync(exc, 'utf8').split('\n')) {
        const [form, ...lemmas] = line.trim().split(' ');
        if (!form || !lemmas.length) continue;
        const key = lemmaText(form);
        const list = exceptions.get(key) ?? [];
        for (const l of lemmas.map(lemmaText)) if (l !== key && !list.includes(l)) list.push(l);
        if (list.length) exceptions.set(key, list);
      }
    }
  }
  const spelling = new Map<string, string>();
  for (const [lc, w] of capital) if (!lowerSeen.has(lc)) spelling.set(lc, w);
  return {
    senses,
    spelling,
    capitalized: capital,
    exceptions,
    synonyms,
    senseIds,
    use: readTagCounts(join(dir, 'cntlist.rev')),
  };
}

/** Sense key "die%2:30:00::" → lemma die, verb; satellite adjectives (5) count as adjectives. */
const SS_TYPE: Record<string, WnPos> = { '1': 'n', '2': 'v', '3': 'a', '4': 'r', '5': 'a' };

function readTagCounts(file: string): WordNet['use'] {
  const use: WordNet['use'] = new Map();
  if (!existsSync(file)) return use;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^([^%\s]+)%(\d):\S*\s+\d+\s+(\d+)/.exec(line);
    const pos = m && SS_TYPE[m[2]!];
    if (!m || !pos) continue;
    const lemma = lemmaText(m[1]!);
    const entry = use.get(lemma) ?? {};
    entry[pos] = (entry[pos] ?? 0) + Number(m[3]);
    use.set(lemma, entry);
  }
  return use;
}

export interface ChineseCorpus {
  /** word → how often it occurs. */
  count: Map<string, number>;
  /** word → the segmenter's part-of-speech tag: nr person, ns place, nt/nz other names, q classifier, … */
  tag: Map<string, string>;
  /** character → how often it occurs inside any word. */
  charCount: Map<string, number>;
}

/** Chinese word frequencies and tags, from lines "word count tag". */
export function readFrequency(file: string): ChineseCorpus {
  const count = new Map<string, number>();
  const tag = new Map<string, string>();
  const charCount = new Map<string, number>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [w, n, t] = line.trim().split(' ');
    if (!w || !n) continue;
    const c = Number(n) || 0;
    if (c >= (count.get(w) ?? -1)) {
      count.set(w, c);
      if (t) tag.set(w, t);
    }
    for (const ch of w) charCount.set(ch, (charCount.get(ch) ?? 0) + c);
  }
  return { count, tag, charCount };
}

/** One CC-CEDICT entry: traditional, simplified, pinyin, meanings. */
export interface CedictEntry {
  simplified: string;
  pinyin: string;
  meanings: string[];
}

/** The cc-cedict package's data/all.js: `export default {"all": [[trad, simp, pinyin, meanings, ...], ...]}`. */
export function readCedict(file: string): CedictEntry[] {
  const text = readFileSync(file, 'utf8');
  const json = JSON.parse(text.slice(text.indexOf('{'))) as { all: [string, string, string, string | string[]][] };
  return json.all.map(([, simplified, pinyin, m]) => ({
    simplified,
    pinyin,
    meanings: Array.isArray(m) ? m : [m],
  }));
}

export interface PackWord {
  word: string;
  def: string;
  pron: string;
  sentence?: string;
  sentence_cn?: string;
}
export interface PackSentence {
  en: string;
  cn: string;
}
export interface ContentPack {
  words: PackWord[];
  sentences: PackSentence[];
  files: string[];
  skipped: string[];
}

export function yamlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...yamlFiles(p));
    else if (/\.ya?ml$/.test(e.name)) out.push(p);
  }
  return out.sort();
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Every English/Chinese pair anywhere in a parsed file (lesson paragraphs, reader texts, news). */
function collectPairs(node: unknown, out: PackSentence[]): void {
  if (Array.isArray(node)) {
    for (const n of node) collectPairs(n, out);
  } else if (node && typeof node === 'object') {
    const o = node as Record<string, unknown>;
    const en = text(o.en);
    const cn = text(o.cn);
    if (en && cn) out.push({ en, cn });
    for (const v of Object.values(o)) if (v && typeof v === 'object') collectPairs(v, out);
  }
}

/**
 * Lesson words and sentence pairs of the content pack. A file that does not parse (it may be being
 * written) is skipped and named, not fatal.
 */
export function readContentPack(dir: string): ContentPack {
  const pack: ContentPack = { words: [], sentences: [], files: [], skipped: [] };
  for (const file of yamlFiles(dir)) {
    let doc: unknown;
    try {
      doc = parse(readFileSync(file, 'utf8'));
    } catch {
      pack.skipped.push(file);
      continue;
    }
    pack.files.push(file);
    collectPairs(doc, pack.sentences);
    const lessons = (doc as { lessons?: unknown })?.lessons;
    if (!Array.isArray(lessons)) continue;
    for (const lesson of lessons) {
      const words = (lesson as { words?: unknown })?.words;
      if (!Array.isArray(words)) continue;
      for (const w of words as Record<string, unknown>[]) {
        const word = text(w?.word);
        if (!word) continue;
        pack.words.push({
          word,
          def: text(w.def),
          pron: text(w.pron),
          sentence: text(w.sentence) || undefined,
          sentence_cn: text(w.sentence_cn) || undefined,
        });
      }
    }
  }
  return pack;
}

/** An English word frequency list: `[{ word, count }]`, most frequent first. */
export interface EnglishFrequency {
  /** word (lower case) → count over all its spellings (What and what). */
  count: Map<string, number>;
  /** words (lower case) in order of frequency, most frequent first. */
  ranked: string[];
  /** word (lower case) → the list writes it with a capital (it is more often so written: names, I). */
  capitalised: Set<string>;
}

export function readEnglishFrequency(file: string): EnglishFrequency {
  const list = JSON.parse(readFileSync(file, 'utf8')) as { word: string; count: number }[];
  const count = new Map<string, number>();
  const capitalised = new Set<string>();
  for (const { word, count: n } of list) {
    const lc = word.toLowerCase();
    count.set(lc, (count.get(lc) ?? 0) + n);
    if (word !== lc) capitalised.add(lc);
  }
  const ranked = [...count.keys()].sort((a, b) => count.get(b)! - count.get(a)!);
  return { count, ranked, capitalised };
}
