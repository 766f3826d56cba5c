/** Loading the content pack into the content tables. */
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Db } from '../db/index.ts';
import * as addr from './addresses.ts';
import { loadPack, packHash, type Pack } from './pack.ts';
import { readTimings, spansFor, timingKey, type MediaTimings } from './timings.ts';

/**
 * Brings the content tables in line with the pack on disk, and writes nothing when the stored hash
 * shows they already match. On a mismatch the pack is parsed first; then one transaction empties
 * the tables, refills them through a writer for each kind of content and stores the new hash. The
 * book, reader and news writers pair texts with measured spans and count the texts left without
 * any, which ends up as a warning. Courses work differently: a lesson without a measured video on
 * disk is dropped, not counted.
 */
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
  // The raw timings text goes into the hash, so a new media build causes a reload even when no
  // pack file changed. A missing or unparsable timings file yields empty maps, and the load goes
  // on without spans.
  const { raw, timings } = readTimings(mediaDir);
  const hash = packHash(contentDir, [raw]);
  const row = db.prepare("SELECT value FROM content_meta WHERE key = 'pack_hash'").get() as
    { value: string } | undefined;
  // Warnings belong to a load that ran: an unchanged pack answers with an empty list even if its
  // earlier load had some.
  if (row?.value === hash) return { loaded: false, hash, warnings: [] };
  // Parsed before the transaction opens, so an exception while reading files leaves both the rows
  // and the stored hash as they were.
  const pack = loadPack(contentDir);
  // Rows and hash are committed together. If an insert throws, both roll back, the old content
  // stays readable, and the next call tries again because the hashes still differ.
  const unmeasured = db.transaction(() => {
    const n = writePack(db, pack, timings, mediaDir);
    db.prepare(
      "INSERT INTO content_meta (key, value) VALUES ('pack_hash', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(hash);
    return n;
  })();
  const warnings = [...pack.warnings];
  if (unmeasured) warnings.push(`${unmeasured} texts have no measured timings yet (run the media build)`);
  return { loaded: true, hash, warnings };
}

/**
 * A table filled by one of the writers below has to be listed here, or rows of items removed from
 * the pack would survive a reload. content_meta is not among them, as it holds the hash and not
 * content.
 */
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
function writePack(db: Db, pack: Pack, timings: MediaTimings, mediaDir: string): number {
  // Emptying first is what makes removals take effect; replacing rows alone would never delete
  // any. The name is put into the SQL text because a bound parameter cannot stand for a table.
  for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  const unmeasured = writeBooks(db, pack, timings) + writeReaders(db, pack, timings) + writeNews(db, pack, timings);
  writeCourses(db, pack, timings, mediaDir);
  return unmeasured;
}

function writeBooks(db: Db, pack: Pack, timings: MediaTimings): number {
  let unmeasured = 0;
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
      // The texts must go in the order in which the rows are written: the hash is taken over the
      // joined list, and spans are matched to sentences by index alone.
      const spans = spansFor(
        timings.lessons[timingKey(l.edition, l.id)],
        l.sentences.map((s) => s.en),
      );
      // Counts one per lesson, however many sentences it has.
      if (!spans && l.sentences.length) unmeasured++;
      l.sentences.forEach((s, k) => {
        // Spans are all or nothing for a lesson; without them every sentence is stored with 0 and
        // 0.
        const [t, e] = spans?.[k] ?? [0, 0];
        sentence.run(l.edition, l.id, k + 1, s.para, s.index, s.en, s.cn, t, e);
      });
      // seq restarts in each lesson, while position runs on through the book and selects the
      // recording. After a first lesson of 10 words, the next lesson's first word has seq 1 and
      // position 11.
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
  return unmeasured;
}

function writeReaders(db: Db, pack: Pack, timings: MediaTimings): number {
  let unmeasured = 0;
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
      // Chapters without texts do get this far, unlike textbook lessons without sentences, and
      // there is nothing to measure in them, so they are not counted.
      if (!spans && c.texts.length) unmeasured++;
      c.texts.forEach((t, k) => {
        const [s, e] = spans?.[k] ?? [0, 0];
        rtext.run(c.voaid, k + 1, t.paraid, t.index, t.en, t.cn, s, e);
      });
    });
  }
  return unmeasured;
}

function writeNews(db: Db, pack: Pack, timings: MediaTimings): number {
  let unmeasured = 0;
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
  return unmeasured;
}

/** A file below the media root, by a path that cannot leave it. */
function isMediaFile(mediaDir: string, rel: string): boolean {
  const root = resolve(mediaDir);
  // The leading dot keeps the path relative; resolve would take '/a/b.mp4' as absolute and ignore
  // the root. A path such as '/../x' resolves to a place beside the root and fails the test below.
  const file = resolve(root, '.' + (rel.startsWith('/') ? rel : '/' + rel));
  // The separator is part of the prefix so that, for a root '/media', a sibling like
  // '/media-old/a' does not pass.
  return file.startsWith(root + sep) && existsSync(file);
}

/**
 * A course lists only the lessons whose video the media build made and measured: the app plays
 * and downloads every lesson it is given, so a lesson without its file would only fail there.
 * A chapter left without lessons is not listed either, and a pack's number of lessons counts those listed.
 */
function writeCourses(db: Db, pack: Pack, timings: MediaTimings, mediaDir: string): void {
  const cpack = db.prepare(
    'INSERT OR REPLACE INTO course_packs (id, grp, seq, name, descr, class_num, pic, teacher) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const cchap = db.prepare('INSERT OR REPLACE INTO course_chapters (pack_id, seq, btname) VALUES (?, ?, ?)');
  const clesson = db.prepare(
    `INSERT OR REPLACE INTO course_lessons (id, pack_id, chapter_seq, seq, title_name, totaltime, ppt, video_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both conditions count: a measured length above 0, where a missing entry is taken as 0, and the
  // file itself, which may have gone since it was measured.
  const made = (courseId: number, lessonId: number) =>
    (timings.videos[lessonId] ?? 0) > 0 && isMediaFile(mediaDir, addr.courseVideoPath(courseId, lessonId));
  pack.courses.forEach((c, i) => {
    // Lessons are filtered before chapters, since a chapter can only be seen to be empty once its
    // unmade lessons are gone.
    const chapters = c.chapters
      .map((ch) => ({ btname: ch.btname, lessons: ch.lessons.filter((l) => made(c.id, l.id)) }))
      .filter((ch) => ch.lessons.length > 0);
    const count = chapters.reduce((n, ch) => n + ch.lessons.length, 0);
    // A pack whose chapters were all dropped still gets its row, with a lesson count of 0.
    cpack.run(c.id, c.group, i + 1, c.name, c.desc, count, c.pic, c.teacher);
    let seq = 0;
    for (const { btname, lessons } of chapters) {
      // Numbers only the chapters that are kept, so there are no gaps: when the second of three is
      // dropped, the third gets 2. The lessons below refer to their chapter by this number.
      cchap.run(c.id, ++seq, btname);
      lessons.forEach((l, j) => {
        // The lesson's own path is stored only if that file exists under the media root; otherwise
        // the column is left empty.
        const alt = l.videoPath && isMediaFile(mediaDir, l.videoPath) ? l.videoPath : '';
        clesson.run(l.id, c.id, seq, j + 1, l.titleName, timings.videos[l.id], l.ppt, alt);
      });
    }
  });
}
