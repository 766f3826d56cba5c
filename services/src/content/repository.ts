/**
 * The reads of the content tables. Other services (collections, PDF links, the top ten) read
 * lessons and chapters through here too; those reads find nothing where the content service is
 * not deployed and its tables are missing.
 */
import { statements, unlessMissing, type Db } from '../db/index.ts';
import type { Edition } from './pack.ts';

/**
 * A `lesson_id` is looked up together with an edition, since editions can share ids. `server_id`
 * is text and may also name lessons of several editions.
 */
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

/**
 * One shape for textbook and news sentences; both queries select the same columns, so a change to
 * one has to be made in the other.
 */
export interface SentenceRow {
  para_id: number;
  id_index: number;
  en: string;
  cn: string;
  timing: number;
  end_timing: number;
}

/**
 * `position` orders the words of a whole book in `bookWords`, while `lessonWords` follows the
 * stored `seq`.
 */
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

export interface ReaderTextRow {
  paraid: number;
  idx: number;
  en: string;
  cn: string;
  begin_timing: number;
  end_timing: number;
}

export interface NewsRow {
  id: number;
  title: string;
  title_cn: string;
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

export interface CourseChapter {
  btname: string;
  lessons: { id: number; title_name: string; totaltime: number; ppt: number; video_path: string }[];
}

/**
 * These column lists must stay in step with the row interfaces above: results are cast, not
 * checked, so a column left out here would be undefined at run time while its type still promises
 * a value.
 */
const LESSON_COLS = 'edition, book, lesson_id, server_id, title, title_cn, category, title_ids';
const WORD_COLS = 'edition, book, lesson_id, position, word, def, pron, sentence, sentence_cn, audio, sentence_audio';
const CHAPTER_COLS = 'voaid, type, level, order_number, cname_en, sound';
const PACK_COLS = 'id, grp, name, descr, class_num, pic, teacher';

/**
 * The methods share one `sql` helper bound to this database. Lists come back empty when nothing
 * matches, and single lookups give undefined. Only the reads wrapped in `unlessMissing` allow for
 * tables that are not there.
 */
export function createContentRepository(db: Db) {
  const sql = statements(db);
  return {
    bookLessons(edition: Edition, book: number): LessonRow[] {
      return sql(`SELECT ${LESSON_COLS} FROM content_lessons WHERE edition = ? AND book = ? ORDER BY seq`).all(
        edition,
        book,
      ) as LessonRow[];
    },

    /** A textbook lesson of the adult editions by the id the servers know. */
    lessonByServerId(serverId: string): LessonRow | undefined {
      // The comparison in ORDER BY is true for the UK row and DESC puts true first, so when both
      // editions hold the id the UK lesson wins. A QS lesson is never returned, even if it is the
      // only match.
      return sql(
        `SELECT ${LESSON_COLS} FROM content_lessons WHERE server_id = ? AND edition IN ('UK', 'US') ORDER BY edition = 'UK' DESC LIMIT 1`,
      ).get(serverId) as LessonRow | undefined;
    },

    /** A lesson of any edition by the id the servers know (the first edition by name when several share it). */
    anyLessonByServerId(serverId: string): LessonRow | undefined {
      // By name QS sorts before UK and US, so a shared id gives the QS lesson here, whereas
      // `lessonByServerId` would give the UK one. The two are not interchangeable.
      return unlessMissing(
        () =>
          sql(`SELECT ${LESSON_COLS} FROM content_lessons WHERE server_id = ? ORDER BY edition LIMIT 1`).get(
            serverId,
          ) as LessonRow | undefined,
        undefined,
      );
    },

    /** Every lesson each of these server ids names. */
    lessonsWithServerIds(serverIds: string[]): LessonRow[] {
      // Rows follow the order of the ids passed in. An id held by both UK and US adds two rows, an
      // unknown id adds none, and an id passed twice adds its rows twice.
      return unlessMissing(
        () =>
          serverIds.flatMap(
            (id) => sql(`SELECT ${LESSON_COLS} FROM content_lessons WHERE server_id = ?`).all(id) as LessonRow[],
          ),
        [],
      );
    },

    /**
     * A lesson by the id a page holds. Adult UK and US lessons share their ids; requests that carry
     * no edition get the UK lesson.
     */
    lessonById(id: number, editions: Edition[] = ['UK', 'US', 'QS']): LessonRow | undefined {
      // The order of `editions` is the order of preference, and the first hit ends the search.
      // Passing ['QS'] confines it to one edition; passing ['QS', 'UK', 'US'] makes the youth
      // lesson win over an adult one with the same id.
      for (const e of editions) {
        const row = sql(`SELECT ${LESSON_COLS} FROM content_lessons WHERE edition = ? AND lesson_id = ?`).get(e, id);
        if (row) return row as LessonRow;
      }
      return undefined;
    },

    // Ordered by `seq`, not by paragraph and index, so sentences come back in stored order
    // whatever numbers they carry.
    lessonSentences(edition: Edition, lessonId: number): SentenceRow[] {
      return sql(
        'SELECT para_id, id_index, en, cn, timing, end_timing FROM content_sentences WHERE edition = ? AND lesson_id = ? ORDER BY seq',
      ).all(edition, lessonId) as SentenceRow[];
    },

    lessonWords(edition: Edition, lessonId: number): WordRow[] {
      return sql(`SELECT ${WORD_COLS} FROM content_words WHERE edition = ? AND lesson_id = ? ORDER BY seq`).all(
        edition,
        lessonId,
      ) as WordRow[];
    },

    bookWords(edition: Edition, book: number): WordRow[] {
      return sql(`SELECT ${WORD_COLS} FROM content_words WHERE edition = ? AND book = ? ORDER BY position`).all(
        edition,
        book,
      ) as WordRow[];
    },

    // Type, level and order number are needed together: the same level and order can occur under
    // another type.
    readerBook(type: string, level: number, orderNumber: number): ReaderBookRow | undefined {
      return sql('SELECT * FROM reader_books WHERE type = ? AND level = ? AND order_number = ?').get(
        type,
        level,
        orderNumber,
      ) as ReaderBookRow | undefined;
    },

    readerChapters(type: string, level: number, orderNumber: number): ChapterRow[] {
      return sql(
        `SELECT ${CHAPTER_COLS} FROM reader_chapters WHERE type = ? AND level = ? AND order_number = ? ORDER BY seq`,
      ).all(type, level, orderNumber) as ChapterRow[];
    },

    // Finds a chapter by id across all types. The row brings its own type, level and order number,
    // which lets a caller check the type and go on to `readerBook`.
    readerChapter(voaid: number): ChapterRow | undefined {
      return unlessMissing(
        () => sql(`SELECT ${CHAPTER_COLS} FROM reader_chapters WHERE voaid = ?`).get(voaid) as ChapterRow | undefined,
        undefined,
      );
    },

    readerTexts(voaid: number): ReaderTextRow[] {
      return sql(
        'SELECT paraid, idx, en, cn, begin_timing, end_timing FROM reader_texts WHERE voaid = ? ORDER BY seq',
      ).all(voaid) as ReaderTextRow[];
    },

    newsItem(id: number): NewsRow | undefined {
      return sql('SELECT id, title, title_cn FROM news WHERE id = ?').get(id) as NewsRow | undefined;
    },

    /** The news texts that have sentences, newest (highest id) first. */
    newsPage(limit: number, offset: number): NewsRow[] {
      // EXISTS rather than a join keeps a text with many sentences to a single row; a join would
      // repeat it and upset LIMIT and OFFSET.
      return sql(
        `SELECT id, title, title_cn FROM news n WHERE EXISTS (SELECT 1 FROM news_sentences s WHERE s.news_id = n.id)
          ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(limit, offset) as NewsRow[];
    },

    // Uses the same EXISTS condition as `newsPage`; if the two drift apart, the total no longer
    // matches the pages. A COUNT query yields one row even for an empty table, so `.n` is read
    // without a check.
    newsCount(): number {
      return (
        sql(
          'SELECT COUNT(*) AS n FROM news n WHERE EXISTS (SELECT 1 FROM news_sentences s WHERE s.news_id = n.id)',
        ).get() as { n: number }
      ).n;
    },

    newsSentences(id: number): SentenceRow[] {
      return sql(
        'SELECT para_id, id_index, en, cn, timing, end_timing FROM news_sentences WHERE news_id = ? ORDER BY seq',
      ).all(id) as SentenceRow[];
    },

    // Grouped by `grp` first, then by `seq` within the group. The caller turns page numbers into
    // `limit` and `offset`.
    coursePacks(limit: number, offset: number): PackRow[] {
      return sql(`SELECT ${PACK_COLS} FROM course_packs ORDER BY grp, seq LIMIT ? OFFSET ?`).all(
        limit,
        offset,
      ) as PackRow[];
    },

    coursePack(id: number): PackRow | undefined {
      return sql(`SELECT ${PACK_COLS} FROM course_packs WHERE id = ?`).get(id) as PackRow | undefined;
    },

    // Reads the chapters, then the lessons of each one. An unknown pack gives an empty list, the
    // same as a pack without chapters, so callers that must tell them apart ask `coursePack`
    // first.
    courseChapters(packId: number): CourseChapter[] {
      const chapters = sql('SELECT seq, btname FROM course_chapters WHERE pack_id = ? ORDER BY seq').all(packId) as {
        seq: number;
        btname: string;
      }[];
      // Built once outside the loop and run again for each chapter with its own `seq`.
      const lessons = sql(
        'SELECT id, title_name, totaltime, ppt, video_path FROM course_lessons WHERE pack_id = ? AND chapter_seq = ? ORDER BY seq',
      );
      // `seq` ties lessons to their chapter and is then left out of the result. A chapter without
      // lessons keeps its place with an empty list.
      return chapters.map((c) => ({
        btname: c.btname,
        lessons: lessons.all(packId, c.seq) as CourseChapter['lessons'],
      }));
    },
  };
}

/**
 * Derived from the factory, so a method added or changed there is reflected here without a second
 * declaration.
 */
export type ContentRepository = ReturnType<typeof createContentRepository>;
