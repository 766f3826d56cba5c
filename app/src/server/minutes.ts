import { asNumber, asObjects, asText, callObject, type Hosts, type Net } from './http.ts';

type V = string | number;

/** A news text of the minutes service as its header describes it. */
export interface NewsHeader {
  id: string;
  /** The audio file's name. */
  Sound: string;
  Title: string;
  Title_cn: string;
  Pic: string;
}

function readHeader(h: Record<string, unknown>): NewsHeader {
  return {
    id: asText(h.BbcId),
    Sound: asText(h.Sound),
    Title: asText(h.Title),
    Title_cn: asText(h.Title_cn),
    Pic: asText(h.Pic),
  };
}

/** The header of one news text ("/minutes/titleOneApi.jsp"); undefined when the answer has none. */
export async function newsHeader(ctx: Net, id: V): Promise<NewsHeader | undefined> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/minutes/titleOneApi.jsp', {
    pages: 1,
    pageNum: 1,
    parentID: 0,
    format: 'json',
    type: 'android',
    maxid: id,
  });
  const first = asObjects(a.data)[0];
  return first ? readHeader(first) : undefined;
}

/** The news audio of a header's `Sound`. */
export function newsAudioUrl(ctx: Hosts, sound: string): string {
  return ctx.config.hosts.sentenceAudioHost + '/sounds/minutes/' + sound;
}

/** A sentence of a news text, timed in the news audio. */
export interface NewsSentence {
  Sentence: string;
  sentence_cn: string;
  ParaId: unknown;
  IdIndex: unknown;
  Timing: number;
  EndTiming: number;
}

/** The sentences of a news text ("/minutes/textAllApi.jsp"); a missing `data` reads as none. */
export async function newsSentences(ctx: Net, id: V): Promise<NewsSentence[]> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/minutes/textAllApi.jsp', {
    format: 'json',
    bbcid: id,
  });
  return asObjects(a.data).map((s) => ({
    Sentence: asText(s.Sentence),
    sentence_cn: asText(s.sentence_cn),
    ParaId: s.ParaId,
    IdIndex: s.IdIndex,
    Timing: asNumber(s.Timing),
    EndTiming: asNumber(s.EndTiming),
  }));
}

/** One page of the news texts, newest first ("/minutes/titleApi.jsp"), with how many there are. */
export async function newsList(
  ctx: Net,
  p: { pages: number; pageNum: number },
): Promise<{ total: number; items: NewsHeader[] }> {
  const a = await callObject(ctx, ctx.config.hosts.appsHost + '/minutes/titleApi.jsp', {
    pages: p.pages,
    pageNum: p.pageNum,
    format: 'json',
  });
  const items = asObjects(a.data)
    .map(readHeader)
    .filter((h) => h.id !== '');
  const total = asNumber(a.total);
  return { total: Number.isFinite(total) ? total : items.length, items };
}
