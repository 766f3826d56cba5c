/**
 * How much the real pack serves, counted through the requests the app sends: enough lessons in
 * every book for the lesson list to page and the word tab to step, lesson words a word test can
 * draw from, and a reader on every shelf long enough to scroll its chapter list.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useService } from './build.ts';
import { testClock } from './clock.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const clock = testClock('2026-12-23T16:00:05Z');
const service = useService({ only: ['content'], clock });
const get = async (url: string) => {
  const res = await service.app.inject(url);
  expect(res.statusCode, url).toBe(200);
  return res.json() as Record<string, any>;
};

type Edition = 'UK' | 'US' | 'QS';
const youth = Array.from({ length: 12 }, (_, i) => 278 + i);
// edition, book, the fewest lessons it may have
const BOOKS: [Edition, number, number][] = [
  ['UK', 1, 30],
  ['UK', 2, 12],
  ['UK', 3, 12],
  ['UK', 4, 12],
  ...[1, 2, 3, 4].map((b): [Edition, number, number] => ['US', b, 8]),
  ...youth.map((b): [Edition, number, number] => ['QS', b, 8]),
];

/** The lesson ids of a book as its lesson list gives them (the youth list is signed with the day). */
async function lessonIds(edition: Edition, book: number): Promise<number[]> {
  if (edition !== 'QS') {
    const list = await get(`/tavrin/getTavrinTitle.jsp?book=${book}&language=${edition}&flg=1&uid=0`);
    expect(list.total).toBe(list.data.length);
    return list.data.map((l: any) => Number(l.voa_id));
  }
  const { contentSignPrefix, seriesSignWord } = service.ctx.config.signs;
  const day = Math.floor((clock.now() + 8 * 3_600_000) / 86_400_000);
  const sign = md5(contentSignPrefix + day + seriesSignWord);
  const list = await get(`/drovi/getTitleBySeries.jsp?seriesid=${book}&category=321&sign=${sign}`);
  return list.data.map((l: any) => Number(l.Id));
}

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

describe('textbooks the real pack serves', () => {
  it.each(BOOKS)(
    '%s book %i: at least %i lessons, each with 8 or more words that have a definition and an example',
    async (edition, book, fewest) => {
      const ids = await lessonIds(edition, book);
      expect(ids.length).toBeGreaterThanOrEqual(fewest);
      expect(new Set(ids).size).toBe(ids.length);

      const short: string[] = [];
      const unexplained: string[] = [];
      for (const id of ids) {
        const unit = await get(`/tavrin/getWordByUnit.jsp?voaid=${id}&language=${edition}`);
        if (unit.data.length < 8) short.push(`${id}: ${unit.data.length} words`);
        for (const w of unit.data) {
          const translated = /[\u4e00-\u9fff]/.test(String(w.Sentence_cn));
          if ([w.word, w.def, w.Sentence].some(blank) || !translated) unexplained.push(`${id} ${w.word}`);
        }
      }
      expect(short).toEqual([]);
      expect(unexplained).toEqual([]);

      // the word tab lists the same lessons, in the same order
      const wordLessons = await get(`/tavrin/getTavrinWordNew.jsp?bookid=${book}&language=${edition}`);
      expect(wordLessons.data.map((l: any) => Number(l.voa_id))).toEqual(ids);
    },
  );

  it.each(BOOKS.map(([edition, book]) => [edition, book] as const))(
    "%s book %i: the book's word list holds 120 different words or more",
    async (edition, book) => {
      const list = await get(`/tavrin/getWord.jsp?bookid=${book}&language=${edition}`);
      expect(list.total).toBe(list.data.length);
      expect(list.data.length).toBeGreaterThanOrEqual(120);
      expect(list.data.filter((w: any) => w.language !== edition || blank(w.def))).toEqual([]);
      // a word test draws its wrong options from this list: they must be different words
      const distinct = new Set(list.data.map((w: any) => String(w.word).toLowerCase()));
      expect(distinct.size).toBeGreaterThanOrEqual(120);
    },
  );
});

describe('graded readers the real pack serves', () => {
  // the shelves as the app shows them: it imports this table, and asks the service for each book
  const tables = () => JSON.parse(readFileSync(join(service.contentDir, 'readers', 'books.json'), 'utf8'));
  const SHELVES: [string, (t: any) => any[]][] = [
    ['bookworm', (t) => t.bookwormlist.flatMap((l: any) => l.list)],
    ['newCamstoryColor', (t) => t.jqlist.flat()],
    ['newCamstory', (t) => t.jqnlist.flat()],
  ];

  it.each(SHELVES)('%s: a book with 8 chapters or more', async (from, books) => {
    let longest = 0;
    for (const b of books(tables())) {
      const res = await get(
        `/book/getStroryInfo.jsp?types=book&level=${b.level}&orderNumber=${b.orderNumber}&from=${from}`,
      );
      longest = Math.max(longest, res.chapterInfo.length);
    }
    expect(longest).toBeGreaterThanOrEqual(8);
  });
});
