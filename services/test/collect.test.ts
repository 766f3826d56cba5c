/*
 * Sends collection and PDF requests to one running service and checks the answers. Small helpers
 * build each query, the shared getter adds the session of the user named in it, and stored rows
 * are read back through the signed list request. The tests share one service and its storage, so
 * those that count rows use separate user ids. The clock is never stepped, which fixes the
 * creation time of every row. The PDF tests first ask for a path, then fetch the file under its
 * prefix and compare the text extracted from it.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acceptedDates } from '../src/http/dates.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';
import { sessionsFor } from './sessions.ts';
import { tool } from '../src/tools.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
// Just after midnight in Shanghai, still the 23rd in UTC: a date taken from the machine shows.
const clock = testClock('2026-12-23T16:00:30Z');
/**
 * The day used in signs is the UTC one, while the clock already reads the 24th in Shanghai. The
 * service has to accept a sign made with either day's neighbour, so this date must stay within
 * what it allows.
 */
const today = () => '2026-12-23';

const service = useService({ only: ['content', 'collect'], pack: 'fixture', ownMedia: true, clock });
const as = sessionsFor(service);

/** A request as the app sends it: with the session of the user it names. */
async function get(url: string, query: Record<string, string | number> = {}) {
  // Updates spell the name userId and the list spells it userid. A missing or unreadable id
  // becomes NaN, so '7 OR 1' and 'x' go out without session headers, as do the PDF requests.
  const uid = Number(query.userId ?? query.userid);
  const res = await service.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: Number.isInteger(uid) && uid > 0 ? as(uid) : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/**
 * The fixed parameters stay in the url and inject adds the query to them. A lesson is added with
 * type 'upt', a chapter with 'insert'; both are removed with 'del'.
 */
const lesson = (type: 'upt' | 'del', userId: number, voaId: string, topic = 'tavrin') =>
  get('/drovi/updateCollect_wx.jsp?sentenceId=0&groupName=Drovi&sentenceFlg=0', { type, userId, voaId, topic });
const chapter = (type: 'insert' | 'del', userId: number, voaId: string, topic = 'bookworm') =>
  get('/drovi/updateCollect.jsp', { groupName: 'Drovi', sentenceFlg: 0, appId: 222, type, userId, voaId, topic });
/**
 * The sign covers user, topics, page and date, joined without separators: user 7, topic tavrin,
 * page 1 gives the md5 of '7tavrin12026-12-23'. pageCounts is not part of it, so a page size can
 * change without a new sign.
 */
const list = async (userid: number, topic: string, pages = 1, pageCounts = 20, date = today()) =>
  (
    await get('/tavrin/getTavrinCollect.jsp', {
      userid,
      topic,
      pages,
      pageCounts,
      sign: md5(`${userid}${topic}${pages}${date}`),
    })
  ).body;

describe('collections', () => {
  it('adds and removes lessons and chapters per user, twice as safely as once', async () => {
    // The second pass repeats the same three additions. The total of 3 below holds only if a
    // repeat adds no second row.
    for (let i = 0; i < 2; i++) {
      expect((await lesson('upt', 7, '10010')).body.result).toBe(1);
      await lesson('upt', 7, '27801', 'tavrinChild');
      await chapter('insert', 7, '1000101');
    }
    // A row of another user: it must not show in the list of user 7, and must survive that user's
    // removals.
    await lesson('upt', 8, '10020');
    const all = await list(7, 'tavrin,tavrinChild,bookworm,newCamstory,newCamstoryColor');
    expect(all.total).toBe(3);
    // The last added comes first. The clock stands still, so all three rows carry the same time
    // and the order cannot come from that time alone.
    expect(all.data.map((d: any) => [d.topic, d.voaid])).toEqual([
      ['bookworm', '1000101'],
      ['tavrinChild', '27801'],
      ['tavrin', '10010'],
    ]);
    // The request sent only ids and a topic, so the titles, book and language here were filled in
    // by the service from the content pack.
    expect(all.data[2]).toMatchObject({
      book_index: '1',
      language: 'UK',
      content: 'Sam’s ‘Big’ Day',
      contentcn: '萨姆的大日子',
    });
    expect(all.data[1]).toMatchObject({ book_index: '278', language: 'QS', content: 'My Cat' });
    expect(all.data[0]).toMatchObject({ content: 'The Blue Door · The Door', contentcn: '蓝色的门' });
    // 16:00:30 UTC plus eight hours is 00:00:30 on the next day: the stored time is written in
    // Shanghai time.
    expect(all.data[0].createDate).toBe('2026-12-24 00:00:30');
    expect((await list(7, 'tavrin')).data.map((d: any) => d.voaid)).toEqual(['10010']);

    // The second pass removes what is already gone, which must leave the other rows alone.
    for (let i = 0; i < 2; i++) {
      await lesson('del', 7, '10010');
      await chapter('del', 7, '1000101');
    }
    expect((await list(7, 'tavrin,tavrinChild,bookworm')).data.map((d: any) => d.voaid)).toEqual(['27801']);
    expect((await list(8, 'tavrin')).total).toBe(1);
  });

  it('keeps what the request gave for a lesson it does not know', async () => {
    // The pack has no lesson 99990. The row is kept all the same, with empty text fields instead
    // of a refusal.
    await lesson('upt', 9, '99990');
    expect((await list(9, 'tavrin')).data).toEqual([
      expect.objectContaining({ topic: 'tavrin', voaid: '99990', book_index: '', language: '', content: '' }),
    ]);
  });

  it('pages by pages and pageCounts with the total over all pages', async () => {
    // Added one after another, not in parallel, because the pages below depend on the order of
    // adding.
    for (const id of ['10010', '10020', '1001', '27801', '99990']) await lesson('upt', 11, id);
    // Five rows at two a page give pages of 2, 2 and 1, while each page reports the total of 5.
    const pages = await Promise.all([1, 2, 3].map((p) => list(11, 'tavrin', p, 2)));
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    expect(pages.map((p) => p.data.map((d: any) => d.voaid))).toEqual([
      ['99990', '27801'],
      ['1001', '10020'],
      ['10010'],
    ]);
  });

  // The first sign is made for page 2 but sent with page 1, and the second carries a date seven
  // days old. The last sign matches its own query, so there the user id 'x' is what is wrong.
  it.each([
    ['a wrong sign', { userid: 7, topic: 'tavrin', pages: 1, pageCounts: 20, sign: md5('7tavrin2' + today()) }],
    [
      'a sign of a week ago',
      {
        userid: 7,
        topic: 'tavrin',
        pages: 1,
        sign: md5('7tavrin1' + '2026-12-16'),
      },
    ],
    ['no user', { userid: 'x', topic: 'tavrin', pages: 1, sign: md5('xtavrin1' + today()) }],
  ])('answers no data for %s', async (_w, q) => {
    expect((await get('/tavrin/getTavrinCollect.jsp', q)).body).toMatchObject({ total: 0, data: [] });
  });

  it('accepts the local date of a phone in any time zone', () => {
    // At 11:30 UTC it is 23:30 on the 22nd at UTC-12 and 01:30 on the 24th at UTC+14, so three
    // dates are current somewhere.
    const now = Date.parse('2026-12-23T11:30:00Z');
    expect([...acceptedDates(now)].sort()).toEqual(['2026-12-22', '2026-12-23', '2026-12-24']);
  });

  // Each row is a function, so its request is sent inside the test and not while the table is
  // built.
  it.each([
    ['an unknown type', () => lesson('add' as never, 7, '10010')],
    ['a reader topic on the lesson request', () => lesson('upt', 7, '10010', 'bookworm')],
    ['a lesson topic on the chapter request', () => chapter('insert', 7, '1000101', 'tavrin')],
    [
      'a user id that is no number',
      () => get('/drovi/updateCollect_wx.jsp', { type: 'upt', userId: '7 OR 1', voaId: '10010', topic: 'tavrin' }),
    ],
    ['a lesson id that is no number', () => lesson('upt', 7, "1'; DROP TABLE collect_items; --")],
  ])('refuses %s and stores nothing', async (_w, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body.result).toBe(0);
    expect((await list(12, 'tavrin,bookworm')).total).toBe(0);
  });
});

function pdfText(file: string): string {
  const r = spawnSync(tool('pdftotext'), ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // A tool that could not be started has a null status, so this fails too; stderr is the message
  // shown.
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

/**
 * The path in an answer starts at /pdf, so the caller must give the prefix it is served under.
 */
async function fetchPdf(prefix: string, path: string): Promise<string> {
  const res = await service.app.inject(prefix + path);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/pdf');
  expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  // The extractor reads from disk, so the bytes are written out first; the random part keeps
  // fetched files from overwriting each other.
  const file = join(service.dir, 'fetched-' + Math.random().toString(36).slice(2) + '.pdf');
  writeFileSync(file, res.rawPayload);
  return pdfText(file);
}

describe('PDF files', () => {
  it.each([
    ['English lesson', '/drovi/getTavrinPdfFile_eg.jsp?type=tavrin', { voaid: '10010', isenglish: 1 }, '/drovi', false],
    ['bilingual lesson', '/drovi/getTavrinPdfFile.jsp?type=tavrin', { voaid: '10010', isenglish: 0 }, '/drovi', true],
    [
      'English youth lesson',
      '/drovi/getVoapdfFile_new.jsp?type=voa',
      { voaid: '27801', isenglish: 1 },
      '/drovi',
      false,
    ],
    [
      'bilingual chapter',
      '/book/getBookWormPdf.jsp',
      { voaid: '1000101', type: 'bookworm', language: 'cn' },
      '/book',
      true,
    ],
    [
      'English chapter',
      '/book/getBookWormPdf.jsp',
      { voaid: '1000101', type: 'bookworm', language: '' },
      '/book',
      false,
    ],
  ])('%s: a real PDF of the text', async (_w, url, q, prefix, bilingual) => {
    const { body } = await get(url, q);
    expect(body.path).toMatch(/^\/pdf\/(lesson|reader)\/\d+_(en|cn)_[0-9a-f]{12}\.pdf$/);
    // Extracted text breaks where the page wraps, so runs of white space become one space before
    // phrases are looked for.
    const text = (await fetchPdf(prefix, body.path)).replace(/\s+/g, ' ');
    const [en, cn] =
      q.voaid === '10010'
        ? ['Is this your bag?', '这是你的包吗？']
        : q.voaid === '27801'
          ? ['I have a cat.', '我有一只猫。']
          : ['The Door', '蓝色的门'];
    expect(text).toContain(en);
    // An English file must hold no Chinese character at all, not merely lack the expected phrase.
    if (bilingual) expect(text).toContain(cn);
    else expect(text).not.toMatch(/[\u4e00-\u9fff]/);
    // the second request gives the same cached file
    expect((await get(url, q)).body.path).toBe(body.path);
  });

  it('serves a lesson file only under /drovi and a chapter file only under /book', async () => {
    const lessonPath = (await get('/drovi/getTavrinPdfFile.jsp?type=tavrin', { voaid: '10010' })).body.path;
    const chapterPath = (await get('/book/getBookWormPdf.jsp', { voaid: '1000101', type: 'bookworm' })).body.path;
    // Each path is valid under its own prefix; only the prefixes are swapped here.
    expect((await service.app.inject('/book' + lessonPath)).statusCode).toBe(404);
    expect((await service.app.inject('/drovi' + chapterPath)).statusCode).toBe(404);
  });

  it.each([
    ['an unknown lesson', '/drovi/getTavrinPdfFile.jsp?type=tavrin', { voaid: '99990' }],
    ['a lesson id with a path in it', '/drovi/getTavrinPdfFile.jsp?type=tavrin', { voaid: '../../etc/passwd' }],
    ['an unknown reader type', '/book/getBookWormPdf.jsp', { voaid: '1000101', type: 'novel' }],
  ])('gives no path for %s', async (_w, url, q) => {
    expect((await get(url, q)).body).toMatchObject({ result: 0, path: '' });
  });

  it('refuses file names that are not its own', async () => {
    // The first name climbs out of the folder with encoded slashes and the second lacks the usual
    // form. The third has the form of a real name, so form alone must not be enough.
    for (const name of ['..%2F..%2Fvelmora.sqlite', 'x.pdf', '10010_en_000000000000.pdf']) {
      expect((await service.app.inject('/drovi/pdf/lesson/' + name)).statusCode).toBe(404);
    }
  });
});
