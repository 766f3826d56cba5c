import type { AppContext } from '../context.ts';
import type { AppConfig } from '../config.ts';
import { getYMD } from '../common/util.ts';
import { asNumber, asObject, asObjects, asText, call, callObject } from './http.ts';
import { signs } from './sign.ts';

type Ctx = Pick<AppContext, 'platform' | 'config'>;

export type ReaderType = 'bookworm' | 'newCamstoryColor' | 'newCamstory';
export const READER_TYPES: readonly ReaderType[] = ['bookworm', 'newCamstoryColor', 'newCamstory'];

export function isReaderType(v: unknown): v is ReaderType {
  return typeof v === 'string' && (READER_TYPES as readonly string[]).includes(v);
}

/** The lesson id as the servers know it: a four-character UK lesson id gets a "0" appended. */
export function serverLessonId(id: string | number, language: string): string {
  const s = String(id);
  return language === 'UK' && s.length === 4 ? s + '0' : s;
}

/** The number of a lesson within its book: the id without its first character (1001 → 1, 2044 → 44). */
function lessonNumber(id: string | number): number {
  return parseInt(String(id).slice(1), 10);
}

/** The address of a textbook lesson's whole audio. */
export function lessonAudio(config: AppConfig, id: string | number, book: number, language: string): string {
  const h = config.hosts;
  const n = lessonNumber(id);
  if (language === 'US') return `${h.textbookMediaHost}/tavrin/${book}_${n}.mp3`;
  if (language === 'UK' || book < 10) return `${h.textbookMediaHost}/tavrin/british/${book}/${book}_${n}.mp3`;
  return `${h.altSentenceAudioHost}/static/sounds/voa/sentence/202005/${id}/${id}.mp3`;
}

/** The address of one sentence's audio. */
export function sentenceAudio(
  config: AppConfig,
  p: { id: string | number; serverId: string; book: number; ParaId: unknown; IdIndex: unknown },
): string {
  const h = config.hosts;
  if (p.book < 100) {
    const s = p.serverId;
    return `${h.textbookMediaHost}/tavrin/sentence/${s}/${s}_${p.ParaId}_${p.IdIndex}.mp3`;
  }
  return `${h.sentenceAudioHost}/sounds/voa/sentence/202005/${p.id}/${p.id}_${p.ParaId}_${p.IdIndex}.wav`;
}

// ---------- Lesson texts ----------

export interface RawSentence {
  Sentence: string;
  Sentence_cn: string;
  ParaId: unknown;
  IdIndex: unknown;
  Timing: number;
  EndTiming: number;
}

export interface TavrinText {
  title: string;
  cid: unknown;
  tid: string[];
  sentences: RawSentence[];
}

/** Sentences of a textbook lesson below book index 100 ("/tavrin/getTavrinSentence.jsp"). */
export async function getTavrinSentence(ctx: Ctx, serverId: string): Promise<TavrinText> {
  const a = await callObject(ctx.platform, ctx.config.hosts.appsHost + '/tavrin/getTavrinSentence.jsp', {
    voaid: serverId,
  });
  const title = asObject(a.title);
  const tid = asText(title.newTitleId);
  return {
    title: asText(title.title),
    cid: title.newCategoryid ?? 0,
    tid: tid === '' ? [] : tid.split(','),
    sentences: asObjects(a.data).map((d) => ({
      Sentence: asText(d.Sentence),
      Sentence_cn: asText(d.Sentence_cn),
      ParaId: d.Paraid,
      IdIndex: d.IdIndex,
      Timing: asNumber(d.Timing),
      EndTiming: asNumber(d.EndTiming),
    })),
  };
}

/** Title of a lesson of book index 100 or more ("/drovi/titleOneApi.jsp"). */
export async function getTitleOne(ctx: Ctx, id: string): Promise<string> {
  const a = await callObject(ctx.platform, ctx.config.hosts.appsHost + '/drovi/titleOneApi.jsp', { voaId: id });
  return asText(asObjects(a.data)[0]?.Title);
}

/** Sentences of a lesson of book index 100 or more ("/drovi/textExamApi.jsp"). */
export async function getTextExam(ctx: Ctx, id: string): Promise<RawSentence[]> {
  const a = await callObject(ctx.platform, ctx.config.hosts.appsHost + '/drovi/textExamApi.jsp', { voaid: id });
  return asObjects(a.voatext).map((d) => ({
    Sentence: asText(d.Sentence),
    Sentence_cn: asText(d.sentence_cn),
    ParaId: d.ParaId,
    IdIndex: d.IdIndex,
    Timing: asNumber(d.Timing),
    EndTiming: asNumber(d.EndTiming),
  }));
}

export interface BookInfo {
  orderNumber: unknown;
  pic: string;
  bookname_cn: string;
  bookname_en: string;
  level: unknown;
  author: string;
}

export interface StoryText {
  paraid: number;
  textEN: string;
  textCH: string;
  BeginTiming: number;
  EndTiming: number;
  index: number;
}

export interface StoryInfo {
  bookInfo: BookInfo;
  chapterInfo: { voaid: unknown; cname_en: string; sound: string }[];
  texts: StoryText[];
}

/** A graded-reader chapter with its book ("/book/getStroryInfo.jsp", over HTTPS). */
export async function getStoryInfo(ctx: Ctx, from: ReaderType, voaid: string): Promise<StoryInfo> {
  const a = await callObject(ctx.platform, ctx.config.hosts.appsHostSecure + '/book/getStroryInfo.jsp', {
    from,
    voaid,
    types: 'detail',
  });
  const b = asObject(a.bookInfo);
  return {
    bookInfo: {
      orderNumber: b.orderNumber,
      pic: asText(b.pic),
      bookname_cn: asText(b.bookname_cn),
      bookname_en: asText(b.bookname_en),
      level: b.level,
      author: asText(b.author),
    },
    chapterInfo: asObjects(a.chapterInfo).map((c) => ({
      voaid: c.voaid,
      cname_en: asText(c.cname_en),
      sound: asText(c.sound),
    })),
    texts: asObjects(a.texts).map((t) => ({
      paraid: asNumber(t.paraid),
      textEN: asText(t.textEN),
      textCH: asText(t.textCH),
      BeginTiming: asNumber(t.BeginTiming),
      EndTiming: asNumber(t.EndTiming),
      index: asNumber(t.index),
    })),
  };
}

// ---------- Collections ----------

export async function collectLesson(
  ctx: Ctx,
  p: { type: 'upt' | 'del'; userId: number | string; voaId: string; topic: string },
): Promise<void> {
  await call(
    ctx.platform,
    ctx.config.hosts.appsHost + '/drovi/updateCollect_wx.jsp?sentenceId=0&groupName=Drovi&sentenceFlg=0',
    { type: p.type, userId: p.userId, voaId: p.voaId, topic: p.topic },
  );
}

/** Adds ("insert") or removes ("del") a graded-reader chapter; the answer is not read. */
export async function collectChapter(
  ctx: Ctx,
  p: { type: 'insert' | 'del'; userId: number | string; voaId: string; topic: ReaderType },
): Promise<void> {
  await call(ctx.platform, ctx.config.hosts.appsHostSecure + '/drovi/updateCollect.jsp', {
    groupName: 'Drovi',
    sentenceFlg: 0,
    appId: 222,
    voaId: p.voaId,
    userId: p.userId,
    type: p.type,
    topic: p.topic,
  });
}

// ---------- PDF links ----------

/** The path of a lesson's PDF, English only or bilingual; "" when the answer has none. */
export async function lessonPdfPath(ctx: Ctx, serverId: string, book: number, english: boolean): Promise<string> {
  const h = ctx.config.hosts.appsHost;
  const url =
    book < 5
      ? h + (english ? '/drovi/getTavrinPdfFile_eg.jsp?type=tavrin' : '/drovi/getTavrinPdfFile.jsp?type=tavrin')
      : h + '/drovi/getVoapdfFile_new.jsp?type=voa';
  const a = await callObject(ctx.platform, url, { voaid: serverId, isenglish: english ? 1 : 0 });
  return asText(a.path);
}

/** The path of a chapter's PDF, English only or bilingual; "" when the answer has none. */
export async function chapterPdfPath(ctx: Ctx, voaid: string, type: ReaderType, english: boolean): Promise<string> {
  const a = await callObject(ctx.platform, ctx.config.hosts.appsHostSecure + '/book/getBookWormPdf.jsp', {
    voaid,
    type,
    language: english ? '' : 'cn',
  });
  return asText(a.path);
}

/**
 * Where a PDF path is downloaded from: "/book" (HTTP) for a chapter, "/drovi" (HTTPS) for a lesson.
 * The link is pasted into another browser, so a host role left empty (this app's own origin) is
 * made absolute against the address the app was loaded from.
 */
export function pdfLink(config: AppConfig, path: string, chapter: boolean): string {
  const link = chapter ? config.hosts.appsHost + '/book' + path : config.hosts.appsHostSecure + '/drovi' + path;
  return /^[a-z][a-z\d+.-]*:/i.test(link) ? link : new URL(link, import.meta.url).href;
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
export async function uploadStudyRecord(ctx: Ctx, r: StudyRecord): Promise<void> {
  const EndTime = getYMD(ctx.platform.clock);
  await call(ctx.platform, ctx.config.hosts.studyHost + '/ecollege/updateStudyRecordNew.jsp', {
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
