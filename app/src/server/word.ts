import { asNumber, asObject, asObjects, asText, call, callObject, type Hosts, type Net } from './http.ts';

/** A dictionary entry as the lookup answers it. */
export interface DictEntry {
  result: number;
  key: string;
  pron: string;
  def: string;
  audio: string;
  sent: { orig: string; trans: string }[];
}

export interface NotebookWord {
  Word: string;
  def: string;
  audio: string;
  pron?: string;
  showDesc?: boolean;
}

export interface NotebookPage {
  counts: number;
  totalPage: number;
  data: NotebookWord[];
}

/** Looks a word up; resolves with the entry (result 1 = found), rejects on network failure. */
export async function lookupWord(ctx: Net, q: string): Promise<DictEntry> {
  const a = await callObject(ctx, ctx.config.hosts.wordHost + '/words/apiWordJson.jsp', { q, format: 'json' });
  return {
    result: asNumber(a.result),
    key: asText(a.key),
    pron: asText(a.pron),
    def: asText(a.def),
    audio: asText(a.audio),
    sent: asObjects(a.sent).map((s) => ({ orig: asText(s.orig), trans: asText(s.trans) })),
  };
}

/**
 * Adds a word to the notebook or removes it. Resolves with whether the service took the change:
 * false when it refused it (an HTTP error status or result 0), which callers may treat as a failure.
 */
export async function changeNotebook(
  ctx: Net,
  uid: number | string,
  mod: 'insert' | 'delete',
  word: string,
): Promise<boolean> {
  const res = await call(ctx, ctx.config.hosts.wordHost + '/words/updateWord.jsp', {
    groupName: 'Drovi',
    userId: uid,
    mod,
    word,
    format: 'json',
  });
  return res.status < 400 && asObject(res.data).result !== 0;
}

/** One page of the notebook, on wordHost (texts tab) or appsHost (notebook page, training setup). */
export async function notebookList(
  ctx: Net,
  host: 'wordHost' | 'appsHost',
  p: { u: number | string; pageNumber: number; pageCounts: number },
): Promise<NotebookPage> {
  const a = await callObject(ctx, ctx.config.hosts[host] + '/words/wordListService.jsp', {
    u: p.u,
    pageNumber: p.pageNumber,
    pageCounts: p.pageCounts,
    format: 'json',
  });
  return {
    counts: asNumber(a.counts) || 0,
    totalPage: asNumber(a.totalPage) || 0,
    data: asObjects(a.data).map((w) => ({
      Word: asText(w.Word),
      def: asText(w.def),
      audio: asText(w.audio),
      ...(w.pron !== undefined ? { pron: asText(w.pron) } : {}),
    })),
  };
}

/** Plays a dictionary link on dictAudioHost over HTTPS; other links unchanged. */
export function secureAudioLink(ctx: Hosts, link: string): string {
  const plain = ctx.config.hosts.dictAudioHost;
  if (!plain || !plain.startsWith('http://') || !link.startsWith(plain)) return link;
  // Only that host: "http://dict.test.other.example/..." is another host.
  const next = link.charAt(plain.length);
  if (next && !'/?#'.includes(next)) return link;
  const secure = ctx.config.hosts.dictAudioHostSecure || 'https://' + plain.slice('http://'.length);
  return secure + link.slice(plain.length);
}

/**
 * The recording of a book or unit word list entry: adult books (ids below 5) by book, lesson and
 * position, youth books by book and position. UK and US words share all three numbers, so a word
 * that says it is of the US edition has a folder of its own.
 */
export function bookWordAudio(
  ctx: Hosts,
  w: { book_id?: unknown; voa_id?: unknown; position?: unknown; language?: unknown },
): string {
  const media = ctx.config.hosts.textbookMediaHost;
  if (!(Number(w.book_id) < 5)) return `${media}/sounds/word/uk/${w.book_id}/${w.position}.mp3`;
  const edition = w.language === 'US' ? 'us' : 'uk';
  return `${media}/sounds/word/${edition}/${w.book_id}/${w.voa_id}/${w.position}.mp3`;
}
