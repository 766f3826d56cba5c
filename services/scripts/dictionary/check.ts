/**
 * A check of the dictionary's first Chinese glosses for the words learners meet most: the content
 * pack's lesson words and the most frequent English words. It flags a first gloss that is a name,
 * a rare character, a literary, archaic or dialect sense, a classifier, or no Chinese at all. The
 * build runs it and writes the report beside the dictionary; run this file to print that report.
 */
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Gloss } from './reverse.ts';

export type Flag = 'missing' | 'english-only' | 'name' | 'rare' | 'register' | 'classifier';
export const FLAGS: Flag[] = ['missing', 'english-only', 'name', 'rare', 'register', 'classifier'];

/** The first gloss of the dictionary's own definition of a headword. */
export interface FirstGloss {
  zh: string;
  gloss: Gloss;
  /** The synonym it was read through, when it was. */
  via?: string;
}

export interface Finding {
  word: string;
  /** The headword the lookup answers with (went → go). */
  key: string;
  first: string;
  flags: Flag[];
  /** A lesson word whose dictionary gloss shares no character with the lesson's own definition. */
  differs?: boolean;
  note: string;
}

export interface GroupReport {
  name: string;
  words: number;
  flagged: number;
  byFlag: Partial<Record<Flag, number>>;
  differs?: number;
  findings: Finding[];
}

export interface GlossReport {
  groups: GroupReport[];
}

/**
 * Pieces of contractions that a word list splitting at apostrophes counts as words (didn't → didn,
 * t). Real words among such pieces (don, won, can) are not listed and are checked.
 */
export const CONTRACTION_PIECES = new Set(
  's t m d ll re ve didn doesn isn wasn couldn wouldn shouldn aren weren haven hasn hadn ain mustn needn'.split(' '),
);

/** The first n words of a frequency list that a learner looks up: no contraction pieces, letters or personal names. */
export function frequentWords(
  ranked: string[],
  capitalised: Set<string>,
  n: number,
  isName: (w: string) => boolean,
): string[] {
  const out: string[] = [];
  for (const w of ranked) {
    if (out.length >= n) break;
    // single letters other than a and I are letters, not words
    if (!/^([a-z]{2,}|a|i)$/.test(w) || CONTRACTION_PIECES.has(w)) continue;
    // Names (Michael, York) are written with a capital in the list and in the dictionary.
    if (w.length > 1 && capitalised.has(w) && isName(w)) continue;
    out.push(w);
  }
  return out;
}

export const flagsOf = (first: FirstGloss | undefined, key: string): Flag[] => {
  if (!first) return ['english-only'];
  const f = first.gloss.flags;
  const out: Flag[] = (['rare', 'register', 'classifier'] as const).filter((k) => f[k]);
  // jack → 杰克: the name Jack glossing the lower-case word
  if (f.name && !/^[A-Z]/.test(key)) out.unshift('name');
  return out;
};

const han = (s: string): Set<string> => new Set(s.match(/\p{Script=Han}/gu) ?? []);

export interface CheckInput {
  lessonWords: Map<string, { def: string }>;
  frequent: string[];
  /** The headword a lookup of this word answers with, or none. */
  keyOf: (word: string) => string | undefined;
  firstGlosses: Map<string, FirstGloss>;
}

export function checkFirstGlosses(input: CheckInput): GlossReport {
  const describe = (word: string, key: string, first: FirstGloss | undefined, extra: Flag[] = []): Finding => ({
    word,
    key,
    first: first?.zh ?? '',
    flags: [...extra, ...(extra.length ? [] : flagsOf(first, key))],
    note: first ? (first.via ? `via ${first.via}: ` : '') + first.gloss.meaning : '',
  });
  const group = (name: string, findings: Finding[]): GroupReport => {
    const byFlag: GroupReport['byFlag'] = {};
    for (const f of findings) for (const fl of f.flags) byFlag[fl] = (byFlag[fl] ?? 0) + 1;
    return { name, words: findings.length, flagged: findings.filter((f) => f.flags.length).length, byFlag, findings };
  };
  // Lesson words show the lesson's own definition first; what is checked is the dictionary's own
  // gloss, which follows it and which the word's other forms and other lessons' readers may meet.
  const lesson = [...input.lessonWords].map(([lc, pw]) => {
    const first = input.firstGlosses.get(lc);
    const f = describe(lc, lc, first);
    const own = han(pw.def);
    if (first && own.size && ![...han(first.zh)].some((c) => own.has(c))) f.differs = true;
    return f;
  });
  const frequent = input.frequent.map((w) => {
    const key = input.keyOf(w);
    if (key === undefined) return describe(w, '', undefined, ['missing']);
    const lc = key.toLowerCase();
    const pw = input.lessonWords.get(lc);
    // a lesson word answers with the lesson's definition
    if (pw) return { word: w, key, first: pw.def.split('\n')[0]!, flags: [], note: 'lesson definition' };
    return describe(w, key, input.firstGlosses.get(lc));
  });
  const lessonGroup = group('lesson words', lesson);
  lessonGroup.differs = lesson.filter((f) => f.differs).length;
  return { groups: [lessonGroup, group(`${input.frequent.length} most frequent words`, frequent)] };
}

const pct = (n: number, of: number): string => (of ? ((100 * n) / of).toFixed(1) : '0.0') + '%';

export function summary(report: GlossReport): string {
  return report.groups
    .map((g) => {
      const parts = FLAGS.filter((f) => g.byFlag[f]).map((f) => `${g.byFlag[f]} ${f}`);
      const differs = g.differs !== undefined ? `; ${g.differs} differ from the lesson's definition` : '';
      return `${g.name}: ${g.flagged} of ${g.words} flagged (${pct(g.flagged, g.words)}${parts.length ? ': ' + parts.join(', ') : ''})${differs}`;
    })
    .join('\n');
}

export function formatReport(report: GlossReport): string {
  const lines = [summary(report), ''];
  for (const g of report.groups) {
    lines.push(`## ${g.name}`);
    for (const f of g.findings) {
      if (!f.flags.length && !f.differs) continue;
      const key = f.key && f.key !== f.word ? ` (${f.key})` : '';
      const marks = [...f.flags, ...(f.differs ? ['differs'] : [])].join(',');
      lines.push(`${f.word}${key}\t${f.first || '-'}\t[${marks}]\t${f.note}`);
    }
    lines.push('');
  }
  return lines.join('\n');
}

export const reportFile = (dictionary: string): string => dictionary + '.check.txt';

// `npx tsx services/scripts/dictionary/check.ts`: the report of the last build.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { loadConfig } = await import('../../src/config.ts');
  const { dictionaryFile } = await import('../../src/word/dictionary.ts');
  const file = reportFile(dictionaryFile(loadConfig()));
  if (!existsSync(file)) {
    process.stderr.write(`no report yet: run npx tsx services/scripts/setup.ts dictionary\n`);
    process.exit(1);
  }
  process.stdout.write(readFileSync(file, 'utf8'));
}
