/** Lesson lists and lesson texts of the three editions. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { dayNumbersAround } from '../http/dates.ts';
import { NO_DATA } from '../http/refusals.ts';
import { Any, Id, OneOf, Query, Sign } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import { EDITIONS, idOf, wordItem, type ContentDeps } from './answers.ts';

/**
 * uid accepts anything, so an odd value does not cost the caller the lesson list; idOf later reads
 * it as nobody.
 */
const LESSON_LIST = Query({ book: Id(), language: OneOf(EDITIONS), uid: Any() });
/**
 * The exam text has its own empty answer, used both for a refused query and for an unknown lesson,
 * so voatext and words are arrays in either case.
 */
const NO_EXAM_TEXT = { result: 0, voatext: [], words: [] };

export function registerLessonRoutes(app: FastifyInstance, { repo, study, config, clock }: ContentDeps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const signs = config.signs;

  // The lesson list and the lesson info list: the same lessons, the first with their course links.
  for (const [path, withCourses] of [
    ['/tavrin/getTavrinTitle.jsp', true],
    ['/tavrin/getTavrinTitleInfo.jsp', false],
  ] as const) {
    // The lessons are anybody's; which of them the user finished only their own session learns.
    routes.get(path, { schema: { querystring: LESSON_LIST }, config: { user: false } }, async (req) => {
      const uid = idOf(req.query.uid);
      // Progress is read only when the uid is a non-zero number equal to the session's user.
      // Otherwise the empty set leaves every lesson at "0".
      const done = uid && uid === req.sessionUser ? study.finishedLessonIds(uid) : new Set<string>();
      // Finished lessons are matched by server_id, not by the lesson_id that is sent. The
      // percentage is a plain yes or no, "100" or "0", and the course keys are left out entirely
      // for the info list.
      const data = repo.bookLessons(req.query.language, Number(req.query.book)).map((l) => ({
        voa_id: l.lesson_id,
        title: l.title,
        title_cn: l.title_cn,
        ...(withCourses ? { newCategoryid: l.category, newTitleId: l.title_ids } : {}),
        listenPercentage: done.has(l.server_id) ? '100' : '0',
      }));
      return { result: 1, total: data.length, data };
    });
  }

  routes.get(
    '/drovi/getTitleBySeries.jsp',
    { schema: { querystring: Query({ seriesid: Id(), sign: Sign() }) } },
    async (req) => {
      // The day numbers are taken with an eight-hour shift, 28,800,000 ms, while getText.jsp below
      // passes 0. Around midnight the two can therefore land on different days, so their lists of
      // days are not interchangeable.
      const days = dayNumbersAround(clock.now(), 8 * 3_600_000);
      if (
        !signMatches(
          req.query.sign,
          days.map((d) => signs.contentSignPrefix + d + signs.seriesSignWord),
        )
      ) {
        return NO_DATA.body;
      }
      // A series here is a book of the QS edition. The whole book is sent in one answer, so total
      // is simply the length of data.
      const data = repo.bookLessons('QS', Number(req.query.seriesid)).map((l) => ({
        Id: String(l.lesson_id),
        Title: l.title,
        Title_cn: l.title_cn,
      }));
      return { result: 1, total: data.length, data };
    },
  );

  routes.get('/tavrin/getTavrinSentence.jsp', { schema: { querystring: Query({ voaid: Id() }) } }, async (req) => {
    // The id stays a string because this lookup goes by server id, where a four-character UK id
    // carries an extra "0" (1001 is asked for as 10010). Sentences and words are then fetched by
    // the edition and lesson_id of the lesson found, as UK and US lessons can share numbers.
    const lesson = repo.lessonByServerId(req.query.voaid);
    if (!lesson) return NO_DATA.body;
    const data = repo.lessonSentences(lesson.edition, lesson.lesson_id).map((s) => ({
      Sentence: s.en,
      Sentence_cn: s.cn,
      Paraid: s.para_id,
      IdIndex: s.id_index,
      Timing: s.timing,
      EndTiming: s.end_timing,
    }));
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
      words: repo.lessonWords(lesson.edition, lesson.lesson_id).map((w) => wordItem(config, w)),
    };
  });

  // Youth-edition lessons are asked for by their own id.
  routes.get(
    '/drovi/textExamApi.jsp',
    { schema: { querystring: Query({ voaid: Id() }) }, config: { refusal: { body: NO_EXAM_TEXT } } },
    async (req) => {
      // Only the QS edition is searched, so an id found just in the adult editions gets the empty
      // exam answer.
      const lesson = repo.lessonById(Number(req.query.voaid), ['QS']);
      if (!lesson) return NO_EXAM_TEXT;
      // The keys differ in case from getTavrinSentence.jsp: sentence_cn and ParaId here,
      // Sentence_cn and Paraid there. Sharing one mapping would rename keys in one of the answers.
      const voatext = repo.lessonSentences('QS', lesson.lesson_id).map((s) => ({
        Sentence: s.en,
        sentence_cn: s.cn,
        ParaId: s.para_id,
        IdIndex: s.id_index,
        Timing: s.timing,
        EndTiming: s.end_timing,
      }));
      const words = repo.lessonWords('QS', lesson.lesson_id).map((w) => wordItem(config, w));
      return { result: 1, voatext, words };
    },
  );

  routes.get('/drovi/titleOneApi.jsp', { schema: { querystring: Query({ voaId: Id() }) } }, async (req) => {
    const lesson = repo.lessonById(Number(req.query.voaId), ['QS']);
    if (!lesson) return NO_DATA.body;
    // The single lesson is wrapped in a one-element data array, while getText.jsp gives the same
    // three fields as an object under title.
    return { result: 1, data: [{ Id: String(lesson.lesson_id), Title: lesson.title, Title_cn: lesson.title_cn }] };
  });

  routes.get(
    '/dataapi/jsp/getText.jsp',
    { schema: { querystring: Query({ type: OneOf(['voa']), id: Id(), sign: Sign() }) } },
    async (req) => {
      const { type, id, sign } = req.query;
      const days = dayNumbersAround(clock.now(), 0);
      // The signed text runs prefix, day number, id, type: day 20000 with id 1001 ends in
      // "200001001voa". One candidate is built for each day number.
      if (
        !signMatches(
          sign,
          days.map((d) => signs.contentSignPrefix + d + id + type),
        )
      )
        return NO_DATA.body;
      const lesson = repo.lessonById(Number(id), ['QS', 'UK', 'US']);
      if (!lesson) return NO_DATA.body;
      return { result: 1, title: { Id: String(lesson.lesson_id), Title: lesson.title, Title_cn: lesson.title_cn } };
    },
  );
}
