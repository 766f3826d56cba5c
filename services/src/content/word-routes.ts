/** The words of a book and of a lesson. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { NO_DATA } from '../http/refusals.ts';
import { Id, OneOf, Query } from '../http/schema.ts';
import { EDITIONS, wordEdition, wordItem, type ContentDeps } from './answers.ts';
import type { Edition } from './pack.ts';

// The UK and US editions share their book ids 1-4 and their lesson ids; the edition is named by
// `language`, and a request without it gets the UK book as it always did.
const Edition = () => Type.Optional(OneOf(EDITIONS));
const BOOK = { schema: { querystring: Query({ bookid: Id(), language: Edition() }) } };

export function registerWordRoutes(app: FastifyInstance, { repo, config }: ContentDeps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/tavrin/getTavrinWordNew.jsp', BOOK, async (req) => {
    const book = Number(req.query.bookid);
    const ed = wordEdition(book, req.query.language);
    if (!ed) return NO_DATA.body;
    const words = repo.bookWords(ed, book);
    const data = repo.bookLessons(ed, book).map((l) => {
      const own = words.filter((w) => w.lesson_id === l.lesson_id).map((w) => wordItem(config, w));
      return { voa_id: l.lesson_id, title: l.title, title_cn: l.title_cn, wordNum: own.length, words: own };
    });
    return { result: 1, data };
  });

  routes.get('/tavrin/getWord.jsp', BOOK, async (req) => {
    const book = Number(req.query.bookid);
    const ed = wordEdition(book, req.query.language);
    if (!ed) return NO_DATA.body;
    const data = repo.bookWords(ed, book).map((w) => ({
      word: w.word,
      def: w.def,
      pron: w.pron,
      voa_id: w.lesson_id,
      book_id: w.book,
      position: w.position,
      language: w.edition,
    }));
    return { result: 1, total: data.length, data };
  });

  routes.get(
    '/tavrin/getWordByUnit.jsp',
    { schema: { querystring: Query({ voaid: Id(), language: Edition() }) } },
    async (req) => {
      const id = Number(req.query.voaid);
      const language = req.query.language;
      const editions: Edition[] | undefined = language ? [language] : undefined;
      // The panel sends the lesson id; a server lesson id (10010) names the same UK lesson.
      const byServerId = repo.lessonByServerId(String(id));
      const lesson =
        repo.lessonById(id, editions) ?? (!language || byServerId?.edition === language ? byServerId : undefined);
      if (!lesson) return NO_DATA.body;
      const data = repo.lessonWords(lesson.edition, lesson.lesson_id).map((w) => wordItem(config, w));
      return { result: 1, data };
    },
  );
}
