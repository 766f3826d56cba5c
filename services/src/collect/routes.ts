/*
 * Answers the collection requests: one address lists a user's collected items page by page, two
 * others add or remove a single item. The query schemas and refusal rules settle malformed input
 * first, so the handlers only convert values and call the repository. An add looks up the item's
 * titles in the content and hands them over to be stored, which lets the list answer from the
 * repository alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ContentRepository } from '../content/repository.ts';
import { acceptedDates, localDateTime } from '../http/dates.ts';
import { ERRORS } from '../http/errors.ts';
import { wholeNumber } from '../http/numbers.ts';
import { badRequest, type Refusal } from '../http/refusals.ts';
import { Any, Id, Matching, OneOf, Query, UserId } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import { LESSON_TOPICS, READER_TOPICS, TOPICS, type CollectRepository, type ItemText } from './repository.ts';
import { chapterText, lessonText } from './texts.ts';

const E = ERRORS.collect;
/**
 * The body for both a refused query and a bad sign; the handler spreads it into a new object to
 * add its message, so this shared one stays unchanged.
 */
const NONE = { result: 0, total: 0, data: [] as unknown[] };
const LIST = Query({ userid: UserId(), pages: Matching('^\\d{1,6}$'), topic: Any(), sign: Any(), pageCounts: Any() });
/** Each key's refusal, in the order they were always checked. */
const BAD_KEY: Record<string, Refusal> = {
  userId: badRequest(E.badUserId),
  voaId: badRequest(E.badVoaId),
  topic: badRequest(E.badTopic),
  type: badRequest(E.badType),
};

interface Deps {
  repo: CollectRepository;
  content: ContentRepository;
}

export function registerCollectRoutes(app: FastifyInstance, { repo, content }: Deps): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config, clock } = app;

  routes.get(
    '/tavrin/getTavrinCollect.jsp',
    { schema: { querystring: LIST }, config: { user: 'userid', refusal: { body: NONE } } },
    async (req) => {
      const { userid, pages, topic = '', sign } = req.query;
      // The signed text joins the values as sent, with one candidate per accepted date. Splitting
      // or tidying the topic before this step would change that text.
      const signed = signMatches(
        sign,
        acceptedDates(clock.now()).map((d) => userid + topic + pages + d),
      );
      if (!signed) return { ...NONE, message: E.badSign };
      // Repeated and unknown topics drop out: "tavrin,tavrin,x" leaves only tavrin. With nothing
      // left, the repository answers an empty list, still with result 1.
      const topics = [...new Set(topic.split(','))].filter((t) => TOPICS.includes(t));
      // Page "0" counts as page 1, since the repository's offset of (page - 1) * size must not go
      // negative.
      const page = Math.max(1, Number(pages));
      // a page size that is no whole number, or 0, is the usual 20
      const size = Math.min(100, wholeNumber(req.query.pageCounts) || 20);
      const { total, rows } = repo.list(Number(userid), topics, page, size);
      return { result: 1, total, data: rows };
    },
  );

  /** Adding and removing share one form; lessons and chapters differ in topics, add word and titles. */
  const change = (
    path: string,
    topics: readonly string[],
    addType: string,
    text: (topic: string, voaId: string) => ItemText | undefined,
  ) =>
    routes.get(
      path,
      {
        schema: {
          querystring: Query({
            userId: UserId(),
            voaId: Id(),
            topic: OneOf(topics),
            type: OneOf([addType, 'del']),
          }),
        },
        config: { user: 'userId', refusal: (_req, { key }) => BAD_KEY[key] ?? BAD_KEY.type! },
      },
      async (req) => {
        const { type, userId, voaId, topic } = req.query;
        if (type === 'del') repo.remove(Number(userId), topic, voaId);
        else {
          // One clock reading gives both the shown date and the sort time, so they cannot
          // disagree. An item without known text is still added, with empty titles.
          const now = clock.now();
          repo.add({
            uid: Number(userId),
            topic,
            voaid: voaId,
            text: text(topic, voaId),
            createDate: localDateTime(now, config.timeZone),
            now,
          });
        }
        return { result: 1, message: 'ok' };
      },
    );

  // a textbook lesson: type "upt" adds, "del" removes
  change('/drovi/updateCollect_wx.jsp', LESSON_TOPICS, 'upt', (_topic, voaId) => lessonText(content, voaId));
  // a graded-reader chapter: type "insert" adds, "del" removes
  change('/drovi/updateCollect.jsp', READER_TOPICS, 'insert', (topic, voaId) => chapterText(content, topic, voaId));
}
