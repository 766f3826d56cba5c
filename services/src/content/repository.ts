/** The content tables: loading the pack into them, and the reads the routes answer from. */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import * as addr from './addresses.ts';
import { loadPack, packHash, type Edition, type Pack } from './pack.ts';
import { readTimings, spansFor, timingKey, type MediaTimings } from './timings.ts';

export interface SyncResult {
  loaded: boolean;
  hash: string;
  warnings: string[];
}

/**
 * Loads the pack when it, or the measured timings of the last media build, differ from what
 * the tables hold. The whole reload is one transaction, so readers never see half a pack.
 */
export function syncPack(db: Db, contentDir: string, mediaDir: string): SyncResult {
  const { raw, timings } = readTimings(mediaDir);
  const hash = packHash(contentDir, [raw]);
  const row = db.prepare("SELECT value FROM content_meta WHERE key = 'pack_hash'").get() as
    { value: string } | undefined;
  if (row?.value === hash) return { loaded: false, hash, warnings: [] };
  const pack = loadPack(contentDir);
  const unmeasured = db.transaction(() => {
    const n = writePack(db, pack, timings);
    db.prepare(
      "INSERT INTO content_meta (key, value) VALUES ('pack_hash', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(hash);
    return n;
  })();
  const warnings = [...pack.warnings];
  if (unmeasured) warnings.push(`${unmeasured} texts have no measured timings yet (run the media build)`);
  return { loaded: true, hash, warnings };
}

const TABLES = [
  'content_books',
  'content_lessons',
  'content_sentences',
  'content_words',
  'reader_books',
  'reader_chapters',
  'reader_texts',
  'news',
  'news_sentences',
  'course_packs',
  'course_chapters',
  'course_lessons',
];

/** Writes the pack; answers how many texts had no timings of the current build. */
function writePack(db: Db, pack: Pack, timings: MediaTimings): number {
  let unmeasured = 0;
  for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  const book = db.prepare('INSERT OR REPLACE INTO content_books (edition, book, name) VALUES (?, ?, ?)');
  const lesson = db.prepare(
    `INSERT OR REPLACE INTO content_lessons (edition, book, lesson_id, server_id, seq, title, title_cn, category, title_ids)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sentence = db.prepare(
    `INSERT OR REPLACE INTO content_sentences (edition, lesson_id, seq, para_id, id_index, en, cn, timing, end_timing)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const word = db.prepare(
    `INSERT OR REPLACE INTO content_words (edition, book, lesson_id, seq, position, word, def, pron, sentence, sentence_cn, audio, sentence_audio)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const b of pack.books) {
    book.run(b.edition, b.book, b.name);
    b.lessons.forEach((l, i) => {
      lesson.run(
        l.edition,
        l.book,
        l.id,
        addr.serverLessonId(l.edition, l.id),
        i + 1,
        l.title,
        l.title_cn,
        l.category,
        l.titleIds.join(','),
      );
      const spans = spansFor(
        timings.lessons[timingKey(l.edition, l.id)],
        l.sentences.map((s) => s.en),
      );
      if (!spans && l.sentences.length) unmeasured++;
      l.sentences.forEach((s, k) => {
        const [t, e] = spans?.[k] ?? [0, 0];
        sentence.run(l.edition, l.id, k + 1, s.para, s.index, s.en, s.cn, t, e);
      });
      l.words.forEach((w, k) => {
        word.run(
          l.edition,
          l.book,
          l.id,
          k + 1,
          w.position,
          w.word,
          w.def,
          w.pron,
          w.sentence,
          w.sentence_cn,
          addr.wordAudioPath(l.edition, l.book, l.id, w.position),
          w.sentence ? addr.exampleAudio(l, w.position, w.sentence) : '',
        );
      });
    });
  }

  const rbook = db.prepare(
    `INSERT OR REPLACE INTO reader_books (type, level, order_number, bookname_en, bookname_cn, author, pic) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const chapter = db.prepare(
    `INSERT OR REPLACE INTO reader_chapters (voaid, type, level, order_number, seq, cname_en, sound) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const rtext = db.prepare(
    `INSERT OR REPLACE INTO reader_texts (voaid, seq, paraid, idx, en, cn, begin_timing, end_timing) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const b of pack.readers) {
    rbook.run(b.type, b.level, b.orderNumber, b.bookname_en, b.bookname_cn, b.author, b.pic);
    b.chapters.forEach((c, i) => {
      chapter.run(c.voaid, b.type, b.level, b.orderNumber, i + 1, c.cname_en, addr.readerSoundPath(b.type, c.voaid));
      const spans = spansFor(
        timings.readers[c.voaid],
        c.texts.map((t) => t.en),
      );
      if (!spans && c.texts.length) unmeasured++;
      c.texts.forEach((t, k) => {
        const [s, e] = spans?.[k] ?? [0, 0];
        rtext.run(c.voaid, k + 1, t.paraid, t.index, t.en, t.cn, s, e);
      });
    });
  }

  const news = db.prepare('INSERT OR REPLACE INTO news (id, title, title_cn) VALUES (?, ?, ?)');
  const nsent = db.prepare(
    `INSERT OR REPLACE INTO news_sentences (news_id, seq, para_id, id_index, en, cn, timing, end_timing) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const n of pack.news) {
    news.run(n.id, n.title, n.title_cn);
    const spans = spansFor(
      timings.news[n.id],
      n.sentences.map((s) => s.en),
    );
    if (!spans && n.sentences.length) unmeasured++;
    n.sentences.forEach((s, k) => {
      const [t, e] = spans?.[k] ?? [0, 0];
      nsent.run(n.id, k + 1, s.para, s.index, s.en, s.cn, t, e);
    });
  }

  const cpack = db.prepare(
    'INSERT OR REPLACE INTO course_packs (id, grp, seq, name, descr, class_num, pic, teacher) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const cchap = db.prepare('INSERT OR REPLACE INTO course_chapters (pack_id, seq, btname) VALUES (?, ?, ?)');
  const clesson = db.prepare(
    `INSERT OR REPLACE INTO course_lessons (id, pack_id, chapter_seq, seq, title_name, totaltime, ppt, video_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  pack.courses.forEach((c, i) => {
    cpack.run(c.id, c.group, i + 1, c.name, c.desc, c.classNum, c.pic, c.teacher);
    c.chapters.forEach((ch, k) => {
      cchap.run(c.id, k + 1, ch.btname);
      ch.lessons.forEach((l, j) => {
        clesson.run(l.id, c.id, k + 1, j + 1, l.titleName, timings.videos[l.id] ?? 0, l.ppt, l.videoPath);
      });
    });
  });
  return unmeasured;
}

const statements = new WeakMap<Db, Map<string, Statement>>();
/** Reads run on every request; their statements are prepared once per database. */
function prep(db: Db, sql: string): Statement {
  let m = statements.get(db);
  if (!m) statements.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) m.set(sql, (st = db.prepare(sql)));
  return st;
}

export interface LessonRow {
  edition: Edition;
  book: number;
  lesson_id: number;
  server_id: string;
  title: string;
  title_cn: string;
  category: number;
  title_ids: string;
}

const LESSON_COLS = 'edition, book, lesson_id, server_id, title, title_cn, category, title_ids';

export function bookLessons(db: Db, edition: Edition, book: number): LessonRow[] {
  return prep(db, `SELECT ${LESSON_COLS} FROM content_lessons WHERE edition = ? AND book = ? ORDER BY seq`).all(
    edition,
    book,
  ) as LessonRow[];
}

/** A textbook lesson of the adult editions by the id the servers know. */
export function lessonByServerId(db: Db, serverId: string): LessonRow | undefined {
  return prep(
    db,
    `SELECT ${LESSON_COLS} FROM content_lessons WHERE server_id = ? AND edition IN ('UK', 'US') ORDER BY edition = 'UK' DESC LIMIT 1`,
  ).get(serverId) as LessonRow | undefined;
}

/**
 * A lesson by the id a page holds. Adult UK and US lessons share their ids; requests that carry
 * no edition get the UK lesson.
 */
export function lessonById(db: Db, id: number, editions: Edition[] = ['UK', 'US', 'QS']): LessonRow | undefined {
  for (const e of editions) {
    const row = prep(db, `SELECT ${LESSON_COLS} FROM content_lessons WHERE edition = ? AND lesson_id = ?`).get(e, id);
    if (row) return row as LessonRow;
  }
  return undefined;
}

export interface SentenceRow {
  para_id: number;
  id_index: number;
  en: string;
  cn: string;
  timing: number;
  end_timing: number;
}

export function lessonSentences(db: Db, edition: Edition, lessonId: number): SentenceRow[] {
  return prep(
    db,
    'SELECT para_id, id_index, en, cn, timing, end_timing FROM content_sentences WHERE edition = ? AND lesson_id = ? ORDER BY seq',
  ).all(edition, lessonId) as SentenceRow[];
}

export interface WordRow {
  edition: Edition;
  book: number;
  lesson_id: number;
  position: number;
  word: string;
  def: string;
  pron: string;
  sentence: string;
  sentence_cn: string;
  audio: string;
  sentence_audio: string;
}

const WORD_COLS = 'edition, book, lesson_id, position, word, def, pron, sentence, sentence_cn, audio, sentence_audio';

export function lessonWords(db: Db, edition: Edition, lessonId: number): WordRow[] {
  return prep(db, `SELECT ${WORD_COLS} FROM content_words WHERE edition = ? AND lesson_id = ? ORDER BY seq`).all(
    edition,
    lessonId,
  ) as WordRow[];
}

export function bookWords(db: Db, edition: Edition, book: number): WordRow[] {
  return prep(db, `SELECT ${WORD_COLS} FROM content_words WHERE edition = ? AND book = ? ORDER BY position`).all(
    edition,
    book,
  ) as WordRow[];
}

export interface ReaderBookRow {
  type: string;
  level: number;
  order_number: number;
  bookname_en: string;
  bookname_cn: string;
  author: string;
  pic: string;
}

export interface ChapterRow {
  voaid: number;
  type: string;
  level: number;
  order_number: number;
  cname_en: string;
  sound: string;
}

export function readerBook(db: Db, type: string, level: number, orderNumber: number): ReaderBookRow | undefined {
  return prep(db, 'SELECT * FROM reader_books WHERE type = ? AND level = ? AND order_number = ?').get(
    type,
    level,
    orderNumber,
  ) as ReaderBookRow | undefined;
}

export function readerChapters(db: Db, type: string, level: number, orderNumber: number): ChapterRow[] {
  return prep(
    db,
    'SELECT voaid, type, level, order_number, cname_en, sound FROM reader_chapters WHERE type = ? AND level = ? AND order_number = ? ORDER BY seq',
  ).all(type, level, orderNumber) as ChapterRow[];
}

export function readerChapter(db: Db, voaid: number): ChapterRow | undefined {
  return prep(db, 'SELECT voaid, type, level, order_number, cname_en, sound FROM reader_chapters WHERE voaid = ?').get(
    voaid,
  ) as ChapterRow | undefined;
}

export interface ReaderTextRow {
  paraid: number;
  idx: number;
  en: string;
  cn: string;
  begin_timing: number;
  end_timing: number;
}

export function readerTexts(db: Db, voaid: number): ReaderTextRow[] {
  return prep(
    db,
    'SELECT paraid, idx, en, cn, begin_timing, end_timing FROM reader_texts WHERE voaid = ? ORDER BY seq',
  ).all(voaid) as ReaderTextRow[];
}

export function newsItem(db: Db, id: number): { id: number; title: string; title_cn: string } | undefined {
  return prep(db, 'SELECT id, title, title_cn FROM news WHERE id = ?').get(id) as
    { id: number; title: string; title_cn: string } | undefined;
}

export function newsSentences(db: Db, id: number): SentenceRow[] {
  return prep(
    db,
    'SELECT para_id, id_index, en, cn, timing, end_timing FROM news_sentences WHERE news_id = ? ORDER BY seq',
  ).all(id) as SentenceRow[];
}

export interface PackRow {
  id: number;
  grp: number;
  name: string;
  descr: string;
  class_num: number;
  pic: string;
  teacher: string;
}

export function coursePacks(db: Db, limit: number, offset: number): PackRow[] {
  return prep(
    db,
    'SELECT id, grp, name, descr, class_num, pic, teacher FROM course_packs ORDER BY grp, seq LIMIT ? OFFSET ?',
  ).all(limit, offset) as PackRow[];
}

export function coursePack(db: Db, id: number): PackRow | undefined {
  return prep(db, 'SELECT id, grp, name, descr, class_num, pic, teacher FROM course_packs WHERE id = ?').get(id) as
    PackRow | undefined;
}

export interface CourseChapter {
  btname: string;
  lessons: { id: number; title_name: string; totaltime: number; ppt: number; video_path: string }[];
}

export function courseChapters(db: Db, packId: number): CourseChapter[] {
  const chapters = prep(db, 'SELECT seq, btname FROM course_chapters WHERE pack_id = ? ORDER BY seq').all(packId) as {
    seq: number;
    btname: string;
  }[];
  const lessons = prep(
    db,
    'SELECT id, title_name, totaltime, ppt, video_path FROM course_lessons WHERE pack_id = ? AND chapter_seq = ? ORDER BY seq',
  );
  return chapters.map((c) => ({ btname: c.btname, lessons: lessons.all(packId, c.seq) as CourseChapter['lessons'] }));
}
