import { asNumber, asObject, asObjects, asText, call, type Net } from './http.ts';
import { signs } from './sign.ts';

type V = string | number;

/** A published work: one sentence (2) or a merged work (4). */
export interface Work {
  shuoshuotype: number;
  /** The recording, relative to the recordings host. */
  ShuoShuo: string;
  paraid: V;
  idIndex: V;
  score: number;
  /** The sentence as it was read, when the service kept it. */
  Sentence: string;
}

/** The service answered, but not with works. */
export class WorksUnavailable extends Error {
  constructor(readonly status: number) {
    super(`works answered ${status}`);
    this.name = 'WorksUnavailable';
  }
}

/**
 * A user's published works on one topic ("/voa/getWorksByUserId.jsp"). Rejects when the request
 * failed or the service answered with an error status.
 */
export async function worksByUser(ctx: Net, q: { uid: V; topic: string; topicId: V; pageNum: V }): Promise<Work[]> {
  const res = await call(ctx, ctx.config.hosts.worksHost + '/voa/getWorksByUserId.jsp', {
    shuoshuoType: '2,4',
    topic: q.topic,
    topicId: q.topicId,
    uid: q.uid,
    pageNum: q.pageNum,
    pages: 1,
    sign: signs.worksByUser(ctx.config.signs, ctx.platform.clock, q.uid),
  });
  if (res.status >= 400) throw new WorksUnavailable(res.status);
  return asObjects(asObject(res.data).data)
    .map((w) => {
      const score = asNumber(w.score);
      return {
        shuoshuotype: asNumber(w.shuoshuotype),
        ShuoShuo: asText(w.ShuoShuo),
        paraid: (w.paraid ?? '') as V,
        idIndex: (w.idIndex ?? '') as V,
        score: Number.isFinite(score) ? score : 0,
        Sentence: asText(w.Sentence),
      };
    })
    .filter((w) => w.ShuoShuo !== '');
}
