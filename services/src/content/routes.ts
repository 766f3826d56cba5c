/**
 * The content service's catalogue and texts, the news texts and the course catalogue. Requests
 * are GETs with query keys; an unknown, missing or malformed key and a wrong sign all get the
 * same empty answer, never an error page.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { dayNumbersAround } from '../http/dates.ts';
import { finishedLessonIds } from '../study/repository.ts';
import * as addr from './addresses.ts';
import type { Edition } from './pack.ts';
import { READER_TYPES } from './pack.ts';
import * as repo from './repository.ts';

/**
 * A key that was not sent reads as undefined although the type says string, so handlers check a
 * value before they use it.
 */
type Query = Record<string, string>;

/** Query keys as sent; a repeated key keeps its first value. */
function query(req: FastifyRequest): Query {
  const out: Query = {};
  const q = req.query as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(q ?? {})) {
    // Values that are still not strings after this, such as the first item of an empty list, are
    // dropped, and the key then counts as not sent.
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/**
 * Takes 1 to 12 digits and nothing else: "007" gives 7, while "", "-1", " 5" and "1.5" give
 * undefined. Twelve digits stay well within what a number holds exactly. A 0 is a valid result, so
 * callers compare with undefined instead of testing for truth.
 */
const idOf = (v: string | undefined): number | undefined =>
  v !== undefined && /^\d{1,12}$/.test(v) ? Number(v) : undefined;

/**
 * The digest is lower-case hex; `sameText` lowers both sides, so a sign sent in capitals matches
 * too.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase());
  const y = Buffer.from(b.toLowerCase());
  // The length test must come first, because `timingSafeEqual` throws when the buffers differ in
  // length; a sign that is too short is then a plain mismatch instead of an error.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Absolute address of a media file on this server, for answers whose links are played as given. */
function mediaUrl(req: FastifyRequest, path: string): string {
  // An empty path stays empty, so an item without media does not get an address that points at the
  // bare host.
  return path ? `${req.protocol}://${req.host}${path}` : '';
}

/**
 * One shared object for all empty answers. Handlers return it as it is; changing it in one would
 * change it for the rest.
 */
const EMPTY = { result: 0, data: [] };

/**
 * Matches exact capitals, so "uk" counts as no edition.
 */
function edition(v: string | undefined): Edition | undefined {
  return v === 'UK' || v === 'US' || v === 'QS' ? v : undefined;
}

/** Server lesson ids this user has finished; nothing when the study tables are not there. */
function finished(db: Db, uid: number | undefined): Set<string> {
  // A missing or malformed uid and a uid of 0 all mean that no user is given, and the study tables
  // are not asked.
  if (!uid) return new Set();
  // Any failure of the read counts as nothing finished, so the lesson list is still answered, with
  // 0 for every lesson.
  try {
    return finishedLessonIds(db, uid);
  } catch {
    return new Set();
  }
}

/**
 * Shared by the word answers that carry recordings. The mixed capitals belong to the answer
 * format, and both audio paths become full addresses or stay ''.
 */
function wordItem(req: FastifyRequest, w: repo.WordRow) {
  return {
    word: w.word,
    def: w.def,
    pron: w.pron,
    audio: mediaUrl(req, w.audio),
    Sentence: w.sentence,
    Sentence_cn: w.sentence_cn,
    Sentence_audio: mediaUrl(req, w.sentence_audio),
    voa_id: w.lesson_id,
    book_id: w.book,
    position: w.position,
  };
}

/** Books 1-4 of the word requests are the UK edition's; youth books are their own. */
function wordEdition(book: number): Edition | undefined {
  // Both ranges include their ends. Book 5 falls in neither and gives undefined, which the
  // handlers answer with EMPTY.
  if (book >= 1 && book <= 4) return 'UK';
  if (book >= 278 && book <= 289) return 'QS';
  return undefined;
}

export function registerContentRoutes(app: FastifyInstance, { db, config, clock }: ServiceContext): void {
  const signs = config.signs;

  // The lesson list and the lesson info list: the same lessons, the first with their course links.
  const lessonList = (withCourses: boolean) => async (req: FastifyRequest) => {
    const q = query(req);
    const book = idOf(q.book);
    const ed = edition(q.language);
    // Book and language are both required. Book 0 passes this test and gets result 1 with an empty
    // list, because a book without lessons is not an error here.
    if (book === undefined || !ed) return EMPTY;
    // The uid is optional: without a usable one the list is the same, with nothing marked as
    // finished.
    const done = finished(db, idOf(q.uid));
    // Finished lessons are matched by `server_id`, while the answer names them by `lesson_id`;
    // comparing the wrong one would mark the wrong lessons. The percentage is sent as text and is
    // either '100' or '0'.
    const data = repo.bookLessons(db, ed, book).map((l) => ({
      voa_id: l.lesson_id,
      title: l.title,
      title_cn: l.title_cn,
      ...(withCourses ? { newCategoryid: l.category, newTitleId: l.title_ids } : {}),
      listenPercentage: done.has(l.server_id) ? '100' : '0',
    }));
    return { result: 1, total: data.length, data };
  };
  // `lessonList` runs once here and returns the handler, so the flag is fixed when the route is
  // registered.
  app.get('/tavrin/getTavrinTitle.jsp', lessonList(true));
  app.get('/tavrin/getTavrinTitleInfo.jsp', lessonList(false));

  app.get('/drovi/getTitleBySeries.jsp', async (req) => {
    const q = query(req);
    const series = idOf(q.seriesid);
    if (series === undefined || !q.sign) return EMPTY;
    // The sign is the md5 of prefix, day number and series word. It is compared with every day
    // number returned for the current time, and one match is enough. The offset of 8 * 3,600,000
    // ms shifts the day boundary by eight hours.
    const ok = dayNumbersAround(clock.now(), 8 * 3_600_000).some((d) =>
      sameText(q.sign!, md5(signs.contentSignPrefix + d + signs.seriesSignWord)),
    );
    if (!ok) return EMPTY;
    // Ids go out as text here, whereas the lesson list sends `voa_id` as a number.
    const data = repo.bookLessons(db, 'QS', series).map((l) => ({
      Id: String(l.lesson_id),
      Title: l.title,
      Title_cn: l.title_cn,
    }));
    return { result: 1, total: data.length, data };
  });

  app.get('/tavrin/getTavrinWordNew.jsp', async (req) => {
    const book = idOf(query(req).bookid);
    const ed = book === undefined ? undefined : wordEdition(book);
    if (book === undefined || !ed) return EMPTY;
    // The words of the book are read once and shared out below, which saves a query for each
    // lesson.
    const words = repo.bookWords(db, ed, book);
    const data = repo.bookLessons(db, ed, book).map((l) => {
      // Filtering keeps the order by position. A lesson without words stays in the answer with
      // `wordNum` 0 and an empty list.
      const own = words.filter((w) => w.lesson_id === l.lesson_id).map((w) => wordItem(req, w));
      return { voa_id: l.lesson_id, title: l.title, title_cn: l.title_cn, wordNum: own.length, words: own };
    });
    return { result: 1, data };
  });

  app.get('/tavrin/getWord.jsp', async (req) => {
    const book = idOf(query(req).bookid);
    const ed = book === undefined ? undefined : wordEdition(book);
    if (book === undefined || !ed) return EMPTY;
    // The flat counterpart of the route above: the words in book order, without sentences or
    // recordings, and without grouping by lesson.
    const data = repo.bookWords(db, ed, book).map((w) => ({
      word: w.word,
      def: w.def,
      pron: w.pron,
      voa_id: w.lesson_id,
      book_id: w.book,
      position: w.position,
    }));
    return { result: 1, total: data.length, data };
  });

  app.get('/tavrin/getWordByUnit.jsp', async (req) => {
    const q = query(req);
    const id = idOf(q.voaid);
    if (id === undefined) return EMPTY;
    // The panel sends the lesson id; a server lesson id (10010) names the same UK lesson.
    const lesson = repo.lessonById(db, id) ?? repo.lessonByServerId(db, String(id));
    if (!lesson) return EMPTY;
    // Words are fetched by the edition and id of the lesson that was found, not by the id sent,
    // since that may have been a server id.
    const data = repo.lessonWords(db, lesson.edition, lesson.lesson_id).map((w) => wordItem(req, w));
    return { result: 1, data };
  });

  app.get('/tavrin/getTavrinSentence.jsp', async (req) => {
    const q = query(req);
    // `idOf` serves only as a format check here. The lookup takes the text as sent because server
    // ids are stored as text, so "010" is not turned into "10".
    if (idOf(q.voaid) === undefined) return EMPTY;
    const lesson = repo.lessonByServerId(db, q.voaid!);
    if (!lesson) return EMPTY;
    const data = repo.lessonSentences(db, lesson.edition, lesson.lesson_id).map((s) => ({
      Sentence: s.en,
      Sentence_cn: s.cn,
      Paraid: s.para_id,
      IdIndex: s.id_index,
      Timing: s.timing,
      EndTiming: s.end_timing,
    }));
    // `voa_id` is the lesson's own id, which can differ from the server id in the request.
    return {
      result: 1,
      title: {
        voa_id: lesson.lesson_id,
        title: lesson.title,
        title_cn: lesson.title_cn,
        newCategoryid: lesson.category,
        newTitleId: lesson.title_ids,
      },
      data,
      words: repo.lessonWords(db, lesson.edition, lesson.lesson_id).map((w) => wordItem(req, w)),
    };
  });

  /** Youth-edition lessons are asked for by their own id. */
  const youthLesson = (v: string | undefined) => {
    const id = idOf(v);
    // The list ['QS'] matters: with the default editions a UK lesson of the same number would be
    // found first.
    return id === undefined ? undefined : repo.lessonById(db, id, ['QS']);
  };

  app.get('/drovi/textExamApi.jsp', async (req) => {
    const lesson = youthLesson(query(req).voaid);
    // This route has its own empty shape, with `voatext` and `words` in place of `data`.
    if (!lesson) return { result: 0, voatext: [], words: [] };
    const voatext = repo.lessonSentences(db, 'QS', lesson.lesson_id).map((s) => ({
      Sentence: s.en,
      sentence_cn: s.cn,
      ParaId: s.para_id,
      IdIndex: s.id_index,
      Timing: s.timing,
      EndTiming: s.end_timing,
    }));
    const words = repo.lessonWords(db, 'QS', lesson.lesson_id).map((w) => wordItem(req, w));
    return { result: 1, voatext, words };
  });

  app.get('/drovi/titleOneApi.jsp', async (req) => {
    // The key is `voaId` with a capital I, unlike `voaid` in the route above; keys are
    // case-sensitive, so the two cannot be swapped.
    const lesson = youthLesson(query(req).voaId);
    if (!lesson) return EMPTY;
    return { result: 1, data: [{ Id: String(lesson.lesson_id), Title: lesson.title, Title_cn: lesson.title_cn }] };
  });

  app.get('/dataapi/jsp/getText.jsp', async (req) => {
    const q = query(req);
    if (q.type !== 'voa' || idOf(q.id) === undefined || !q.sign) return EMPTY;
    // This sign also covers the request: for id 321 the hashed text is prefix, day number, then
    // "321voa". The id goes in as sent, so leading zeros count. The offset is 0 here, not the
    // eight hours of the series sign.
    const ok = dayNumbersAround(clock.now(), 0).some((d) =>
      sameText(q.sign!, md5(signs.contentSignPrefix + d + q.id + q.type)),
    );
    if (!ok) return EMPTY;
    // The youth edition is tried first, the reverse of the default order, so an id shared with an
    // adult lesson gives the QS title.
    const lesson = repo.lessonById(db, Number(q.id), ['QS', 'UK', 'US']);
    if (!lesson) return EMPTY;
    return { result: 1, title: { Id: String(lesson.lesson_id), Title: lesson.title, Title_cn: lesson.title_cn } };
  });

  app.get('/book/getStroryInfo.jsp', async (req) => {
    const q = query(req);
    // `find` checks the value and narrows it to a `ReaderType` in one step; a missing or unknown
    // `from` gives undefined.
    const type = READER_TYPES.find((t) => t === q.from);
    if (!type) return { result: 0, chapterInfo: [] };
    let book: repo.ReaderBookRow | undefined;
    let chapter: repo.ChapterRow | undefined;
    if (q.types === 'book') {
      const level = idOf(q.level);
      const order = idOf(q.orderNumber);
      if (level !== undefined && order !== undefined) book = repo.readerBook(db, type, level, order);
    } else if (q.types === 'detail') {
      const voaid = idOf(q.voaid);
      chapter = voaid === undefined ? undefined : repo.readerChapter(db, voaid);
      // The chapter was found by id alone, so its type has to agree with `from`; if not, `book`
      // stays unset and the empty answer follows.
      if (chapter?.type === type) book = repo.readerBook(db, type, chapter.level, chapter.order_number);
    }
    if (!book) return { result: 0, chapterInfo: [] };
    const chapterInfo = repo.readerChapters(db, type, book.level, book.order_number).map((c) => ({
      voaid: c.voaid,
      cname_en: c.cname_en,
      sound: c.sound,
    }));
    const bookInfo = {
      orderNumber: book.order_number,
      level: book.level,
      pic: book.pic,
      bookname_en: book.bookname_en,
      bookname_cn: book.bookname_cn,
      author: book.author,
      types: type,
    };
    // `chapter` is unset for a 'book' request, which therefore ends without `texts`.
    if (!chapter) return { result: 1, bookInfo, chapterInfo };
    const texts = repo.readerTexts(db, chapter.voaid).map((t) => ({
      paraid: t.paraid,
      index: t.idx,
      textEN: t.en,
      textCH: t.cn,
      BeginTiming: t.begin_timing,
      EndTiming: t.end_timing,
    }));
    return { result: 1, bookInfo, chapterInfo, texts };
  });

  app.get('/minutes/titleOneApi.jsp', async (req) => {
    const id = idOf(query(req).maxid);
    const n = id === undefined ? undefined : repo.newsItem(db, id);
    if (!n) return EMPTY;
    return {
      result: 1,
      data: [
        {
          BbcId: n.id,
          Sound: addr.newsSound(n.id),
          Title: n.title,
          Title_cn: n.title_cn,
          Pic: mediaUrl(req, addr.newsPicPath(n.id)),
        },
      ],
    };
  });

  app.get('/minutes/textAllApi.jsp', async (req) => {
    const id = idOf(query(req).bbcid);
    // The id is tested before the lookup, so a malformed one never reaches the database. A known
    // text without sentences passes and gets result 1 with an empty list.
    if (id === undefined || !repo.newsItem(db, id)) return EMPTY;
    const data = repo.newsSentences(db, id).map((s) => ({
      Sentence: s.en,
      sentence_cn: s.cn,
      ParaId: s.para_id,
      IdIndex: s.id_index,
      Timing: s.timing,
      EndTiming: s.end_timing,
    }));
    return { result: 1, data };
  });

  app.get('/getClass.drovi', async (req) => {
    const q = query(req);
    if (q.protocol === '10102') {
      const owner = idOf(q.id);
      // Only owner 21 is answered. The sign is checked against the id text as sent: "021" parses
      // to 21 but has to be signed as "021".
      if (owner !== 21 || !q.sign || !sameText(q.sign, md5('10102' + signs.classSignWord + q.id))) return EMPTY;
      const pageNumber = Math.max(1, idOf(q.pageNumber) ?? 1);
      // `pageCounts` is the page size: 20 when missing, 0 becomes 1 and 500 becomes 100. Page 3
      // with 20 a page then skips (3 - 1) * 20 = 40 packs.
      const pageCounts = Math.min(100, Math.max(1, idOf(q.pageCounts) ?? 20));
      const data = repo.coursePacks(db, pageCounts, (pageNumber - 1) * pageCounts).map((p) => ({
        id: p.id,
        name: p.name,
        desc: p.descr,
        classNum: p.class_num,
        pic: p.pic,
        teacher: p.teacher,
      }));
      return { result: 1, data };
    }
    if (q.protocol === '10104') {
      const ocid = idOf(q.ocid);
      // A presence check stands before `sameText`, which needs a string. The protocol number is
      // part of the hashed text, so a sign made for the pack list does not fit this request.
      if (ocid === undefined || !q.sign || !sameText(q.sign, md5('10104' + signs.classSignWord + q.ocid))) return EMPTY;
      const pack = repo.coursePack(db, ocid);
      // The pack is checked before its chapters are read, so an unknown id gets EMPTY while a pack
      // without chapters gets result 1 and empty `data`.
      if (!pack) return EMPTY;
      // `videoPath` is left out entirely for a lesson without a video, instead of being sent as
      // ''.
      const data = repo.courseChapters(db, ocid).map((c) => ({
        btname: c.btname,
        btlist: c.lessons.map((l) => ({
          id: l.id,
          titleName: l.title_name,
          totaltime: l.totaltime,
          ppt: l.ppt,
          ...(l.video_path ? { videoPath: mediaUrl(req, l.video_path) } : {}),
        })),
      }));
      // Pack details sit beside `data` at the top level. Without a teacher, `teacherPic` is '' and
      // no picture path is built.
      return {
        result: 1,
        id: pack.id,
        name: pack.name,
        desc: pack.descr,
        teacher: pack.teacher,
        teacherPic: pack.teacher ? mediaUrl(req, addr.teacherPath(pack.teacher)) : '',
        data,
      };
    }
    // Reached when `protocol` is missing or is neither of the two above.
    return EMPTY;
  });
}
