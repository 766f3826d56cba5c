/*
 * Takes one study record from the query string, checks it and stores it through the study
 * repository. A query that fails its schema goes to the `refusal` callback, which picks the
 * message; a valid one reaches the handler, which checks the sign before inserting. Both paths
 * share the same sign check.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ERRORS } from '../http/errors.ts';
import { queryText } from '../http/query.ts';
import { badRequest } from '../http/refusals.ts';
import { Any, Matching, Query, UserId } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import type { StudyRepository } from './repository.ts';

const E = ERRORS.study;
/**
 * A count that is absent, not plain digits or longer than nine digits is stored as 0 and does not
 * refuse the record.
 */
const whole = (v: string | undefined): number => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : 0);
const Time = () => Type.String({ minLength: 1, maxLength: 40 });

const RECORD = Query({
  uid: UserId(),
  sign: Any(),
  LessonId: Matching('^\\d{1,12}$'),
  Lesson: Matching('^[A-Za-z]{1,32}$'),
  BeginTime: Time(),
  EndTime: Time(),
  EndFlg: Any(),
  TestWords: Any(),
  TestNumber: Any(),
});

/**
 * Reads from the request and not from the typed query, because the refusal callback needs it when
 * validation has failed.
 */
const signed = (req: FastifyRequest) =>
  signMatches(queryText(req, 'sign'), [
    queryText(req, 'uid') + queryText(req, 'BeginTime') + queryText(req, 'EndTime'),
  ]);

/** "/ecollege/updateStudyRecordNew.jsp": one finished (or partly studied) lesson or chapter of a user. */
export function registerStudyRecordRoutes(app: FastifyInstance, study: StudyRepository): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/ecollege/updateStudyRecordNew.jsp',
    {
      schema: { querystring: RECORD },
      config: {
        user: 'uid',
        // The user comes first, then the sign, then the record itself.
        refusal: (req, { key, rule }) => {
          if (key === 'uid') return badRequest(E.badUid);
          if (!signed(req)) return badRequest(E.badSign);
          return badRequest(rule === 'maxLength' ? E.badTime : E.badRecord);
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      if (!signed(req)) return reply.code(400).send({ result: 0, message: E.badSign });
      // `createdAt` is the server's clock, and the monthly top ten counts by it, not by the times
      // the client sent.
      study.insertStudyRecord({
        uid: Number(q.uid),
        lesson: q.Lesson,
        lessonId: q.LessonId,
        beginTime: q.BeginTime,
        endTime: q.EndTime,
        endFlg: q.EndFlg === '1' ? 1 : 0,
        testWords: whole(q.TestWords),
        testNumber: whole(q.TestNumber),
        createdAt: app.clock.now(),
      });
      return { result: 1, message: 'success' };
    },
  );
}
