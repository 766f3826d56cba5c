/**
 * Reads the content pack (services/content or another folder of the same format) into plain
 * records. What does not parse, and entries that lack what they need, are skipped with a warning
 * so that one bad file never stops the services; a damaged lesson, chapter or course pack costs
 * only itself, not the rest of its file.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse as parseYaml } from 'yaml';
import { firstLine, isObj, readListFile } from './pack-files.ts';

/**
 * Turns a folder of YAML and JSON files into one Pack of typed records, together with the warnings
 * met on the way. loadPack creates a single warnings array and hands it to the readers of
 * textbooks, graded readers, news and courses, which append to it. Parsed data is treated as
 * unknown and goes through small converters, so a value of the wrong type becomes a default or a
 * skipped entry instead of an exception. Apart from that, packHash fingerprints the folder without
 * parsing it, which lets a caller decide whether loading is needed at all.
 */
export type Edition = 'UK' | 'US' | 'QS';
export type ReaderType = 'bookworm' | 'newCamstoryColor' | 'newCamstory';
/**
 * The type has no values at run time, so the request check in the reader routes uses this list.
 * Keep it in step with the union above.
 */
export const READER_TYPES: ReaderType[] = ['bookworm', 'newCamstoryColor', 'newCamstory'];

/**
 * para and index give the sentence's place in its source. In textbooks they are counted from 1
 * while reading; in news they come from the file, with 1 and the running number as fallbacks.
 */
export interface PackSentence {
  para: number;
  index: number;
  en: string;
  cn: string;
}

export interface PackWord {
  word: string;
  def: string;
  pron: string;
  /**
   * Empty when the word has no example; the loader then stores no example audio path either.
   */
  sentence: string;
  sentence_cn: string;
  /** The word's number within its book's recordings, from 1. */
  position: number;
}

export interface PackLesson {
  edition: Edition;
  book: number;
  id: number;
  title: string;
  title_cn: string;
  category: number;
  titleIds: number[];
  sentences: PackSentence[];
  words: PackWord[];
}

export interface PackBook {
  edition: Edition;
  book: number;
  name: string;
  lessons: PackLesson[];
}

export interface PackReaderText {
  paraid: number;
  index: number;
  en: string;
  cn: string;
}

export interface PackChapter {
  voaid: number;
  cname_en: string;
  texts: PackReaderText[];
}

export interface PackReaderBook {
  type: ReaderType;
  level: number;
  orderNumber: number;
  bookname_en: string;
  bookname_cn: string;
  author: string;
  /** Cover path as the shelves give it; empty for bookworm books (drawn by the app). */
  pic: string;
  chapters: PackChapter[];
}

export interface PackNews {
  id: number;
  title: string;
  title_cn: string;
  sentences: PackSentence[];
}

export interface PackCourseLesson {
  id: number;
  titleName: string;
  ppt: number;
  /**
   * Taken from the file unchecked; the loader keeps it only when the media folder has that file.
   */
  videoPath: string;
  line: string;
}

export interface PackCourseChapter {
  btname: string;
  lessons: PackCourseLesson[];
}

export interface PackCourse {
  id: number;
  group: number;
  name: string;
  desc: string;
  pic: string;
  teacher: string;
  chapters: PackCourseChapter[];
}

export interface Pack {
  books: PackBook[];
  readers: PackReaderBook[];
  news: PackNews[];
  courses: PackCourse[];
  warnings: string[];
}

/**
 * Numbers are accepted because YAML reads an unquoted title such as 1984 as a number. Null,
 * booleans, lists and objects become an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts whole numbers and strings of digits, so 12 and ' 12 ' both give 12, while 1.5, '1e3' and
 * true give undefined. Callers choose between a default and skipping the entry.
 */
const int = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) ? n : undefined;
};
/**
 * Anything that is not an array counts as empty, so the loops below need no check for absent or
 * mistyped lists.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Every file of the pack, relative to its folder, sorted: what the pack's hash covers. */
export function packFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    // A missing pack folder gives an empty list, not an exception.
    if (!existsSync(d)) return;
    for (const name of readdirSync(d).sort()) {
      // Skips hidden files and whole hidden folders, so a change inside them does not alter the
      // hash.
      if (name.startsWith('.')) continue;
      const p = join(d, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (/\.(ya?ml|json)$/.test(name)) out.push(relative(dir, p));
    }
  };
  walk(dir);
  // Sorting per folder is not enough for an order by full path: the walk enters folder 'a' before
  // it meets 'a.yaml', yet 'a.yaml' sorts before 'a/b.yaml'. The hash depends on this order.
  return out.sort();
}

export function packHash(dir: string, extra: string[] = []): string {
  const h = createHash('sha256');
  for (const f of packFiles(dir)) {
    // The path is hashed along with the bytes, so renaming a file changes the result. The zero
    // byte keeps the end of a name from running into the contents that follow.
    h.update(f)
      .update('\0')
      .update(readFileSync(join(dir, f)))
      .update('\0');
  }
  for (const e of extra) h.update(e).update('\0');
  return h.digest('hex');
}

function readData(file: string, warnings: string[]): unknown {
  try {
    const raw = readFileSync(file, 'utf8');
    return file.endsWith('.json') ? JSON.parse(raw) : parseYaml(raw);
  } catch (e) {
    // Failure is reported here and answered with undefined, so callers just skip what is not an
    // object.
    warnings.push(`${file}: ${firstLine(e)}`);
    return undefined;
  }
}

const EDITIONS: Record<string, Edition> = { uk: 'UK', us: 'US', qs: 'QS' };

function readBook(file: string, data: unknown, warnings: string[]): PackBook | undefined {
  const m = /(uk|us|qs)-(\d+)\.ya?ml$/.exec(file);
  if (!m || !isObj(data)) return undefined;
  const edition = EDITIONS[m[1]!]!;
  // The number inside the file wins over the one in its name: uk-3.yaml with book: 4 is book 4.
  // The edition comes from the name alone.
  const book = int(data.book) ?? Number(m[2]);
  const lessons: PackLesson[] = [];
  // Declared outside the lesson loop on purpose: the number runs through the whole book. With 3
  // words in the first lesson, the second starts at 4.
  let position = 0;
  for (const l of list(data.lessons)) {
    if (!isObj(l)) continue;
    const id = int(l.id);
    if (id === undefined || id <= 0) {
      warnings.push(`${file}: a lesson without a numeric id`);
      continue;
    }
    const sentences: PackSentence[] = [];
    list(l.paragraphs).forEach((p, pi) => {
      // Indexes come from the place in the file, so a blank sentence leaves a gap: if the second
      // of three is blank, the others keep 1 and 3.
      list(p).forEach((s, si) => {
        if (isObj(s) && text(s.en).trim()) {
          sentences.push({ para: pi + 1, index: si + 1, en: text(s.en).trim(), cn: text(s.cn) });
        }
      });
    });
    if (!sentences.length) {
      warnings.push(`${file}: skipped lesson ${id}: it has no sentences`);
      continue;
    }
    const words: PackWord[] = [];
    for (const w of list(l.words)) {
      // An entry without a word is passed over before the counter moves, so it uses up no
      // recording number.
      if (!isObj(w) || !text(w.word).trim()) continue;
      words.push({
        word: text(w.word).trim(),
        def: text(w.def),
        pron: text(w.pron),
        sentence: text(w.sentence),
        sentence_cn: text(w.sentence_cn),
        position: ++position,
      });
    }
    lessons.push({
      edition,
      book,
      id,
      title: text(l.title),
      title_cn: text(l.title_cn),
      category: int(l.category) ?? 0,
      titleIds: list(l.titleIds)
        .map(int)
        .filter((n): n is number => n !== undefined),
      sentences,
      words,
    });
  }
  return { edition, book, name: text(data.name), lessons };
}

function readReaders(dir: string, warnings: string[]): PackReaderBook[] {
  const file = join(dir, 'readers', 'books.json');
  if (!existsSync(file)) return [];
  // Each failure of the shelves file ends here: one warning, no readers, and the rest of the pack
  // still loads.
  const none = (why: string): PackReaderBook[] => {
    warnings.push(`${file}: ${why}: every reader is left out`);
    return [];
  };
  if (!readFileSync(file, 'utf8').trim()) return none('the file is empty');
  const data = readData(file, warnings);
  // readData has already added the parse error, so this second warning states the consequence.
  if (data === undefined) return none('the shelves could not be read');
  if (!isObj(data)) return none('the shelves are not an object');
  const books: PackReaderBook[] = [];
  const add = (type: ReaderType, b: unknown) => {
    if (!isObj(b)) return;
    const level = int(b.level);
    const orderNumber = int(b.orderNumber);
    // Both numbers are required because they name the chapters file: level 2 and number 5 read
    // 2_5.yaml in the folder of the type.
    if (level === undefined || orderNumber === undefined) return;
    const chaptersFile = join(dir, 'readers', 'chapters', type, `${level}_${orderNumber}.yaml`);
    const chapters: PackChapter[] = [];
    // A book without a chapters file is still listed, with no chapters and no warning.
    if (existsSync(chaptersFile)) {
      const c = readListFile(chaptersFile, 'chapters', 'chapter', warnings);
      for (const ch of list(isObj(c) ? c.chapters : undefined)) {
        if (!isObj(ch)) continue;
        const voaid = int(ch.voaid);
        if (voaid === undefined) continue;
        const texts: PackReaderText[] = [];
        list(ch.texts).forEach((t, i) => {
          if (!isObj(t) || !text(t.en).trim()) return;
          texts.push({
            paraid: int(t.paraid) ?? 1,
            index: int(t.index) ?? i + 1,
            en: text(t.en).trim(),
            cn: text(t.cn),
          });
        });
        chapters.push({ voaid, cname_en: text(ch.cname_en), texts });
      }
    }
    books.push({
      type,
      level,
      orderNumber,
      bookname_en: text(b.bookname_en),
      bookname_cn: text(b.bookname_cn),
      author: text(b.author),
      pic: text(b.pic),
      chapters,
    });
  };
  // The shelves come in two shapes: bookworm levels are objects holding a list, whereas the other
  // two are plain arrays of arrays.
  for (const lvl of list(data.bookwormlist))
    for (const b of list(isObj(lvl) ? lvl.list : undefined)) add('bookworm', b);
  for (const lvl of list(data.jqlist)) for (const b of list(lvl)) add('newCamstoryColor', b);
  for (const lvl of list(data.jqnlist)) for (const b of list(lvl)) add('newCamstory', b);
  if (!books.length) return none('the shelves list no books');
  return books;
}

function readNews(dir: string, warnings: string[]): PackNews[] {
  const d = join(dir, 'news');
  if (!existsSync(d)) return [];
  const out: PackNews[] = [];
  for (const f of readdirSync(d).sort()) {
    if (!/^\d+\.ya?ml$/.test(f)) continue;
    const n = readData(join(d, f), warnings);
    if (!isObj(n)) continue;
    // The file name serves as a fallback, so 12.yaml without an id becomes item 12; the pattern
    // above guarantees that the name is a number.
    const id = int(n.id) ?? Number(f.split('.')[0]);
    const sentences: PackSentence[] = [];
    list(n.sentences).forEach((s, i) => {
      if (isObj(s) && text(s.en).trim()) {
        sentences.push({ para: int(s.para) ?? 1, index: int(s.index) ?? i + 1, en: text(s.en).trim(), cn: text(s.cn) });
      }
    });
    out.push({ id, title: text(n.title), title_cn: text(n.title_cn), sentences });
  }
  return out;
}

function readCourses(dir: string, warnings: string[]): PackCourse[] {
  const file = join(dir, 'courses.yaml');
  if (!existsSync(file)) return [];
  const data = readListFile(file, 'packs', 'course pack', warnings);
  const out: PackCourse[] = [];
  for (const c of list(isObj(data) ? data.packs : undefined)) {
    if (!isObj(c)) continue;
    const id = int(c.id);
    if (id === undefined) continue;
    // Missing details get defaults, for example pic 'pack-7' for pack 7. A lesson without a usable
    // id is first given 0 and then removed by the id > 0 filter.
    out.push({
      id,
      group: int(c.group) ?? 0,
      name: text(c.name),
      desc: text(c.desc),
      pic: text(c.pic) || `pack-${id}`,
      teacher: text(c.teacher),
      chapters: list(c.chapters)
        .filter(isObj)
        .map((ch) => ({
          btname: text(ch.btname),
          lessons: list(ch.lessons)
            .filter(isObj)
            .map((l) => ({
              id: int(l.id) ?? 0,
              titleName: text(l.titleName),
              ppt: int(l.ppt) === 1 ? 1 : 0,
              videoPath: text(l.videoPath),
              line: text(l.line) || text(l.titleName),
            }))
            .filter((l) => l.id > 0),
        })),
    });
  }
  return out;
}

export function loadPack(dir: string): Pack {
  const warnings: string[] = [];
  const books: PackBook[] = [];
  const tb = join(dir, 'textbooks');
  if (existsSync(tb)) {
    for (const f of readdirSync(tb).sort()) {
      if (!/^(uk|us|qs)-\d+\.ya?ml$/.test(f)) continue;
      const b = readBook(join(tb, f), readListFile(join(tb, f), 'lessons', 'lesson', warnings), warnings);
      if (b) books.push(b);
    }
  }
  // The properties are evaluated in order and warnings is the same array throughout, so it also
  // holds what the readers, news and courses add here.
  return {
    books,
    readers: readReaders(dir, warnings),
    news: readNews(dir, warnings),
    courses: readCourses(dir, warnings),
    warnings,
  };
}
