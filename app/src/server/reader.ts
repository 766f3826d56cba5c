/*
 * Fetches one graded-reader book and turns the loosely typed answer into text fields and a chapter
 * list with cleaned titles.
 */
import { cleanChapterTitle } from '../common/text.ts';
import { asObject, asObjects, asText, callObject, type Net } from './http.ts';

export interface ReaderBookInfo {
  bookname_en: string;
  bookname_cn: string;
  [key: string]: unknown;
}

export interface ReaderChapter {
  /**
   * Always text: a numeric 101 reads as '101', and a chapter whose id reads as '' is dropped.
   */
  voaid: string;
  cname_en: string;
}

/** A graded-reader book with its chapter list ("/book/getStroryInfo.jsp", types "book"). */
export async function readerBook(
  ctx: Net,
  p: { level: string | number; orderNumber: string | number; from: string },
): Promise<{ bookInfo: ReaderBookInfo; chapters: ReaderChapter[] }> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/book/getStroryInfo.jsp', {
    types: 'book',
    level: p.level,
    orderNumber: p.orderNumber,
    from: p.from,
  });
  const b = asObject(a.bookInfo);
  // The spread comes first so that the checked names replace the raw ones; other fields pass
  // through as sent.
  return {
    bookInfo: { ...b, bookname_en: asText(b.bookname_en), bookname_cn: asText(b.bookname_cn) },
    chapters: asObjects(a.chapterInfo)
      .map((c) => ({ voaid: asText(c.voaid), cname_en: cleanChapterTitle(asText(c.cname_en)) }))
      .filter((c) => c.voaid !== ''),
  };
}
