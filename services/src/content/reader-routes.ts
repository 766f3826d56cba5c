/** Graded-reader books and chapters, and the news texts. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { NO_DATA } from '../http/refusals.ts';
import { Any, Id, OneOf, Query } from '../http/schema.ts';
import * as addr from './addresses.ts';
import { idOf, mediaUrl, type ContentDeps } from './answers.ts';
import { READER_TYPES } from './pack.ts';
import type { ChapterRow, NewsRow, ReaderBookRow } from './repository.ts';

/** A whole number of up to six digits, else the default. */
const wholeOr = (v: string | undefined, d: number): number => (v !== undefined && /^\d{1,6}$/.test(v) ? Number(v) : d);

/**
 * Serves both as the route's refusal body and as the handler's answer when no book is found, so a
 * caller gets the same reply in either case.
 */
const NO_BOOK = { result: 0, chapterInfo: [] };
// The keys that name the book depend on `types`: a book by level and number, a chapter by its id.
const STORY = Query({ from: OneOf(READER_TYPES), types: Any(), level: Any(), orderNumber: Any(), voaid: Any() });

/**
 * Registers the story route and three news routes. The handlers only read through the repository
 * and rename columns to the keys of the reply, so those key names, odd spellings included, are
 * what callers depend on.
 */
export function registerReaderRoutes(app: FastifyInstance, { repo, config }: ContentDeps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/book/getStroryInfo.jsp',
    { schema: { querystring: STORY }, config: { refusal: { body: NO_BOOK } } },
    async (req) => {
      const q = req.query;
      const type = q.from;
      let book: ReaderBookRow | undefined;
      let chapter: ChapterRow | undefined;
      if (q.types === 'book') {
        const level = idOf(q.level);
        const order = idOf(q.orderNumber);
        // Compared with undefined and not by truthiness, so that a 0 from idOf would still be
        // looked up.
        if (level !== undefined && order !== undefined) book = repo.readerBook(type, level, order);
      } else if (q.types === 'detail') {
        const voaid = idOf(q.voaid);
        chapter = voaid === undefined ? undefined : repo.readerChapter(voaid);
        // A chapter request carries no level or number; they come from the chapter's own row. If
        // that row is of another type than the one asked for, book stays unset and the reply is
        // NO_BOOK.
        if (chapter?.type === type) book = repo.readerBook(type, chapter.level, chapter.order_number);
      }
      // One exit for several cases: another value of types, a malformed key, or no matching row.
      if (!book) return NO_BOOK;
      const chapterInfo = repo.readerChapters(type, book.level, book.order_number).map((c) => ({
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
      // chapter is set only by a 'detail' request, so a 'book' request ends here, without texts.
      if (!chapter) return { result: 1, bookInfo, chapterInfo };
      const texts = repo.readerTexts(chapter.voaid).map((t) => ({
        paraid: t.paraid,
        index: t.idx,
        textEN: t.en,
        textCH: t.cn,
        BeginTiming: t.begin_timing,
        EndTiming: t.end_timing,
      }));
      return { result: 1, bookInfo, chapterInfo, texts };
    },
  );

  // Shared by the single-item and list routes, so both describe a news item in the same way.
  const header = (n: NewsRow) => ({
    BbcId: n.id,
    Sound: addr.newsSound(n.id),
    Title: n.title,
    Title_cn: n.title_cn,
    Pic: mediaUrl(config, 'textbookMediaHost', addr.newsPicPath(n.id)),
  });

  routes.get('/minutes/titleOneApi.jsp', { schema: { querystring: Query({ maxid: Id() }) } }, async (req) => {
    const n = repo.newsItem(Number(req.query.maxid));
    if (!n) return NO_DATA.body;
    return { result: 1, data: [header(n)] };
  });

  // The news list the texts tab shows: a page of headers, newest first, and how many there are.
  routes.get(
    '/minutes/titleApi.jsp',
    { schema: { querystring: Query({ pages: Any(), pageNum: Any() }) } },
    async (req) => {
      // Pages count from 1; '0', 'abc' and a missing key all give page 1.
      const page = Math.max(1, wholeOr(req.query.pages, 1));
      // pageNum is the size of a page, not its number. It is held between 1 and 50: '200' gives
      // 50, '0' gives 1, and a missing or malformed value gives 20.
      const size = Math.min(50, Math.max(1, wholeOr(req.query.pageNum, 20)));
      // The second argument is how many items to skip: page 3 with size 20 skips 40. A page past
      // the end still gets result 1.
      const data = repo.newsPage(size, (page - 1) * size).map((n) => header(n));
      return { result: 1, total: repo.newsCount(), data };
    },
  );

  routes.get('/minutes/textAllApi.jsp', { schema: { querystring: Query({ bbcid: Id() }) } }, async (req) => {
    const id = Number(req.query.bbcid);
    // Checked first to tell two cases apart: an unknown id gets the empty answer, while an item
    // that has no sentences gets result 1 with an empty list.
    if (!repo.newsItem(id)) return NO_DATA.body;
    const data = repo.newsSentences(id).map((s) => ({
      Sentence: s.en,
      sentence_cn: s.cn,
      ParaId: s.para_id,
      IdIndex: s.id_index,
      Timing: s.timing,
      EndTiming: s.end_timing,
    }));
    return { result: 1, data };
  });
}
