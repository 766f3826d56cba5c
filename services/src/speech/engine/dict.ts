import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecentMap } from './recent.ts';
import { run } from './run.ts';
import { tool } from '../../tools.ts';

let cmu: Map<string, string[]> | null = null;
let variants: Map<string, Pronunciation[]> | null = null;
let stressed: Map<string, string[]> | null = null;

/** One pronunciation as the decoder names it: `word`, or `word(2)` for its second. */
export interface Pronunciation {
  name: string;
  phones: string[];
  /** Not in the decoder's dictionary file: it must be added to the decoder. */
  added?: boolean;
}

function load(file: string): void {
  const first = new Map<string, string[]>();
  const all = new Map<string, Pronunciation[]>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const sp = line.indexOf(' ');
    if (sp <= 0) continue;
    const name = line.slice(0, sp);
    const phones = line
      .slice(sp + 1)
      .trim()
      .split(/\s+/);
    const word = name.replace(/\(\d+\)$/, '');
    if (word === name) first.set(word, phones);
    const list = all.get(word);
    if (list) list.push({ name, phones });
    else all.set(word, [{ name, phones }]);
  }
  cmu = first;
  variants = all;
}

/** The decoder's pronouncing dictionary: word to its first pronunciation (CMU phones). */
export function dictionary(file: string): Map<string, string[]> {
  if (!cmu) load(file);
  return cmu!;
}

/**
 * Reduced pronunciations of function words as fluent speakers say them, beyond those the
 * dictionary has, so that a weak "them" or "and" is aligned as what it is and not as an error.
 */
export const WEAK_FORMS: Record<string, string[]> = {
  and: ['AH N', 'N'],
  of: ['AH'],
  at: ['AH T'],
  as: ['AH Z'],
  them: ['AH M'],
  her: ['ER', 'HH AH R'],
  his: ['IH Z'],
  he: ['IY', 'HH IH'],
  she: ['SH IH'],
  we: ['W IH'],
  me: ['M IH'],
  be: ['B IH'],
  you: ['Y AH'],
  your: ['Y ER'],
  has: ['AH Z'],
  have: ['HH AH V', 'AH V'],
  had: ['HH AH D', 'AH D'],
  do: ['D AH'],
  could: ['K AH D'],
  would: ['W AH D', 'AH D'],
  should: ['SH AH D'],
  shall: ['SH AH L'],
  must: ['M AH S'],
  there: ['DH ER'],
  from: ['F ER M'],
};

/**
 * Every pronunciation the aligner may choose for a dictionary word: the dictionary's own, then
 * the weak forms, named after them.
 */
export function pronunciations(file: string, word: string): Pronunciation[] {
  if (!variants) load(file);
  const own = variants!.get(word) ?? [];
  if (!own.length || !Object.hasOwn(WEAK_FORMS, word)) return own;
  const out = [...own];
  let n = Math.max(...own.map((p) => Number(/\((\d+)\)$/.exec(p.name)?.[1] ?? 1)));
  for (const weak of WEAK_FORMS[word]!) {
    const phones = weak.split(' ');
    if (out.some((p) => p.phones.join(' ') === weak)) continue;
    out.push({ name: `${word}(${++n})`, phones, added: true });
  }
  return out;
}

/**
 * The same dictionary with stress digits on the vowels (the decoder's copy has none), for showing
 * pronunciations with their stress marks; empty when the package is missing.
 */
export function stressedDictionary(): Map<string, string[]> {
  if (stressed) return stressed;
  const map = new Map<string, string[]>();
  try {
    const file = join(
      dirname(fileURLToPath(import.meta.resolve('cmudict/package.json'))),
      'lib',
      'cmu',
      'cmudict.0.7a',
    );
    for (const line of readFileSync(file, 'latin1').split('\n')) {
      if (line.startsWith(';;;')) continue;
      const m = /^(\S+)\s+(.+)$/.exec(line.trim());
      if (!m || m[1]!.includes('(')) continue;
      map.set(m[1]!.toLowerCase(), m[2]!.split(/\s+/));
    }
  } catch {
    // pronunciations are then shown without stress
  }
  stressed = map;
  return map;
}

// IPA as espeak-ng writes it for American English, longest symbols first.
const IPA_TO_CMU: [string, string[]][] = (
  [
    ['tʃ', ['CH']],
    ['dʒ', ['JH']],
    ['aɪə', ['AY', 'ER']],
    ['aɪ', ['AY']],
    ['aʊ', ['AW']],
    ['eɪ', ['EY']],
    ['oʊ', ['OW']],
    ['əʊ', ['OW']],
    ['ɔɪ', ['OY']],
    ['ɪɹ', ['IH', 'R']],
    ['ɛɹ', ['EH', 'R']],
    ['ʊɹ', ['UH', 'R']],
    ['ɜː', ['ER']],
    ['ɝ', ['ER']],
    ['ɚ', ['ER']],
    ['ɑː', ['AA']],
    ['ɔː', ['AO']],
    ['iː', ['IY']],
    ['uː', ['UW']],
    ['oː', ['OW']],
    ['ɑ', ['AA']],
    ['ɒ', ['AA']],
    ['ɔ', ['AO']],
    ['æ', ['AE']],
    ['ʌ', ['AH']],
    ['ə', ['AH']],
    ['ɐ', ['AH']],
    ['ɛ', ['EH']],
    ['e', ['EH']],
    ['ɪ', ['IH']],
    ['ᵻ', ['IH']],
    ['i', ['IY']],
    ['ʊ', ['UH']],
    ['u', ['UW']],
    ['o', ['OW']],
    ['a', ['AA']],
    ['b', ['B']],
    ['d', ['D']],
    ['f', ['F']],
    ['ɡ', ['G']],
    ['g', ['G']],
    ['h', ['HH']],
    ['k', ['K']],
    ['l', ['L']],
    ['ɫ', ['L']],
    ['m', ['M']],
    ['n', ['N']],
    ['ŋ', ['NG']],
    ['p', ['P']],
    ['ɹ', ['R']],
    ['r', ['R']],
    ['s', ['S']],
    ['ʃ', ['SH']],
    ['t', ['T']],
    ['ɾ', ['T']],
    ['ʔ', ['T']],
    ['θ', ['TH']],
    ['ð', ['DH']],
    ['v', ['V']],
    ['w', ['W']],
    ['j', ['Y']],
    ['z', ['Z']],
    ['ʒ', ['ZH']],
    ['x', ['HH']],
  ] as [string, string[]][]
).sort((a, b) => b[0].length - a[0].length);

export function ipaToCmu(ipa: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < ipa.length) {
    const hit = IPA_TO_CMU.find(([sym]) => ipa.startsWith(sym, i));
    if (hit) {
      out.push(...hit[1]);
      i += hit[0].length;
    } else i++; // stress, length and syllable marks, spaces
  }
  return out;
}

// Last resort when espeak-ng is missing: one phone or two per letter.
const LETTERS: Record<string, string[]> = {
  a: ['AE'],
  b: ['B'],
  c: ['K'],
  d: ['D'],
  e: ['EH'],
  f: ['F'],
  g: ['G'],
  h: ['HH'],
  i: ['IH'],
  j: ['JH'],
  k: ['K'],
  l: ['L'],
  m: ['M'],
  n: ['N'],
  o: ['AA'],
  p: ['P'],
  q: ['K'],
  r: ['R'],
  s: ['S'],
  t: ['T'],
  u: ['AH'],
  v: ['V'],
  w: ['W'],
  x: ['K', 'S'],
  y: ['Y'],
  z: ['Z'],
  0: ['Z', 'IY', 'R', 'OW'],
  1: ['W', 'AH', 'N'],
  2: ['T', 'UW'],
  3: ['TH', 'R', 'IY'],
  4: ['F', 'AO', 'R'],
  5: ['F', 'AY', 'V'],
  6: ['S', 'IH', 'K', 'S'],
  7: ['S', 'EH', 'V', 'AH', 'N'],
  8: ['EY', 'T'],
  9: ['N', 'AY', 'N'],
};

export function letterToSound(word: string): string[] {
  const out: string[] = [];
  for (const ch of word) {
    const ph = LETTERS[ch];
    if (ph && out.at(-1) !== ph.at(-1)) out.push(...ph);
  }
  return out;
}

// any upload may bring words nobody has written before: only the latest are kept
const guessed = new RecentMap<string, string[]>(20_000);

/** Pronunciation of a word the dictionary lacks: espeak-ng's phonemes mapped to CMU phones. */
export async function guessPronunciation(word: string): Promise<string[]> {
  const known = guessed.get(word);
  if (known) return known;
  const r = await run(tool('espeak-ng'), ['-q', '--ipa', '-v', 'en-us', '--stdin'], 5000, word);
  let phones = r.code === 0 ? ipaToCmu(r.stdout.trim()) : [];
  if (!phones.length) phones = letterToSound(word);
  guessed.set(word, phones);
  return phones;
}
