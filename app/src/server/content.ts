import type { AppConfig } from '../config.ts';
import { cleanTitle } from '../common/text.ts';
import { asArray, asNumber, asObject, asObjects, asText, call, callObject, type Net } from './http.ts';
import { earlyRequest } from './early.ts';
import { signs } from './sign.ts';
import { bookWordAudio } from './word.ts';

type Ctx = Net;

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

// ---------- Lesson lists ----------

/** An item of a lesson list, as the service sent it, with the fields the app adds. */
export type LessonEntry = Record<string, unknown>;

/** "·Lesson" + position + two blanks + title. */
export function titled(index: number, title: string): string {
  return '·Lesson' + (index + 1) + '  ' + title;
}

/** The lessons of a textbook below book index 100 ("/tavrin/getTavrinTitle.jsp"), titles cleaned. */
export async function lessonTitles(
  ctx: Ctx,
  p: { book: number; language: string; extra?: Record<string, string | number> },
): Promise<LessonEntry[]> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/tavrin/getTavrinTitle.jsp', {
    book: p.book,
    language: p.language,
    flg: 1,
    ...p.extra,
  });
  return asObjects(a.data).map((item, i) => {
    const title = cleanTitle(item.title);
    return { ...item, title, titled: titled(i, title) };
  });
}

/** The lessons of a youth series book ("/drovi/getTitleBySeries.jsp"), made from Id / Title / Title_cn. */
export async function seriesTitles(
  ctx: Ctx,
  p: { seriesid: number; extra?: Record<string, string | number> },
): Promise<LessonEntry[]> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/drovi/getTitleBySeries.jsp', {
    ...p.extra,
    seriesid: p.seriesid,
    sign: signs.seriesTitles(ctx.config.signs, ctx.platform.clock),
    category: 321,
  });
  return asObjects(a.data).map((item, i) => {
    const title = cleanTitle(item.Title);
    return {
      ...item,
      title,
      title_cn: item.Title_cn,
      voa_id: parseInt(String(item.Id), 10),
      titled: titled(i, title),
    };
  });
}

/**
 * The word lessons of a book ("/tavrin/getTavrinWordNew.jsp"), titles cleaned. The UK and US books
 * share their ids, so the edition goes along.
 */
export async function wordLessons(ctx: Ctx, bookid: number, language?: string): Promise<LessonEntry[]> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/tavrin/getTavrinWordNew.jsp', {
    bookid,
    language,
  });
  return asArray<unknown>(a.data)
    .filter((x): x is LessonEntry => x !== null && typeof x === 'object')
    .map((item, i) => {
      const title = cleanTitle(item.title);
      return { ...item, title, titled: titled(i, title) };
    });
}

/** The whole word list of a book ("/tavrin/getWord.jsp"), each word with its recording. */
export async function bookWords(ctx: Ctx, p: { bookid: number; language: string }): Promise<LessonEntry[]> {
  const url = ctx.config.hosts.appsHost + '/tavrin/getWord.jsp?bookid=' + p.bookid;
  const res = await call(ctx, url, { language: p.language || undefined });
  return asObjects((res.data as Record<string, unknown> | undefined)?.data).map((item) => ({
    ...item,
    audio: bookWordAudio(ctx, item),
  }));
}

/** The words of one lesson in lesson order ("/tavrin/getWordByUnit.jsp"). */
export async function unitWords(ctx: Ctx, voaid: string | number, language?: string): Promise<LessonEntry[]> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/tavrin/getWordByUnit.jsp', {
    voaid,
    language: language || undefined,
  });
  return asObjects(a.data);
}

/**
 * The lesson info list of UK book `book` ("/tavrin/getTavrinTitleInfo.jsp") from the given base
 * address, titles cleaned; it waits 1500 ms at most.
 */
export async function lessonInfoList(
  ctx: Ctx,
  base: string,
  p: { book: number; uid: number | string },
): Promise<LessonEntry[]> {
  const a = await callObject(
    ctx,
    base + '/tavrin/getTavrinTitleInfo.jsp',
    { book: p.book, language: 'UK', flg: 1, uid: p.uid },
    { timeout: 1500 },
  );
  return asObjects(a.data).map((item) => ({ ...item, title: cleanTitle(item.title) }));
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
  /** The lesson words, as the service sent them. */
  words: LessonEntry[];
}

/** Sentences of a textbook lesson below book index 100 ("/tavrin/getTavrinSentence.jsp"). */
export const tavrinSentence = earlyRequest('tavrinSentence', async (ctx, serverId: string): Promise<TavrinText> => {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/tavrin/getTavrinSentence.jsp', {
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
    words: asObjects(a.words),
  };
});
export const getTavrinSentence = tavrinSentence.get;

/** Title of a lesson of book index 100 or more ("/drovi/titleOneApi.jsp"). */
export const titleOne = earlyRequest('titleOne', async (ctx, id: string): Promise<string> => {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/drovi/titleOneApi.jsp', { voaId: id });
  return asText(asObjects(a.data)[0]?.Title);
});
export const getTitleOne = titleOne.get;

/** Sentences of a lesson of book index 100 or more ("/drovi/textExamApi.jsp"). */
export async function getTextExam(ctx: Ctx, id: string): Promise<RawSentence[]> {
  return (await examText(ctx, id)).sentences;
}

/** The same request read with its lesson words. */
export const lessonExamText = earlyRequest(
  'examText',
  async (ctx, id: string): Promise<{ sentences: RawSentence[]; words: LessonEntry[] }> => {
    const a = await callObject(ctx, ctx.config.hosts.appsHost + '/drovi/textExamApi.jsp', { voaid: id });
    const sentences = asObjects(a.voatext).map((d) => ({
      Sentence: asText(d.Sentence),
      Sentence_cn: asText(d.sentence_cn),
      ParaId: d.ParaId,
      IdIndex: d.IdIndex,
      Timing: asNumber(d.Timing),
      EndTiming: asNumber(d.EndTiming),
    }));
    return { sentences, words: asObjects(a.words) };
  },
);
export const examText = lessonExamText.get;

/** The title of a lesson as the recitation asks for it ("/dataapi/jsp/getText.jsp", signed by the UTC day). */
export async function reciteTextTitle(ctx: Ctx, id: string): Promise<string> {
  const type = 'voa';
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/dataapi/jsp/getText.jsp', {
    type,
    id,
    sign: signs.reciteText(ctx.config.signs, ctx.platform.clock, id, type),
  });
  return asText(asObject(a.title).Title);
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
export const storyInfo = earlyRequest('storyInfo', async (ctx, from: ReaderType, voaid: string): Promise<StoryInfo> => {
  const a = await callObject(ctx, ctx.config.hosts.appsHostSecure + '/book/getStroryInfo.jsp', {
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
});
export const getStoryInfo = storyInfo.get;

// ---------- PDF links ----------

/** The path of a lesson's PDF, English only or bilingual; "" when the answer has none. */
export async function lessonPdfPath(ctx: Ctx, serverId: string, book: number, english: boolean): Promise<string> {
  const h = ctx.config.hosts.appsHost;
  const url =
    book < 5
      ? h + (english ? '/drovi/getTavrinPdfFile_eg.jsp?type=tavrin' : '/drovi/getTavrinPdfFile.jsp?type=tavrin')
      : h + '/drovi/getVoapdfFile_new.jsp?type=voa';
  const a = await callObject(ctx, url, { voaid: serverId, isenglish: english ? 1 : 0 });
  return asText(a.path);
}

/** The path of a chapter's PDF, English only or bilingual; "" when the answer has none. */
export async function chapterPdfPath(ctx: Ctx, voaid: string, type: ReaderType, english: boolean): Promise<string> {
  const a = await callObject(ctx, ctx.config.hosts.appsHostSecure + '/book/getBookWormPdf.jsp', {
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
