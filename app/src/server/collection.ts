import type { ReaderType } from './content.ts';
import { asNumber, asObjects, call, callObject, type Net } from './http.ts';
import { signs } from './sign.ts';

/** One collected lesson or chapter as the collection service lists it. */
export interface CollectedItem {
  topic: string;
  voaid: string;
  book_index: string;
  language: string;
  content: string;
  contentcn: string;
  createDate: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A page of the user's collection for one topic or a comma list of topics. */
export async function collectedLessons(
  ctx: Net,
  p: { userid: number | string; topic: string; pages: number; pageCounts: number },
): Promise<{ items: CollectedItem[]; total: number }> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/tavrin/getTavrinCollect.jsp', {
    userid: p.userid,
    topic: p.topic,
    pages: p.pages,
    pageCounts: p.pageCounts,
    sign: signs.collected(ctx.platform.clock, p.userid, p.topic, p.pages),
  });
  const items = asObjects(a.data).map((it) => ({
    topic: text(it.topic),
    voaid: text(it.voaid),
    book_index: text(it.book_index),
    language: text(it.language),
    content: text(it.content),
    contentcn: text(it.contentcn),
    createDate: text(it.createDate),
  }));
  return { items, total: asNumber(a.total) || 0 };
}

/** Adds ("upt") or removes ("del") a textbook lesson; the answer is not read. */
export async function collectLesson(
  ctx: Net,
  p: { type: 'upt' | 'del'; userId: number | string; voaId: string; topic: string },
): Promise<void> {
  await call(
    ctx,
    ctx.config.hosts.appsHost + '/drovi/updateCollect_wx.jsp?sentenceId=0&groupName=Drovi&sentenceFlg=0',
    { type: p.type, userId: p.userId, voaId: p.voaId, topic: p.topic },
  );
}

/** Adds ("insert") or removes ("del") a graded-reader chapter; the answer is not read. */
export async function collectChapter(
  ctx: Net,
  p: { type: 'insert' | 'del'; userId: number | string; voaId: string; topic: ReaderType },
): Promise<void> {
  await call(ctx, ctx.config.hosts.appsHostSecure + '/drovi/updateCollect.jsp', {
    groupName: 'Drovi',
    sentenceFlg: 0,
    appId: 222,
    voaId: p.voaId,
    userId: p.userId,
    type: p.type,
    topic: p.topic,
  });
}
