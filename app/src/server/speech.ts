import {
  asNumber,
  asObject,
  asObjects,
  asText,
  callObject,
  download,
  parseJson,
  upload,
  type Files,
  type Hosts,
  type Net,
  type Uploads,
} from './http.ts';

type V = string | number;

/** The scoring upload declares this type; the platform still sends a readable multipart body. */
export const SCORING_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** One scored word as the scoring answer gives it. */
export interface ScoredWord {
  content: string;
  score: unknown;
  pron2: string;
  user_pron2: string;
  [k: string]: unknown;
}

export interface ScoringResult {
  total_score: number;
  words: ScoredWord[];
  URL: string;
  /** Word scoring only: the word's score as shown. */
  scores: unknown;
}

/** A refusal may say why for the learner ("环境太吵，请重新录音"): a recording too noisy or too quiet. */
export type ScoringAnswer =
  { kind: 'refused'; advice?: string } | { kind: 'unreadable' } | { kind: 'scored'; result: ScoringResult };

const ADVISED = new Set(['noisy', 'quiet']);

/** The form of a scoring upload, already in the order its fields go out. */
export type ScoringForm = Record<string, V>;

export function sentenceScoringForm(p: {
  sentence: string;
  paraId: V;
  newsId: V;
  IdIndex: V;
  type: string;
  userId: V;
  appId: V;
  file: string;
}): ScoringForm {
  return {
    flg: 0,
    sentence: p.sentence,
    paraId: p.paraId,
    newsId: p.newsId,
    IdIndex: p.IdIndex,
    type: p.type,
    userId: p.userId,
    appId: p.appId,
    wordId: 0,
    file: p.file,
  };
}

export function wordScoringForm(p: {
  word: string;
  newsId: V;
  paraId: V;
  IdIndex: V;
  type: string;
  userId: V;
  appId: V;
  wordId: number;
  file: string;
}): ScoringForm {
  return {
    flg: 2,
    sentence: p.word,
    newsId: p.newsId,
    paraId: p.paraId,
    IdIndex: p.IdIndex,
    type: p.type,
    userId: p.userId,
    appId: p.appId,
    wordId: p.wordId,
    file: p.file,
  };
}

/**
 * Reads a scoring answer text. A sentence answer without a numeric total, or a word answer without
 * its word, is unreadable.
 */
export function readScoringAnswer(status: number, text: string, flg: 0 | 2 = 0): ScoringAnswer {
  const body = asObject(parseJson(text));
  if (status === 500) {
    const advice = ADVISED.has(asText(body.reason)) ? asText(body.message) : '';
    return advice ? { kind: 'refused', advice } : { kind: 'refused' };
  }
  const data = asObject(body.data);
  const total = asNumber(data.total_score);
  if (flg === 0 ? !Number.isFinite(total) : asObjects(data.words).length === 0) return { kind: 'unreadable' };
  const words = asObjects(data.words).map((w) => ({
    ...w,
    content: asText(w.content),
    score: w.score,
    pron2: asText(w.pron2),
    user_pron2: asText(w.user_pron2),
  }));
  return {
    kind: 'scored',
    result: { total_score: Number.isFinite(total) ? total : 0, words, URL: asText(data.URL), scores: data.scores },
  };
}

/** Sends a recording to be scored; rejects when the upload never got an answer. */
export async function scoreRecording(ctx: Uploads, filePath: string, form: ScoringForm): Promise<ScoringAnswer> {
  const res = await upload(ctx, ctx.config.hosts.evalHost + '/test/ai/', filePath, form, SCORING_CONTENT_TYPE);
  return readScoringAnswer(res.status, res.data, form.flg === 2 ? 2 : 0);
}

/** What the word tab reads of its scoring answer: the total on the 0-5 scale and the stored recording. */
export interface WordTabScore {
  total_score: number;
  URL: string;
}

/**
 * The word tab's own scoring of one word ("/test/tavrin/", app id 422); undefined when the service
 * refused it or its answer cannot be read. Rejects when the upload never got an answer.
 */
export async function scoreWordTab(
  ctx: Uploads,
  filePath: string,
  p: { word: string; newsId: V; userId: V },
): Promise<WordTabScore | undefined> {
  const form: ScoringForm = {
    flg: 2,
    sentence: p.word,
    newsId: p.newsId,
    paraId: 0,
    IdIndex: 0,
    type: 'tavrin',
    userId: p.userId,
    appId: 422,
    wordId: 0,
    file: filePath,
  };
  const url = ctx.config.hosts.evalHost + '/test/tavrin/';
  const res = await upload(ctx, url, filePath, form, SCORING_CONTENT_TYPE);
  if (res.status < 200 || res.status >= 300) return undefined;
  const data = asObject(asObject(parseJson(res.data)).data);
  const total = asNumber(data.total_score);
  if (!Number.isFinite(total)) return undefined;
  return { total_score: total, URL: asText(data.URL) };
}

/** One stored reading of a sentence. */
export interface EvalRecord {
  paraid: V;
  idindex: V;
  url: string;
  score: number;
}

/** The user's stored readings of a lesson; a missing `data` reads as none. */
export async function evalHistory(ctx: Net, q: { userId: V; newstype: string; newsid: V }): Promise<EvalRecord[]> {
  const a = await callObject(ctx, ctx.config.hosts.evalHost + '/api/getVoaTestRecord.jsp', {
    userId: q.userId,
    newstype: q.newstype,
    newsid: q.newsid,
  });
  return asObjects(a.data).map((r) => ({
    paraid: r.paraid as V,
    idindex: r.idindex as V,
    url: asText(r.url),
    score: asNumber(r.score),
  }));
}

/** Merges stored recordings into one work; `URL` is relative to the recordings host. */
export async function mergeRecordings(
  ctx: Net,
  audios: string[],
  type: string,
): Promise<{ result: number; URL: string }> {
  const a = await callObject(ctx, ctx.config.hosts.evalHost + '/test/merge/', {
    audios: audios.join(','),
    type,
  });
  return { result: asNumber(a.result), URL: asText(a.URL) };
}

export interface PublishWork {
  topic: string;
  protocol: 60002 | 60003;
  userid: V;
  voaid: V;
  username: string;
  score: V;
  content: string;
  appid: V;
  /** One sentence only. */
  paraid?: V;
  idIndex?: V;
}

/** Puts a merged work (60002) or one sentence (60003) on the lesson's ranking; true when accepted. */
export async function publishWork(ctx: Net, w: PublishWork): Promise<boolean> {
  const sentence = w.protocol === 60003;
  const a = await callObject(ctx, ctx.config.hosts.worksHost + '/voa/UnicomApi', {
    topic: w.topic,
    platform: 'mobileWeb',
    format: 'json',
    protocol: w.protocol,
    userid: w.userid,
    voaid: w.voaid,
    username: w.username,
    shuoshuotype: sentence ? 2 : 4,
    ...(sentence ? { paraid: w.paraid, idIndex: w.idIndex } : {}),
    score: w.score,
    appid: w.appid,
    content: w.content,
  });
  return asNumber(a.ResultCode) === 501;
}

/** The app id a news text's merged work is published with. */
const NEWS_WORK_APP_ID = 435;

export interface PublishNews {
  protocol: 60002 | 60003;
  userid: V;
  username: string;
  voaid: V;
  score: V;
  content: string;
  /** One sentence only. */
  paraid?: V;
  idIndex?: V;
}

/**
 * Puts a news text's merged work (60002) or one of its sentences (60003) on its ranking (topic
 * "bbc"); the news page publishes on the apps host. True when accepted.
 */
export async function publishNews(ctx: Net, w: PublishNews): Promise<boolean> {
  const sentence = w.protocol === 60003;
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/voa/UnicomApi', {
    platform: sentence ? 'android' : 'ios',
    format: 'json',
    protocol: w.protocol,
    topic: 'bbc',
    userid: w.userid,
    username: w.username,
    voaid: w.voaid,
    shuoshuotype: sentence ? 2 : 4,
    ...(sentence ? { paraid: w.paraid, idIndex: w.idIndex } : {}),
    score: w.score,
    content: w.content,
    rewardVersion: 1,
    ...(sentence ? { appId: ctx.config.appId } : { appid: NEWS_WORK_APP_ID }),
  });
  return asNumber(a.ResultCode) === 501;
}

/** The address of a stored recording or merged work; a published work plays from it as it is. */
export function recordingUrl(ctx: Hosts, path: string): string {
  return ctx.config.hosts.recordingsHost + '/voa/' + path;
}

// ---------- Recitation ----------

/** The app id the recitation's scoring upload names. */
export const RECITE_APP_ID = 422;

/** The form of a recited sentence: no `file` field, the topic always "tavrin". */
export function reciteScoringForm(p: { sentence: string; paraId: V; newsId: V; IdIndex: V; userId: V }): ScoringForm {
  return {
    flg: 0,
    sentence: p.sentence,
    paraId: p.paraId,
    newsId: p.newsId,
    IdIndex: p.IdIndex,
    type: 'tavrin',
    appId: RECITE_APP_ID,
    wordId: 0,
    userId: p.userId,
  };
}

/** Sends a recited sentence to be scored; this upload declares no content type of its own. */
export async function scoreRecitation(ctx: Uploads, filePath: string, form: ScoringForm): Promise<ScoringAnswer> {
  const res = await upload(ctx, ctx.config.hosts.evalHost + '/test/ai/', filePath, form);
  return readScoringAnswer(res.status, res.data, 0);
}

/** Merges a recitation's recordings, in sentence order ("/test/merge", no trailing slash). */
export async function mergeRecitation(ctx: Net, audios: string[]): Promise<{ result: number; URL: string }> {
  const a = await callObject(ctx, ctx.config.hosts.evalHost + '/test/merge', {
    audios: audios.join(','),
    type: 'tavrin',
  });
  return { result: asNumber(a.result), URL: asText(a.URL) };
}

/**
 * The user's own recording or merged work, ready to play: the services hand a recording that is
 * not published only to its owner's session, which a player cannot send, so it is fetched with
 * the session and played from a local file. Rejects when it could not be fetched.
 */
export async function ownRecording(ctx: Files, path: string): Promise<string> {
  const { status, tempFilePath } = await download(ctx, recordingUrl(ctx, path)).done;
  if (status !== 200) throw new Error(`recording not fetched: ${status}`);
  return ctx.platform.files.playableUrl(tempFilePath);
}

// ---------- Word battles ----------

export interface BattleStatistics {
  battleNum: number;
  /** The share of battles won, as sent (66.7 for two of three). */
  percentage: number;
}

/** The user's battle figures; a missing or odd field reads as 0. */
export async function battleStatistics(ctx: Net, uid: V): Promise<BattleStatistics> {
  const a = await callObject(ctx, ctx.config.hosts.evalHost + '/learn/word/battle/statistics', { uid });
  const data = asObject(a.data);
  const num = (v: unknown): number => {
    const n = asNumber(v);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  };
  return { battleNum: Math.trunc(num(data.battleNum)), percentage: Math.min(100, num(data.percentage)) };
}
