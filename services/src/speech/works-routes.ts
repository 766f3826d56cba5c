import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { first, keyText, positiveId, text, wholeNumber } from './fields.ts';
import { isStoredPath } from './files.ts';
import type { SpeechRepository } from './repository.ts';
import { acceptedDates, signMatches } from './sign.ts';
import type { Clock } from '../http/dates.ts';

const PUBLISHED = 501;
const REFUSED = 0;

/** Avatar address of the account service, on this same origin. */
export const avatarOf = (uid: number): string => `/v2/api.drovi?protocol=10005&uid=${uid}&size=big`;

export function registerWorksRoutes(app: FastifyInstance, repo: SpeechRepository, config: Config, clock: Clock): void {
  // Publishing: 60002 a merged work, 60003 one sentence; the latest of each replaces the earlier.
  app.get('/voa/UnicomApi', async (req) => {
    const q = req.query as Record<string, unknown>;
    const refuse = (Message: string) => ({ ResultCode: REFUSED, Message });
    const protocol = String(first(q, 'protocol') ?? '');
    if (protocol !== '60002' && protocol !== '60003') return refuse('unknown protocol');
    const merged = protocol === '60002';
    const userId = positiveId(first(q, 'userid', 'userId', 'uid'));
    const topic = keyText(first(q, 'topic'));
    const lessonId = keyText(first(q, 'voaid', 'voaId'));
    const content = first(q, 'content');
    const score = Number(first(q, 'score'));
    const username = text(first(q, 'username'), 64) ?? '';
    if (!userId) return refuse('userid must be a positive whole number');
    if (!topic || !lessonId) return refuse('topic and voaid are missing');
    if (!Number.isFinite(score) || score < 0 || score > 100) return refuse('score must be between 0 and 100');
    const type = wholeNumber(first(q, 'shuoshuotype'));
    if (type !== undefined && type !== (merged ? 4 : 2)) return refuse('shuoshuotype does not fit the protocol');
    const paraId = merged ? 0 : wholeNumber(first(q, 'paraid', 'paraId', 'ParaId'));
    const idIndex = merged ? 0 : wholeNumber(first(q, 'idIndex', 'IdIndex', 'idindex'));
    if (paraId === undefined || idIndex === undefined) return refuse('paraid and idIndex are missing');
    if (!isStoredPath(content)) return refuse('content is not a stored recording');
    const owner = repo.fileOwner(content);
    if (!owner || owner.userId !== userId || owner.kind !== (merged ? 'merge' : 'sentence'))
      return refuse(merged ? 'content is not a merged work of this user' : 'content is not a recording of this user');
    repo.saveWork({
      userId,
      topic,
      lessonId,
      shuoshuoType: merged ? 4 : 2,
      paraId,
      idIndex,
      content,
      score,
      username,
      appId: text(first(q, 'appid', 'appId'), 16) ?? '',
      platform: text(first(q, 'platform'), 32) ?? '',
    });
    return { ResultCode: PUBLISHED, Message: 'OK' };
  });

  app.get('/voa/getWorksByUserId.jsp', async (req) => {
    const q = req.query as Record<string, unknown>;
    const uid = positiveId(first(q, 'uid'));
    const topic = keyText(first(q, 'topic'));
    const lessonId = keyText(first(q, 'topicId', 'topicid'));
    const word = config.signs.worksSignWord;
    const sign = first(q, 'sign');
    if (
      !uid ||
      !topic ||
      !lessonId ||
      !signMatches(
        sign,
        acceptedDates(clock.now()).map((d) => `${uid}${word}${d}`),
      )
    )
      return { result: 0, data: [] };
    const types = new Set(
      String(first(q, 'shuoshuoType') ?? '2,4')
        .split(',')
        .map((t) => Number(t.trim())),
    );
    // The app asks for as many works as the user has evaluated sentences, which leaves out the
    // merged work; a page is never smaller than 20.
    const size = Math.min(200, Math.max(20, wholeNumber(first(q, 'pageNum')) ?? 20));
    const page = Math.max(1, wholeNumber(first(q, 'pages')) ?? 1);
    const works = repo
      .works(uid, topic, lessonId)
      .filter((w) => types.has(w.shuoshuotype))
      .sort((a, b) => b.shuoshuotype - a.shuoshuotype || a.paraid - b.paraid || a.idIndex - b.idIndex);
    return { result: 1, data: works.slice((page - 1) * size, page * size) };
  });

  app.get('/ecollege/getTopicRanking.jsp', async (req) => {
    const q = req.query as Record<string, unknown>;
    const uidText = String(first(q, 'uid') ?? '0');
    const uid = positiveId(uidText) ?? 0;
    const topic = keyText(first(q, 'topic'));
    const topicId = keyText(first(q, 'topicid', 'topicId'));
    const startText = String(first(q, 'start') ?? '0');
    const totalText = String(first(q, 'total') ?? '10');
    const empty = { result: 0, data: [], myid: 0, myname: '', myimgSrc: '', myscores: 0, mycount: 0, myranking: 0 };
    if (!topic || !topicId) return empty;
    // The lesson panel signs with "0" and "100" whatever it asks for; the news page signs what it sends.
    const texts = acceptedDates(clock.now()).flatMap((d) => [
      `${uidText}${topic}${topicId}0100${d}`,
      `${uidText}${topic}${topicId}${startText}${totalText}${d}`,
    ]);
    if (!signMatches(first(q, 'sign'), texts)) return empty;
    const start = wholeNumber(startText) ?? 0;
    const total = Math.min(1000, wholeNumber(totalText) ?? 10);
    const rows = repo.ranking(topic, topicId).map((r, i) => ({
      uid: r.uid,
      name: r.name || 'none',
      imgSrc: avatarOf(r.uid),
      scores: r.scores,
      count: r.count,
      ranking: i + 1,
    }));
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
  });
}
