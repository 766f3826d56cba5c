import { getYMD } from '../common/util.ts';
import { asNumber, asObject, asObjects, asText, call, callObject, sameValue, type Net } from './http.ts';
import { signs } from './sign.ts';

type V = string | number;

/** A newer app package, when the update check offers one. */
export async function latestPackage(
  net: Net,
  p: { appVersion: string; appVersionCode: string },
): Promise<string | undefined> {
  const res = await call(net, net.config.hosts.studyHost + '/ecollege/isAppLatest.jsp', {
    currver: p.appVersionCode,
    package: 'tavrin2_other',
    version: p.appVersion,
  });
  const a = asObject(res.data);
  return sameValue(a.code, 0) ? packageAddress(net.config.hosts.studyHost, a.url) : undefined;
}

/**
 * The package address of an update answer: an HTTP(S) address, or a path on the host that answered.
 * Anything else (another scheme, a protocol-relative "//host") offers nothing, so an answer can
 * never make the app fetch or open something that is not a web download.
 */
export function packageAddress(studyHost: string, url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (/^https?:\/\/[^/?#\s]+/i.test(url)) return url;
  if (url.startsWith('/') && !url.startsWith('//')) return studyHost + url;
  return undefined;
}

/** An item of this month's most studied lessons. */
export interface HotItem {
  id: string;
  newCategoryid: string;
  bookid: string;
  title: string;
  title_cn: string;
  total: number;
  /** The edition the lesson belongs to, when the service says so. */
  language: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function monthlyTop10(ctx: Net): Promise<HotItem[]> {
  const a = await callObject(ctx, ctx.config.hosts.studyHost + '/ecollege/getTavrinTop10.jsp');
  return asObjects(a.data).map((it) => ({
    id: text(it.id),
    newCategoryid: text(it.newCategoryid),
    bookid: text(it.bookid),
    title: text(it.title),
    title_cn: text(it.title_cn),
    total: Number(it.total) || 0,
    language: text(it.language),
  }));
}

// ---------- Study record ----------

export interface StudyRecord {
  uid: number | string;
  Lesson: string;
  BeginTime: string;
  LessonId: string;
  TestWords: number;
  TestNumber: number;
}

/** Uploads a finished lesson or chapter ("/ecollege/updateStudyRecordNew.jsp"); the answer is not read. */
export async function uploadStudyRecord(ctx: Net, r: StudyRecord): Promise<void> {
  const EndTime = getYMD(ctx.platform.clock);
  await call(ctx, ctx.config.hosts.studyHost + '/ecollege/updateStudyRecordNew.jsp', {
    format: 'json',
    platform: 'weixin',
    Lesson: r.Lesson,
    BeginTime: r.BeginTime,
    EndTime,
    EndFlg: 1,
    LessonId: r.LessonId,
    TestWords: r.TestWords,
    TestMode: 1,
    uid: r.uid,
    TestNumber: r.TestNumber,
    sign: signs.studyRecord(r.uid, r.BeginTime, EndTime),
    appId: 222,
    rewardVersion: 1,
  });
}

/** A ranking row with the average the app adds. */
export interface RankingRow {
  uid: V;
  name: string;
  imgSrc: string;
  scores: number;
  count: number;
  ranking: number;
  arg: number;
  [k: string]: unknown;
}

export interface RankingAnswer {
  data: RankingRow[];
  myid: V;
  myname: string;
  myimgSrc: string;
  myscores: number;
  mycount: number;
  myranking: number;
}

/** The whole part of scores / count; no number (count 0, missing fields) gives 0. */
export function average(scores: unknown, count: unknown): number {
  const s = asNumber(scores);
  const c = asNumber(count);
  if (!s) return 0;
  const v = Math.trunc(s / c);
  return Number.isFinite(v) ? v : 0;
}

function readRanking(a: Record<string, unknown>): RankingAnswer {
  const num = (v: unknown) => {
    const n = asNumber(v);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    data: asObjects(a.data).map((r) => ({
      ...r,
      uid: (r.uid ?? '') as V,
      name: asText(r.name),
      imgSrc: asText(r.imgSrc),
      scores: num(r.scores),
      count: num(r.count),
      ranking: num(r.ranking),
      arg: average(r.scores, r.count),
    })),
    myid: (a.myid ?? 0) as V,
    myname: asText(a.myname),
    myimgSrc: asText(a.myimgSrc),
    myscores: num(a.myscores),
    mycount: num(a.mycount),
    myranking: num(a.myranking),
  };
}

const RANKING_PATH = '/ecollege/getTopicRanking.jsp';

/** The lesson player's ranking: it signs "0" and "100" whatever it asks for. */
export async function panelRanking(
  ctx: Net,
  q: { uid: V; topic: string; topicid: V; total: number },
): Promise<RankingAnswer> {
  const a = await callObject(ctx, ctx.config.hosts.studyHost + RANKING_PATH, {
    uid: q.uid,
    type: 'D',
    total: q.total,
    start: 0,
    topic: q.topic,
    topicid: q.topicid,
    sign: signs.rankingPanel(ctx.platform.clock, q.uid, q.topic, q.topicid),
  });
  return readRanking(a);
}

/** A news text's ranking (topic "bbc"), the first 100 rows. */
export async function newsRanking(ctx: Net, q: { uid: V; topicid: V }): Promise<RankingAnswer> {
  const start = 0;
  const total = 100;
  const a = await callObject(ctx, ctx.config.hosts.studyHost + RANKING_PATH, {
    uid: q.uid,
    type: 'd',
    total,
    start,
    topic: 'bbc',
    topicid: q.topicid,
    sign: signs.rankingPage(ctx.platform.clock, q.uid, 'bbc', q.topicid, start, total),
  });
  return readRanking(a);
}
