import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { acceptedDates, localDateTime } from '../http/dates.ts';
import { md5, queryText, signMatches } from '../account/common.ts';
import {
  addCollect,
  chapterText,
  lessonText,
  listCollect,
  removeCollect,
  LESSON_TOPICS,
  READER_TOPICS,
  TOPICS,
} from './repository.ts';

const ID = /^\d{1,12}$/;
const refuse = (reply: FastifyReply, message: string) => reply.code(400).send({ result: 0, message });

export function registerCollectRoutes(app: FastifyInstance, { db, config, clock }: ServiceContext): void {
  app.get('/tavrin/getTavrinCollect.jsp', async (req) => {
    const userid = queryText(req, 'userid');
    const topic = queryText(req, 'topic');
    const pagesText = queryText(req, 'pages');
    const sign = queryText(req, 'sign');
    const none = { result: 0, total: 0, data: [] as unknown[] };
    if (!ID.test(userid) || Number(userid) <= 0 || !/^\d{1,6}$/.test(pagesText)) return none;
    const signed = acceptedDates(clock.now()).some((d) => signMatches(sign, md5(userid + topic + pagesText + d)));
    if (!signed) return { ...none, message: 'sign error' };
    const topics = [...new Set(topic.split(','))].filter((t) => TOPICS.includes(t));
    const page = Math.max(1, Number(pagesText));
    const size = Math.min(100, Math.max(1, Number(queryText(req, 'pageCounts')) || 20));
    const { total, rows } = listCollect(db, Number(userid), topics, page, size);
    return { result: 1, total, data: rows };
  });

  /** Adding and removing share one form; lessons and chapters differ in topics, add word and titles. */
  const change =
    (
      topics: readonly string[],
      addType: string,
      text: (topic: string, voaId: string) => ReturnType<typeof lessonText>,
    ) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const type = queryText(req, 'type');
      const userId = queryText(req, 'userId');
      const voaId = queryText(req, 'voaId');
      const topic = queryText(req, 'topic');
      if (!ID.test(userId) || Number(userId) <= 0) return refuse(reply, 'bad userId');
      if (!ID.test(voaId)) return refuse(reply, 'bad voaId');
      if (!topics.includes(topic)) return refuse(reply, 'bad topic');
      if (type === addType) {
        const now = clock.now();
        addCollect(db, {
          uid: Number(userId),
          topic,
          voaid: voaId,
          text: text(topic, voaId),
          createDate: localDateTime(now, config.timeZone),
          now,
        });
      } else if (type === 'del') removeCollect(db, Number(userId), topic, voaId);
      else return refuse(reply, 'bad type');
      return { result: 1, message: 'ok' };
    };

  // a textbook lesson: type "upt" adds, "del" removes
  app.get(
    '/drovi/updateCollect_wx.jsp',
    change(LESSON_TOPICS, 'upt', (_topic, voaId) => lessonText(db, voaId)),
  );
  // a graded-reader chapter: type "insert" adds, "del" removes
  app.get(
    '/drovi/updateCollect.jsp',
    change(READER_TOPICS, 'insert', (topic, voaId) => chapterText(db, topic, voaId)),
  );
}
