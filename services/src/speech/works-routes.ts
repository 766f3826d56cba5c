/** Publishing works, a user's works of a lesson, and the lesson's ranking. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.ts';
import type { Clock } from '../http/dates.ts';
import { acceptedDates } from '../http/dates.ts';
import { decimalNumber } from '../http/numbers.ts';
import { ERRORS } from '../http/errors.ts';
import { routeByProtocol } from '../http/protocol.ts';
import { NO_DATA, type Refusal } from '../http/refusals.ts';
import { Any, Matching, Query } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import { KeyText, PositiveId, positiveId, text, whole, wholeNumber, WholeNumber } from './fields.ts';
import { STORED_PATH } from './files.ts';
import type { SpeechRepository } from './repository.ts';

const E = ERRORS.works;
const PUBLISHED = 501;
const REFUSED = 0;

/** Avatar address of the account service, on this same origin. */
export const avatarOf = (uid: number): string => `/v2/api.drovi?protocol=10005&uid=${uid}&size=big`;

interface Deps {
  repo: SpeechRepository;
  config: Config;
  clock: Clock;
}

/**
 * Serves two callers: the route config takes the whole Refusal for a query that fails its schema,
 * while handlers return just its `body` for checks the schema cannot make.
 */
const refused = (Message: string): Refusal => ({ body: { ResultCode: REFUSED, Message } });
/** Each key's refusal, in the order they were always checked. */
const PUBLISH_REFUSED: Record<string, Refusal> = {
  userid: refused(E.badUserId),
  topic: refused(E.noLesson),
  voaid: refused(E.noLesson),
  score: refused(E.badScore),
  paraid: refused(E.noPlace),
  idIndex: refused(E.noPlace),
  content: refused(E.notStored),
};

/**
 * `merged` loosens only the two place fields, so their type may be undefined whichever way it is
 * called; hence the `!` after them where a single sentence is stored.
 */
const publishQuery = (merged: boolean) =>
  Query({
    userid: PositiveId(),
    topic: KeyText(),
    voaid: KeyText(),
    score: Type.String(),
    shuoshuotype: Any(),
    // a merged work has no place in the lesson
    paraid: merged ? Any() : WholeNumber(),
    idIndex: merged ? Any() : WholeNumber(),
    content: Matching(STORED_PATH),
    username: Any(),
    appid: Any(),
    platform: Any(),
  });

/** Publishing: 60002 a merged work, 60003 one sentence; the latest of each replaces the earlier. */
function registerPublishRoutes(app: FastifyInstance, { repo }: Deps): void {
  routeByProtocol(app);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const merged of [true, false]) {
    const PUBLISH = publishQuery(merged);
    routes.get(
      '/voa/UnicomApi',
      {
        constraints: { protocol: merged ? '60002' : '60003' },
        schema: { querystring: PUBLISH },
        config: {
          aliases: {
            userid: ['userid', 'userId', 'uid'],
            voaid: ['voaid', 'voaId'],
            paraid: ['paraid', 'paraId', 'ParaId'],
            idIndex: ['idIndex', 'IdIndex', 'idindex'],
            appid: ['appid', 'appId'],
          },
          user: 'userid',
          refusal: (_req, { key }) => PUBLISH_REFUSED[key] ?? refused(E.notStored),
        },
      },
      async (req) => {
        const q = req.query;
        const userId = whole(q.userid);
        const score = decimalNumber(q.score);
        if (score === undefined || score > 100) return refused(E.badScore).body;
        // The type may be left out, but one that reads as a number must fit the protocol: with
        // 60003, 2 passes and 4 is refused. The stored type comes from `merged`, not from the
        // query.
        const type = wholeNumber(q.shuoshuotype);
        if (type !== undefined && type !== (merged ? 4 : 2)) return refused(E.badType).body;
        // The schema checks only the shape of `content`. This lookup ties the file to its user and
        // kind: a path recorded for another user is refused, and so is a merged work sent as a
        // sentence.
        const owner = repo.fileOwner(q.content);
        if (!owner || owner.userId !== userId || owner.kind !== (merged ? 'merge' : 'sentence'))
          return refused(merged ? E.notOwnWork : E.notOwnRecording).body;
        // Topic and lesson id are trimmed here and again in the two reading routes, so padding
        // does not part a work from its lesson. A merged work gets 0 for both place numbers.
        repo.saveWork({
          userId,
          topic: q.topic.trim(),
          lessonId: q.voaid.trim(),
          shuoshuoType: merged ? 4 : 2,
          paraId: merged ? 0 : whole(q.paraid!),
          idIndex: merged ? 0 : whole(q.idIndex!),
          content: q.content,
          score,
          username: text(q.username, 64) ?? '',
          appId: text(q.appid, 16) ?? '',
          platform: text(q.platform, 32) ?? '',
        });
        return { ResultCode: PUBLISHED, Message: 'OK' };
      },
    );
  }
  // Without a constraint, this route takes the requests whose protocol matches neither of the two
  // above.
  routes.get('/voa/UnicomApi', async () => refused(E.unknownProtocol).body);
}

function registerWorksRoute(app: FastifyInstance, { repo, config, clock }: Deps): void {
  const WORKS = Query({
    uid: PositiveId(),
    topic: KeyText(),
    topicId: KeyText(),
    sign: Any(),
    shuoshuoType: Any(),
    pageNum: Any(),
    pages: Any(),
  });
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/voa/getWorksByUserId.jsp',
    // Works are published ones: anybody may list a ranked user's works.
    { schema: { querystring: WORKS }, config: { user: false, aliases: { topicId: ['topicId', 'topicid'] } } },
    async (req) => {
      const q = req.query;
      const uid = whole(q.uid);
      const word = config.signs.worksSignWord;
      // The signed text is the numeric uid, the configured word and a date, joined without
      // separators; a match with one of the accepted dates is enough. A bad sign gets the no-data
      // answer.
      if (
        !signMatches(
          q.sign,
          acceptedDates(clock.now()).map((d) => `${uid}${word}${d}`),
        )
      )
        return NO_DATA.body;
      // A missing filter means both types. Pieces that wholeNumber cannot read are dropped; if
      // none is left, the answer is an empty list, still with `result` 1.
      const types = new Set(
        (q.shuoshuoType ?? '2,4')
          .split(',')
          .map((t) => wholeNumber(t))
          .filter((t) => t !== undefined),
      );
      // The app asks for as many works as the user has evaluated sentences, which leaves out the
      // merged work; a page is never smaller than 20.
      const size = Math.min(200, Math.max(20, wholeNumber(q.pageNum) ?? 20));
      // Despite the names, `pages` is the page number, counted from 1, and `pageNum` is the page
      // size used above. With size 20, page 2 takes indexes 20 to 39.
      const page = Math.max(1, wholeNumber(q.pages) ?? 1);
      // Filtering comes before paging, so pages count just the requested types. Merged works (type
      // 4) come first, then sentences by their place in the lesson.
      const works = repo
        .works(uid, q.topic.trim(), q.topicId.trim())
        .filter((w) => types.has(w.shuoshuotype))
        .sort((a, b) => b.shuoshuotype - a.shuoshuotype || a.paraid - b.paraid || a.idIndex - b.idIndex);
      return { result: 1, data: works.slice((page - 1) * size, page * size) };
    },
  );
}

const NO_RANKING = { result: 0, data: [], myid: 0, myname: '', myimgSrc: '', myscores: 0, mycount: 0, myranking: 0 };

function registerRankingRoute(app: FastifyInstance, { repo, clock }: Deps): void {
  const RANKING = Query({ uid: Any(), topic: KeyText(), topicid: KeyText(), start: Any(), total: Any(), sign: Any() });
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/ecollege/getTopicRanking.jsp',
    {
      schema: { querystring: RANKING },
      // The ranking is public; `uid` only picks the asking user's own line.
      config: { user: false, aliases: { topicid: ['topicid', 'topicId'] }, refusal: { body: NO_RANKING } },
    },
    async (req) => {
      const q = req.query;
      // The text as sent is kept for the sign, while the number picks the asking user's line. A
      // missing or unusable uid becomes 0 and does not refuse the request.
      const uidText = q.uid ?? '0';
      const uid = positiveId(uidText) ?? 0;
      const topic = q.topic.trim();
      const topicId = q.topicid.trim();
      const startText = q.start ?? '0';
      const totalText = q.total ?? '10';
      // The lesson panel signs with "0" and "100" whatever it asks for; the news page signs what it sends.
      const texts = acceptedDates(clock.now()).flatMap((d) => [
        `${uidText}${topic}${topicId}0100${d}`,
        `${uidText}${topic}${topicId}${startText}${totalText}${d}`,
      ]);
      if (!signMatches(q.sign, texts)) return NO_RANKING;
      // `start` is an offset from 0, not a rank: start 10 with total 10 returns ranks 11 to 20.
      const start = wholeNumber(startText) ?? 0;
      const total = Math.min(1000, wholeNumber(totalText) ?? 10);
      // Ranks are numbered over the whole list before it is cut, in the order the repository
      // gives; equal scores still get different ranks.
      const rows = repo.ranking(topic, topicId).map((r, i) => ({
        uid: r.uid,
        name: r.name || 'none',
        imgSrc: avatarOf(r.uid),
        scores: r.scores,
        count: r.count,
        ranking: i + 1,
      }));
      // Searched in all rows, not in the returned slice, so a user ranked 250th sees that rank
      // beside the first ten. With uid 0 or no row, the `my` fields are 0 or empty.
      const mine = uid ? rows.find((r) => r.uid === uid) : undefined;
      return {
        result: 1,
        data: rows.slice(start, start + total),
        myid: mine ? mine.uid : 0,
        myname: mine ? mine.name : '',
        myimgSrc: mine ? mine.imgSrc : '',
        myscores: mine ? mine.scores : 0,
        mycount: mine ? mine.count : 0,
        myranking: mine ? mine.ranking : 0,
      };
    },
  );
}

export function registerWorksRoutes(app: FastifyInstance, deps: Deps): void {
  registerPublishRoutes(app, deps);
  registerWorksRoute(app, deps);
  registerRankingRoute(app, deps);
}
