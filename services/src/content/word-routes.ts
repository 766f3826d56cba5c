/** The words of a book and of a lesson. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { NO_DATA } from '../http/refusals.ts';
import { Id, Query } from '../http/schema.ts';
import { wordEdition, wordItem, type ContentDeps } from './answers.ts';

const BOOK = { schema: { querystring: Query({ bookid: Id() }) } };

export function registerWordRoutes(app: FastifyInstance, { repo }: ContentDeps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/tavrin/getTavrinWordNew.jsp', BOOK, async (req) => {
    const book = Number(req.query.bookid);
    const ed = wordEdition(book);
    if (!ed) return NO_DATA.body;
    const words = repo.bookWords(ed, book);
    const data = repo.bookLessons(ed, book).map((l) => {
      const own = words.filter((w) => w.lesson_id === l.lesson_id).map((w) => wordItem(req, w));
      return { voa_id: l.lesson_id, title: l.title, title_cn: l.title_cn, wordNum: own.length, words: own };
    });
    return { result: 1, data };
  });

  routes.get('/tavrin/getWord.jsp', BOOK, async (req) => {
    const book = Number(req.query.bookid);
    const ed = wordEdition(book);
    if (!ed) return NO_DATA.body;
    const data = repo.bookWords(ed, book).map((w) => ({
      word: w.word,
      def: w.def,
      pron: w.pron,
      voa_id: w.lesson_id,
      book_id: w.book,
      position: w.position,
    }));
    return { result: 1, total: data.length, data };
  });

  routes.get('/tavrin/getWordByUnit.jsp', { schema: { querystring: Query({ voaid: Id() }) } }, async (req) => {
    const id = Number(req.query.voaid);
    // The panel sends the lesson id; a server lesson id (10010) names the same UK lesson.
    const lesson = repo.lessonById(id) ?? repo.lessonByServerId(String(id));
    if (!lesson) return NO_DATA.body;
    const data = repo.lessonWords(lesson.edition, lesson.lesson_id).map((w) => wordItem(req, w));
    return { result: 1, data };
  });
}
