import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { md5, queryText, signMatches } from '../account/common.ts';
import { insertStudyRecord } from './repository.ts';

const whole = (v: string): number => (/^\d{1,9}$/.test(v) ? Number(v) : 0);

/** "/ecollege/updateStudyRecordNew.jsp": one finished (or partly studied) lesson or chapter of a user. */
export function registerStudyRecordRoutes(app: FastifyInstance, { db, clock }: ServiceContext): void {
  app.get('/ecollege/updateStudyRecordNew.jsp', async (req, reply) => {
    const uid = queryText(req, 'uid');
    const beginTime = queryText(req, 'BeginTime');
    const endTime = queryText(req, 'EndTime');
    const lessonId = queryText(req, 'LessonId');
    const lesson = queryText(req, 'Lesson');
    if (!/^\d{1,12}$/.test(uid) || Number(uid) <= 0) return reply.code(400).send({ result: 0, message: 'bad uid' });
    if (!signMatches(queryText(req, 'sign'), md5(uid + beginTime + endTime))) {
      return reply.code(400).send({ result: 0, message: 'sign error' });
    }
    if (!/^\d{1,12}$/.test(lessonId) || !/^[A-Za-z]{1,32}$/.test(lesson) || !beginTime || !endTime) {
      return reply.code(400).send({ result: 0, message: 'bad record' });
    }
    if (beginTime.length > 40 || endTime.length > 40) return reply.code(400).send({ result: 0, message: 'bad time' });
    insertStudyRecord(db, {
      uid: Number(uid),
      lesson,
      lessonId,
      beginTime,
      endTime,
      endFlg: queryText(req, 'EndFlg') === '1' ? 1 : 0,
      testWords: whole(queryText(req, 'TestWords')),
      testNumber: whole(queryText(req, 'TestNumber')),
      createdAt: clock.now(),
    });
    return { result: 1, message: 'success' };
  });
}
