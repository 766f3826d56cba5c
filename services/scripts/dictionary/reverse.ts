/**
 * CC-CEDICT read backwards: for every English word or short phrase that a Chinese entry gives as a
 * meaning, the Chinese words that mean it, best first.
 */
import type { CedictEntry, ChineseCorpus } from './sources.ts';

/** What makes a Chinese word a poor first gloss; ranking puts such words last, and the check reports them. */
export interface GlossFlags {
  /** A person, place or other name (capitalised pinyin). */
  name?: boolean;
  /** A character the corpus hardly uses. */
  rare?: boolean;
  /** A literary, archaic, dialect, regional or specialist sense. */
  register?: boolean;
  /** A measure word, glossing the word only as what it counts. */
  classifier?: boolean;
}

export interface Gloss {
  zh: string;
  verb: boolean;
  score: number;
  /** The corpus has the word at all. */
  known: boolean;
  flags: GlossFlags;
  /** The CC-CEDICT meaning it comes from, for reports. */
  meaning: string;
  /** A Chinese proper name (Jack → 杰克): it glosses the name, not a lower-case word. */
  ofName: boolean;
}

/** A poor gloss for any headword; a name is poor only for a lower-case word (see pickGlosses). */
export const isPoor = (g: Gloss): boolean => !!(g.flags.rare || g.flags.register || g.flags.classifier);

const SKIP =
  /^(variant of|old variant of|archaic variant|japanese variant|surname|see |see also|used in|abbr\.|erhua variant|also written|same as|also pr\.|cl:|classifier|radical|\(bound form\)|pr\. )/i;
const REGISTER =
  /^\((literary|archaic|old|classical|dialect|cantonese|tw|taiwan pr\.|hokkien|wu dialect|buddhism|medicine|chemistry|zoology|botany|math\.|physics|geology|law|coll\.|slang|vulgar|honorific|humble|loanword|pharm\.|tcm|onom\.|fig\.)[^)]*\)\s*/i;
/**
 * A loanword (咖啡 coffee) or a colloquial word (条子 cop) is ranked after a plain word but is no
 * fault when it is the word.
 */
const LOANWORD = /\((loanword|coll\.)[^)]*\)/i;
/** The same register note anywhere in a meaning: "the four elements (Buddhism)". */
const REGISTER_ANYWHERE = new RegExp(REGISTER.source.slice(1), 'i');
/**
 * A meaning that is only a note marking the whole entry as old or bookish: "(possessive particle,
 * literary equivalent of 的)" makes 之's "him; her; it" literary too; so does "(often used in early
 * vernacular literature)".
 */
const OLD_ENTRY = /^\([^)]*\b(literary|archaic|classical|vernacular literature|old-fashioned)\b[^)]*\)$/i;
const CLASSIFIER = /^(classifier|measure word)/i;
/**
 * A character occurring less often than this in the corpus, inside any word, is a rare one (醺, 怆);
 * 屎 and 酪 are above it. A single character counts by its own frequency (RARE_SINGLE).
 */
export const RARE_CHAR_COUNT = 300;
export const RARE_SINGLE = 1000;

const HAN = /^\p{Script=Han}+$/u;
const PHRASE = /^[a-z][a-z' .-]*$/i;

interface Alt {
  text: string;
  verb: boolean;
}

/** The English alternatives a meaning offers: "to go; to leave (a place)" → go (v.), leave (v.). */
export function meaningAlternatives(meaning: string): Alt[] {
  let m = meaning.trim();
  // "(as in "let the cat out of the bag")" is one use of a word, not what it means.
  if (SKIP.test(m) || /\(as in\b/i.test(m)) return [];
  m = m.replace(/\([^()]*\)/g, ' ').replace(/\[[^\]]*\]/g, ' ');
  // "the four elements: earth, water, …" glosses only what comes before the colon.
  m = m.split(':')[0]!;
  const out: Alt[] = [];
  for (let part of m.split(/[;,]/)) {
    part = part.replace(/\s+/g, ' ').trim().replace(/\.$/, '');
    let verb = false;
    if (/^to /i.test(part)) {
      verb = true;
      part = part.slice(3);
      // "to be born", "to be sick": also what the word says without the verb (not "to be fired":
      // a participle has its verb)
      const state = /^be ([a-z]+)$/i.exec(part)?.[1];
      if (state && !state.endsWith('ed')) out.push({ text: state, verb: false });
      // "to depend on", "to belong to": also the verb alone
      const bare = /^([a-z]+) (on|upon|to|for|with|in|at|of|about|from)$/i.exec(part)?.[1];
      if (bare && bare !== 'be') out.push({ text: bare, verb: true });
    }
    part = part.replace(/^(a|an|the|one's|sb's|sth) /i, '').trim();
    if (!part || !PHRASE.test(part) || part.split(' ').length > 3 || /\b(sb|sth)\b/.test(part)) continue;
    out.push({ text: part, verb });
  }
  return out;
}

export interface ReverseIndex {
  /** english (lower case) → glosses, best first. */
  glosses: Map<string, Gloss[]>;
  /** english (lower case) → how CC-CEDICT writes it when it only ever writes it with capitals. */
  spelling: Map<string, string>;
  /** english (lower case) → its spelling as the name a Chinese proper noun glosses (China). */
  capitalized: Map<string, string>;
}

/**
 * frequency: how often each Chinese word occurs in a large corpus (the word segmenter's dictionary);
 * common words make better glosses than rare synonyms.
 */
export function reverseCedict(entries: CedictEntry[], corpus: ChineseCorpus): ReverseIndex {
  const frequency = corpus.count;
  const best = new Map<string, Map<string, Gloss>>();
  const lowerSeen = new Set<string>();
  const capital = new Map<string, string>();
  const properName = new Map<string, string>();
  for (const e of entries) {
    if (!HAN.test(e.simplified)) continue;
    const proper = /^[A-Z]/.test(e.pinyin);
    const count = frequency.get(e.simplified) ?? 0;
    const known = count > 0;
    const rarity = Math.max(0, 6 - Math.log10(count + 1));
    const len = [...e.simplified].length;
    // A single character the corpus hardly uses is a rare or literary one (溍 "water").
    const lengthCost = len === 1 ? (count < 1000 ? 2.2 : 1.2) : len > 3 ? (len - 3) * 0.5 : 0;
    const crowd = e.meanings.length > 4 ? 0.6 : 0;
    // "(archaic) many; beautiful; how": a note on the first meaning marks the whole reading.
    const oldReading = REGISTER.test(e.meanings[0] ?? '') || e.meanings.some((m) => OLD_ENTRY.test(m));
    // 于 "to go" is also "variant of 於|于": the corpus counts the other 于 ("in, at"), so this
    // reading is rarer than its count says.
    const sharesWriting = e.meanings.some((m) => m.includes(`variant of `) && m.includes(`${e.simplified}[`)) ? 1.5 : 0;
    // The segmenter's own name tags are too loose to use (it tags 谢谢 and 美丽 as names).
    const name = proper;
    const rare =
      (len === 1 && count < RARE_SINGLE) ||
      [...e.simplified].some((ch) => (corpus.charCount.get(ch) ?? 0) < RARE_CHAR_COUNT);
    // 张 "sheet" is what Chinese counts sheets with, not a word for a sheet.
    // (The segmenter tags 分钟 "minute" q too; for a single character the tag is right.)
    const classifier = (len === 1 && corpus.tag.get(e.simplified) === 'q') || CLASSIFIER.test(e.meanings[0] ?? '');
    const entryCost = (rare ? 2 : 0) + (classifier ? 1.5 : 0);
    e.meanings.forEach((raw, mi) => {
      const register = oldReading || REGISTER_ANYWHERE.test(raw);
      const noted = register && !LOANWORD.test(raw);
      // "I (spoken by an old man)": a narrower sense than the bare word.
      const qualified = /\(/.test(raw.replace(REGISTER, '')) ? 1 : 0;
      const alts = meaningAlternatives(raw.replace(REGISTER, ''));
      const flags: GlossFlags = {};
      if (name) flags.name = true;
      if (rare) flags.rare = true;
      if (noted) flags.register = true;
      if (classifier) flags.classifier = true;
      alts.forEach((alt, ai) => {
        const capitalised = /^[A-Z]/.test(alt.text);
        // A proper name in Chinese only glosses an English proper name.
        if (proper && !capitalised) return;
        const lc = alt.text.toLowerCase();
        if (alt.text === lc) lowerSeen.add(lc);
        else {
          if (!capital.has(lc)) capital.set(lc, alt.text);
          if (proper && !properName.has(lc)) properName.set(lc, alt.text);
        }
        const whole = alts.length === 1 ? -0.7 : 0;
        const cost = entryCost;
        const score =
          mi * 0.6 +
          ai * 0.4 +
          rarity +
          lengthCost +
          crowd +
          (register ? 2.5 : 0) +
          qualified +
          whole +
          sharesWriting +
          cost;
        let byZh = best.get(lc);
        if (!byZh) best.set(lc, (byZh = new Map()));
        const key = e.simplified + (alt.verb ? '|v' : '');
        const prev = byZh.get(key);
        if (!prev || prev.score > score)
          byZh.set(key, {
            zh: e.simplified,
            verb: alt.verb,
            score,
            known,
            flags,
            meaning: raw,
            ofName: proper,
          });
      });
    });
  }
  const glosses = new Map<string, Gloss[]>();
  for (const [lc, byZh] of best) {
    const list = [...byZh.values()].sort((a, b) => a.score - b.score || a.zh.localeCompare(b.zh));
    glosses.set(lc, list);
  }
  const spelling = new Map<string, string>();
  for (const [lc, w] of capital) if (!lowerSeen.has(lc)) spelling.set(lc, w);
  return { glosses, spelling, capitalized: properName };
}

export interface Picked {
  verb: Gloss[];
  other: Gloss[];
  /** Only poor glosses were found (names, rare characters, literary senses, classifiers). */
  poor: boolean;
}

/**
 * The few glosses worth showing: close to the best one, verbs and others kept apart. Poor glosses
 * are shown only when there is nothing else, and so is a word the corpus never saw; for a lower-case
 * word, what a capitalised meaning gives (jack: 杰克) comes after its own glosses (千斤顶).
 */
export function pickGlosses(all: Gloss[]): Picked {
  const out: Picked = { verb: [], other: [], poor: false };
  const tiers = [
    all.filter((g) => g.known && !isPoor(g)),
    all.filter((g) => !g.known && !isPoor(g) && [...g.zh].length > 1),
    all.filter((g) => g.known),
    all,
  ];
  const tier = tiers.findIndex((t) => t.length > 0);
  if (tier < 0) return out;
  out.poor = tier >= 2;
  const list = tiers[tier]!;
  const common = list.filter((g) => !g.ofName);
  const ordered = common.length ? [...common, ...list.filter((g) => g.ofName)] : list;
  const limit = ordered[0]!.score + 2.5;
  for (const g of ordered) {
    if (g.score > limit) continue;
    const bucket = g.verb ? out.verb : out.other;
    if (bucket.length < 4 && !bucket.some((b) => b.zh === g.zh)) bucket.push(g);
  }
  return out;
}
