/*
 * Drives the speech service through its HTTP routes with real recordings, some of them re-encoded
 * first. An upload answers with a score and the URL of the stored recording; the merging,
 * publishing and listening tests send that URL back, and the published works feed the works list
 * and the rankings. The tests share one service, one database and one recordings folder, so
 * records are kept apart by user and lesson ids. The clock's date goes into the signs the tests
 * compute. Some tests lean on earlier ones: a merged work made in one is published in a later one.
 */
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { acceptedDates } from '../src/http/dates.ts';
import { md5 } from '../src/http/sign.ts';
import { testClock } from './clock.ts';
import { WorkerPool } from '../src/speech/engine/pool.ts';
import { sweepLeftovers } from '../src/speech/files.ts';
import * as F from './speech-fixtures.ts';
import { multipart, type Part } from './speech-fixtures.ts';
import { tool } from '../src/tools.ts';
import { useService } from './build.ts';
import { sessionsFor } from './sessions.ts';

const WORKS_WORD = 'works-sign-16chr';

const GO = 'go forward ten meters';
let goWav: Buffer;
// a fixed moment: the works and ranking signs carry a date
const clock = testClock('2026-12-23T23:59:55Z');
let goWebm: Buffer;
let fixtures: string;

const v = useService(() => ({
  only: ['speech'],
  config: { scorerWorkers: 2, signs: { ...loadConfig().signs, worksSignWord: WORKS_WORD } },
  clock,
  // Runs when the service's folder is known; before that fixtures and both recordings are
  // undefined, so the rows that re-encode a file do it inside functions.
  prepare: ({ dir }) => {
    fixtures = join(dir, 'fixtures');
    mkdirSync(fixtures, { recursive: true });
    goWav = readFileSync(F.humanReadings(fixtures)[0]!.wav);
    goWebm = readFileSync(F.reencode(fixtures, 'go', F.humanReadings(fixtures)[0]!.wav, 'webm'));
  },
}));

const as = sessionsFor(v);

interface Fields {
  [k: string]: string | number | undefined;
}

const sentenceFields = (over: Fields = {}): Fields => ({
  flg: 0,
  sentence: GO,
  paraId: 1,
  newsId: '10010',
  IdIndex: 1,
  type: 'tavrin',
  userId: 7,
  appId: 222,
  wordId: 0,
  file: '/tmp/recording.wav',
  ...over,
});

/** The user a request names: its session goes with it, as the app sends it. */
const userOf = (v: unknown): number | undefined => {
  // Only a whole number above 0 counts: '7' gives 7, while 0, -3, '7 OR 1=1' and a missing value
  // give undefined.
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

/** A scoring upload, with the session of its user (user 7's when its user key is odd). */
async function upload(
  fields: Fields,
  audio: Buffer | null = goWav,
  opts: { path?: string; header?: 'form' | 'multipart' } = {},
) {
  // A field set to undefined is left out of the body altogether, which is how the rows without a
  // sentence, user or lesson are made; String would otherwise send the word undefined.
  const parts: Part[] = Object.entries(fields)
    .filter(([, val]) => val !== undefined)
    .map(([name, val]) => ({ name, value: String(val) }));
  // null sends no file part, whereas undefined falls back to goWav as it stands at the call.
  if (audio) parts.push({ name: 'file', value: audio, filename: 'recording' });
  const { body, boundary } = multipart(parts);
  // Unless multipart is asked for, the header leaves out the boundary and the service has to find
  // it in the body.
  const type =
    opts.header === 'multipart' ? `multipart/form-data; boundary=${boundary}` : 'application/x-www-form-urlencoded';
  // A request whose userId is missing or malformed still has a session, so what it is refused for
  // is the field and not the lack of a signed-in user.
  const res = await v.app.inject({
    method: 'POST',
    url: opts.path ?? '/test/ai/',
    headers: { 'content-type': type, ...as(userOf(fields.userId) ?? 7) },
    payload: body,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as any };
}

/** A GET with the session of the user its query names (or of `user`). */
const get = async (url: string, user = userOf(/[?&](?:userId|userid|uid)=(\d+)/.exec(url)?.[1])) => {
  // The user comes from the first userId, userid or uid in the query; uid=0 or none gives
  // undefined, and the request goes without a session.
  const res = await v.app.inject({ url, headers: user ? as(user) : {} });
  return { status: res.statusCode, json: JSON.parse(res.body) as any };
};
/** A stored file, heard with the session of `user`. */
const file = (url: string, user: number, headers: Record<string, string> = {}) =>
  v.app.inject({ url, headers: { ...as(user), ...headers } });

const history = (userId: number, newsid = '10010', newstype = 'tavrin') =>
  get(`/api/getVoaTestRecord.jsp?userId=${userId}&newstype=${newstype}&newsid=${newsid}`);

/**
 * Lists paths relative to the recordings folder, including hidden and half-written files, so
 * comparing two listings shows anything a refused request left.
 */
function storedFiles(): string[] {
  const root = v.ctx.config.recordingsDir;
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(join(d, e.name).slice(root.length + 1));
    }
  };
  walk(root);
  return out;
}

describe('scoring uploads', () => {
  it.each([
    ['multipart labelled as a form', 'form', goWav],
    ['multipart with its own header', 'multipart', goWav],
    ['WebM/Opus from the browser recorder', 'form', () => goWebm],
    ['MP3', 'form', () => readFileSync(F.reencode(fixtures, 'go', F.humanReadings(fixtures)[0]!.wav, 'mp3'))],
    ['Ogg/Opus', 'form', () => readFileSync(F.reencode(fixtures, 'go', F.humanReadings(fixtures)[0]!.wav, 'ogg'))],
  ] as const)('scores a sentence sent as %s', async (_label, header, audio) => {
    const { status, json } = await upload(sentenceFields(), typeof audio === 'function' ? audio() : audio, { header });
    expect(status).toBe(200);
    expect(json.result).toBe(1);
    expect(json.data.total_score).toBeGreaterThan(4);
    expect(json.data.words.map((w: any) => w.content)).toEqual(GO.split(' '));
    expect(json.data.words[0]).toMatchObject({ content: 'go', pron2: 'ˈɡoʊ' });
    expect(json.data.URL).toMatch(/^rec\/\d{8}\/7-[0-9a-f]{32}\.wav$/);
    const stored = await file(`/voa/${json.data.URL}`, 7);
    expect(stored.statusCode).toBe(200);
    expect(stored.headers['content-type']).toBe('audio/wav');
    // Read from the WAV header itself: two bytes at 22 hold the channels and four at 24 the sample
    // rate, so this is mono at 16 kHz.
    expect([stored.rawPayload.readUInt16LE(22), stored.rawPayload.readUInt32LE(24)]).toEqual([1, 16000]);
  });

  // inject calls the service without a socket; listening on port 0 takes any free port and sends
  // the body through real HTTP.
  it('reads a multipart body labelled as a form over a real connection', async () => {
    const address = await v.app.listen({ port: 0, host: '127.0.0.1' });
    const fields = sentenceFields({ userId: 8 });
    const { body, boundary } = multipart([
      ...Object.entries(fields).map(([name, val]) => ({ name, value: String(val) })),
      { name: 'file', value: goWav, filename: 'recording.wav' },
    ]);
    expect(boundary).not.toBe('');
    const res = await fetch(`${address}/test/ai/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...as(8) },
      body: new Uint8Array(body),
    });
    const json = JSON.parse(await res.text());
    expect(res.status).toBe(200);
    expect(json.data.total_score).toBeGreaterThan(4);

    // the same body arriving in small pieces
    const { port } = new URL(address);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/test/ai/',
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...as(8) },
        },
        (r) => {
          let text = '';
          r.setEncoding('utf8').on('data', (d: string) => (text += d));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // Cuts of 7, 23 and 31 bytes and then the rest, so the start of the body, where the boundary
      // and the first part's headers stand, comes in bits.
      const pieces = [body.subarray(0, 7), body.subarray(7, 30), body.subarray(30, 61), body.subarray(61)];
      let i = 0;
      // Sends one piece, waits 20 ms and calls itself, so that the pieces leave as separate
      // writes; after the fourth it ends the request.
      const next = (): void => {
        if (i === pieces.length) return void req.end();
        req.write(pieces[i++]);
        setTimeout(next, 20);
      };
      next();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).data.total_score).toBeGreaterThan(4);
  });

  it('keeps the latest evaluation of each sentence per user, topic and lesson', async () => {
    const first = await upload(sentenceFields({ userId: 21, paraId: 2, IdIndex: 3 }));
    // The same user, topic, lesson, paragraph and index as the first, so it replaces it. The audio
    // still says the old sentence, hence the lower score checked below.
    const again = await upload(
      sentenceFields({ userId: 21, paraId: 2, IdIndex: 3, sentence: 'go backward six meters' }),
    );
    await upload(sentenceFields({ userId: 21, paraId: 1, IdIndex: 1 }));
    await upload(sentenceFields({ userId: 21, type: 'bbc' }));
    const { json } = await history(21);
    // In order of paragraph and index, although paragraph 2 was uploaded first.
    expect(json.data).toEqual([
      { paraid: 1, idindex: 1, url: expect.any(String), score: expect.any(Number) },
      { paraid: 2, idindex: 3, url: again.json.data.URL, score: again.json.data.total_score },
    ]);
    expect(again.json.data.total_score).toBeLessThan(first.json.data.total_score);
    expect((await history(21, '10010', 'bbc')).json.data).toHaveLength(1);
    expect((await history(22)).json.data).toEqual([]);
  });

  it.each(['/test/ai/', '/test/tavrin/'])('scores one word at %s without storing an evaluation', async (path) => {
    const wav = readFileSync(F.speak(fixtures, 'window', 'slt', 'window'));
    const { status, json } = await upload(
      {
        flg: 2,
        sentence: 'window',
        newsId: '1001',
        paraId: 0,
        IdIndex: 0,
        type: 'tavrin',
        userId: 31,
        appId: 422,
        wordId: 0,
      },
      wav,
      { path },
    );
    expect(status).toBe(200);
    expect(json.data.words).toHaveLength(1);
    expect(json.data.words[0].user_pron2).not.toBe('');
    expect(json.data.total_score).toBeGreaterThan(3);
    // The shown score is 20 times the total, rounded: 4.23 gives 84.6 and so 85.
    expect(json.data.scores).toBe(Math.round(json.data.total_score * 20));
    expect((await history(31, '1001')).json.data).toEqual([]);
  });

  // Two seconds over the limit of 30, made when the row runs, as it needs the fixtures folder.
  const long = (): Buffer => readFileSync(F.tone(fixtures, 32));
  // Each row spoils one thing and leaves the rest as in a good upload, so the refusal can be put
  // down to it. The first 44 bytes of goWav are a bare WAV header, and the 5 MB row adds 5 MiB of
  // zeros to a whole recording to pass the limit.
  it.each<[string, Fields, () => Buffer | null]>([
    ['a file that is not audio', sentenceFields(), () => Buffer.from('this is plain text, not a recording at all')],
    ['an empty file', sentenceFields(), () => Buffer.alloc(0)],
    ['a WAV header without samples', sentenceFields(), () => goWav.subarray(0, 44)],
    ['a file over 5 MB', sentenceFields(), () => Buffer.concat([goWav, Buffer.alloc(5 * 1024 * 1024)])],
    ['a recording over 30 s', sentenceFields(), long],
    ['no file part', sentenceFields(), () => null],
    ['no sentence', sentenceFields({ sentence: undefined }), () => goWav],
    ['no user', sentenceFields({ userId: undefined }), () => goWav],
    ['a user id that is not a number', sentenceFields({ userId: '7 OR 1=1' }), () => goWav],
    ['a negative user id', sentenceFields({ userId: -3 }), () => goWav],
    ['no lesson id', sentenceFields({ newsId: undefined }), () => goWav],
    ['an unknown flg', sentenceFields({ flg: 5 }), () => goWav],
  ])('refuses %s with 500 and a reason, storing nothing', async (_label, fields, audio) => {
    const before = storedFiles();
    const { status, json } = await upload(fields, audio());
    expect(status).toBe(500);
    expect(json.result).toBe(0);
    expect(json.message).toEqual(expect.any(String));
    expect(storedFiles()).toEqual(before);
  });

  // Lists that make ffmpeg open what they name, here an MP3 of this machine's own disk; behind an
  // ID3 tag they look like MP3 to a check of the first bytes.
  const onDisk = (): string => F.reencode(fixtures, 'on-disk', F.humanReadings(fixtures)[0]!.wav, 'mp3');
  // A ten-byte ID3v2 header that declares a size of 0, so the list follows right after it.
  const id3 = (body: string): Buffer =>
    Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.from(body)]);
  // The list names a real reading on this disk: if the service let ffmpeg follow it, the upload
  // could be scored and the test would fail.
  const hls = (): string => `#EXTM3U\n#EXT-X-TARGETDURATION:30\n#EXTINF:30,\n${onDisk()}\n#EXT-X-ENDLIST\n`;
  it.each<[string, () => Buffer]>([
    ['an HLS playlist behind an ID3 tag', () => id3(hls())],
    ['an ffconcat list behind an ID3 tag', () => id3(`ffconcat version 1.0\nfile '${onDisk()}'\n`)],
    ['a concat list behind an ID3 tag', () => id3(`file 'on-disk.mp3'\n`)],
    ['an .m3u8 playlist', () => Buffer.from(hls())],
    ['an ffconcat file', () => Buffer.from(`ffconcat version 1.0\nfile '${onDisk()}'\n`)],
    ['a concat list', () => Buffer.from(`file '${onDisk()}'\nfile '${onDisk()}'\n`)],
  ])('refuses %s and reads nothing it names', async (_label, audio) => {
    const before = storedFiles();
    const { status, json } = await upload(sentenceFields({ userId: 51 }), audio());
    expect(status).toBe(500);
    expect(json).toEqual({ result: 0, message: 'the file is not audio' });
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a reading drowned in noise with the message for the learner, storing nothing', async () => {
    const before = storedFiles();
    const loud = readFileSync(F.withNoise(fixtures, 'go-0db', F.humanReadings(fixtures)[0]!.wav, 0));
    const { status, json } = await upload(sentenceFields({ userId: 52 }), loud);
    expect(status).toBe(500);
    expect(json).toEqual({ result: 0, message: '环境太吵，请重新录音', reason: 'noisy' });
    expect(storedFiles()).toEqual(before);
    expect((await history(52)).json.data).toEqual([]);
  });

  it('refuses a body that is not multipart at all', async () => {
    const res = await v.app.inject({
      method: 'POST',
      url: '/test/ai/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...as(7) },
      payload: 'flg=0&sentence=hello',
    });
    expect(res.statusCode).toBe(500);
    expect(JSON.parse(res.body).result).toBe(0);
  });

  // None of these bodies is multipart, and the first is not even valid JSON; each has to get an
  // answer in place of a request left hanging.
  it.each([
    ['application/json', '{bad json'],
    ['application/json', '{"flg":0}'],
    ['text/plain', 'flg=0'],
  ])('answers a short %s body instead of waiting for it', async (type, payload) => {
    const res = await v.app.inject({
      method: 'POST',
      url: '/test/ai/',
      headers: { 'content-type': type, ...as(7) },
      payload,
    });
    expect(res.statusCode).toBe(500);
    expect(JSON.parse(res.body).result).toBe(0);
  });

  it('replaces a worker killed in the middle of a request and goes on scoring', async () => {
    const pool = v.app.speechScorer.engine as WorkerPool;
    expect(pool).toBeInstanceOf(WorkerPool);
    // Not awaited, so the worker can be caught while it is scoring.
    const pending = upload(sentenceFields({ userId: 41 }));
    let pids: number[] = [];
    // Looks every 5 ms, up to 400 times, so for about two seconds, until a worker is busy.
    for (let i = 0; i < 400 && !pids.length; i++) {
      await new Promise((r) => setTimeout(r, 5));
      pids = pool.busyPids();
    }
    expect(pids.length).toBe(1);
    process.kill(pids[0]!, 'SIGKILL');
    const killed = await pending;
    expect(killed.status).toBe(200);
    expect(killed.json.data.total_score).toBeGreaterThan(4);
    const next = await upload(sentenceFields({ userId: 41 }));
    expect(next.json.data.total_score).toBeGreaterThan(4);
    expect(pool.busyPids()).not.toContain(pids[0]);
  });

  it('clears what a process that died mid-request left, once it is old', async () => {
    const root = join(v.dir, 'sweep');
    const day = join(root, 'rec', '20260101');
    mkdirSync(day, { recursive: true });
    mkdirSync(join(root, '.incoming'), { recursive: true });
    const now = Date.parse('2026-12-23T23:59:30Z');
    // Ages in seconds against a limit of one hour. The two leftovers of two hours go; the one of a
    // minute may belong to a running request, and the finished recording stays although it is two
    // hours old.
    for (const [f, age] of [
      [join(day, '.a.part'), 7200],
      [join(root, '.incoming', 'b'), 7200],
      [join(day, '.fresh.part'), 60],
      [join(day, '1-' + 'c'.repeat(32) + '.wav'), 7200],
    ] as const) {
      writeFileSync(f, 'x');
      utimesSync(f, now / 1000 - age, now / 1000 - age);
    }
    expect(await sweepLeftovers(root, 3_600_000, now)).toBe(2);
    expect(readdirSync(day).sort()).toEqual(['.fresh.part', '1-' + 'c'.repeat(32) + '.wav']);
  });

  it('leaves no half-written file behind', () => {
    // Looks at what the tests above have stored, so it has to come after them. More than 44 bytes
    // means more than a bare WAV header.
    const files = storedFiles();
    expect(files.filter((f) => f.includes('.part') || f.startsWith('.incoming/'))).toEqual([]);
    for (const f of files) expect(statSync(join(v.ctx.config.recordingsDir, f)).size).toBeGreaterThan(44);
  });
});

describe('merging, publishing and works', () => {
  const user = 51;
  const other = 52;
  let mine: string[] = [];
  let theirs = '';
  let word = '';
  // Set by the merging test and published by later ones, which therefore can't be run without it.
  let merged = '';

  beforeAll(async () => {
    const a = await upload(sentenceFields({ userId: user, paraId: 1, IdIndex: 1, newsId: '2002' }));
    const b = await upload(sentenceFields({ userId: user, paraId: 1, IdIndex: 2, newsId: '2002' }), goWebm);
    mine = [a.json.data.URL, b.json.data.URL];
    theirs = (await upload(sentenceFields({ userId: other, paraId: 1, IdIndex: 1, newsId: '2002' }))).json.data.URL;
    // flg 2 marks a single word: the recording is stored but has no evaluation, as one of the
    // refusals below needs.
    word = (await upload({ ...sentenceFields({ userId: user }), flg: 2, sentence: 'go' })).json.data.URL;
  });

  it.each(['/test/merge/', '/test/merge'])('merges the user’s recordings in order into one MP3 at %s', async (path) => {
    const { json } = await get(`${path}?audios=${encodeURIComponent(mine.join(','))}&type=tavrin`, user);
    expect(json.result).toBe(1);
    expect(json.URL).toMatch(/^work\/\d{8}\/51-[0-9a-f]{32}\.mp3$/);
    merged = json.URL;
    const res = await file(`/voa/${merged}`, user);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    const out = join(fixtures, 'merged.mp3');
    writeFileSync(out, res.rawPayload);
    const seconds = Number(execFileSync(tool('soxi'), ['-D', out]).toString());
    // Two readings of 2.79 s make 5.58 s; the bounds of 5.38 and 5.88 leave room for what the MP3
    // encoding adds or trims at the ends. One recording alone would fall short.
    expect(seconds).toBeGreaterThan(2 * 2.79 - 0.2);
    expect(seconds).toBeLessThan(2 * 2.79 + 0.3);
  });

  // Apart from the empty list, each row puts a good recording first, so one bad path has to refuse
  // the whole merge.
  it.each([
    ['someone else’s recording among them', () => [mine[0], theirs]],
    ['a word recording, which is no evaluation', () => [mine[0], word]],
    ['a path leaving the folder', () => [mine[0], '../../velmora.sqlite']],
    ['a path that was never stored', () => [mine[0], 'rec/20260101/51-' + '0'.repeat(32) + '.wav']],
    ['nothing', () => ['']],
  ])('refuses to merge %s', async (_label, audios) => {
    const { status, json } = await get(
      `/test/merge/?audios=${encodeURIComponent(audios().join(','))}&type=tavrin`,
      user,
    );
    expect(status).toBe(200);
    expect(json.result).toBe(0);
  });

  // The values in q override the defaults, and get takes the session from userid; a query without
  // one goes out with no session.
  const publish = (q: Record<string, string | number>) =>
    get(
      '/voa/UnicomApi?' +
        new URLSearchParams(
          Object.entries({
            topic: 'tavrin',
            platform: 'mobileWeb',
            format: 'json',
            voaid: '2002',
            appid: 222,
            username: 'Mia',
            ...q,
          }).map(([k, val]): [string, string] => [k, String(val)]),
        ).toString(),
    );

  it('publishes a merged work and single sentences, the latest replacing the earlier', async () => {
    expect(
      (await publish({ protocol: 60002, userid: user, shuoshuotype: 4, score: 96, content: merged })).json.ResultCode,
    ).toBe(501);
    // The same work again with another score: the later one replaces the earlier, so the list
    // below shows 98 and no 96.
    expect(
      (await publish({ protocol: 60002, userid: user, shuoshuotype: 4, score: 98, content: merged })).json.ResultCode,
    ).toBe(501);
    const one = { protocol: 60003, userid: user, shuoshuotype: 2, paraid: 1, idIndex: 2, score: 90 };
    expect((await publish({ ...one, content: mine[1]! })).json.ResultCode).toBe(501);
    // The sign covers the user id, the word and the UTC date, so the service must read the same
    // clock; here the date is 2026-12-23.
    const sign = md5(`${user}${WORKS_WORD}${new Date(clock.now()).toISOString().slice(0, 10)}`);
    const { json } = await get(
      `/voa/getWorksByUserId.jsp?shuoshuoType=2,4&topic=tavrin&topicId=2002&uid=${user}&pageNum=2&pages=1&sign=${sign}`,
    );
    // The single sentence brings the text it was scored against; a merged work belongs to no one
    // sentence and has 0, 0 and an empty text.
    expect(json.data).toEqual([
      { shuoshuotype: 4, ShuoShuo: merged, paraid: 0, idIndex: 0, score: 98, Sentence: '' },
      { shuoshuotype: 2, ShuoShuo: mine[1], paraid: 1, idIndex: 2, score: 90, Sentence: GO },
    ]);
    const wrong = await get(
      `/voa/getWorksByUserId.jsp?shuoshuoType=2,4&topic=tavrin&topicId=2002&uid=${user}&pageNum=2&pages=1&sign=${md5('x')}`,
    );
    expect(wrong.json.data).toEqual([]);
  });

  type Query = Record<string, string | number>;
  // Functions, because mine, theirs and merged are still empty when the table is built. The
  // protocol fixes what content may be: 60003 takes a sentence recording, 60002 a merged work.
  it.each<[string, () => Query]>([
    [
      'someone else’s recording',
      () => ({ protocol: 60003, userid: user, paraid: 1, idIndex: 1, score: 80, content: theirs }),
    ],
    ['a sentence recording as a merged work', () => ({ protocol: 60002, userid: user, score: 80, content: mine[0]! })],
    [
      'a merged work as a sentence',
      () => ({ protocol: 60003, userid: user, paraid: 1, idIndex: 1, score: 80, content: merged }),
    ],
    [
      'a path leaving the folder',
      () => ({ protocol: 60003, userid: user, paraid: 1, idIndex: 1, score: 80, content: '../x.wav' }),
    ],
    ['no user', () => ({ protocol: 60003, paraid: 1, idIndex: 1, score: 80, content: mine[0]! })],
    [
      'a score out of range',
      () => ({ protocol: 60003, userid: user, paraid: 1, idIndex: 1, score: 800, content: mine[0]! }),
    ],
    ['an unknown protocol', () => ({ protocol: 60009, userid: user, score: 80, content: mine[0]! })],
  ])('refuses to publish %s', async (_label, query) => {
    expect((await publish(query())).json.ResultCode).not.toBe(501);
  });
});

describe('a news text published as the news page does', () => {
  const user = 56;
  const news = '2001';
  const worksOf = async () => {
    const sign = md5(`${user}${WORKS_WORD}${new Date(clock.now()).toISOString().slice(0, 10)}`);
    return (
      await get(
        `/voa/getWorksByUserId.jsp?shuoshuoType=2,4&topic=bbc&topicId=${news}&uid=${user}&pageNum=2&pages=1&sign=${sign}`,
      )
    ).json.data;
  };

  it('keeps its works with every other work: listed with the sentence read, and ranked under "bbc"', async () => {
    const read = async (IdIndex: number, sentence: string) =>
      (await upload(sentenceFields({ userId: user, newsId: news, type: 'bbc', paraId: 1, IdIndex, sentence }))).json
        .data.URL as string;
    const first = await read(1, GO);
    const second = await read(2, 'go forward');
    const sentence = await get(
      `/voa/UnicomApi?platform=android&format=json&protocol=60003&topic=bbc&userid=${user}&username=Lin&voaid=${news}` +
        `&shuoshuotype=2&paraid=1&idIndex=1&score=88&content=${first}&rewardVersion=1&appId=222`,
    );
    expect(sentence.json.ResultCode).toBe(501);
    const work = (await get(`/test/merge/?audios=${first},${second}&type=bbc`, user)).json.URL;
    const merged = await get(
      `/voa/UnicomApi?platform=ios&format=json&protocol=60002&topic=bbc&userid=${user}&username=Lin&voaid=${news}` +
        `&shuoshuotype=4&score=80&content=${work}&rewardVersion=1&appid=435`,
    );
    expect(merged.json.ResultCode).toBe(501);
    expect(await worksOf()).toEqual([
      { shuoshuotype: 4, ShuoShuo: work, paraid: 0, idIndex: 0, score: 80, Sentence: '' },
      { shuoshuotype: 2, ShuoShuo: first, paraid: 1, idIndex: 1, score: 88, Sentence: GO },
    ]);
    // Here the signed string runs uid 0, topic, lesson, then 0 and 100 for start and total, then
    // the date.
    const sign = md5(`0bbc${news}0100${new Date(clock.now()).toISOString().slice(0, 10)}`);
    const rank = (
      await get(`/ecollege/getTopicRanking.jsp?uid=0&type=d&total=100&start=0&topic=bbc&topicid=${news}&sign=${sign}`)
    ).json;
    // count is the number of sentences evaluated, 2 here; the published works are also two, but
    // the rankings below tell them apart.
    expect(rank.data).toMatchObject([{ uid: user, name: 'Lin', count: 2 }]);

    // read again after publishing: the published work still names its sentence
    await read(1, GO);
    // Index 1 is the sentence, after the merged work. The new reading replaces the evaluation, yet
    // the work still points to the first recording.
    expect((await worksOf())[1]).toMatchObject({ ShuoShuo: first, Sentence: GO });
  });
});

describe('rankings', () => {
  const lesson = '3003';
  const today = new Date(clock.now()).toISOString().slice(0, 10);
  // The date in a zone that many hours from UTC. At 23:59:55 on the 23rd, +14 gives the 24th and
  // -12 still the 23rd.
  const zoneDate = (hours: number): string => new Date(clock.now() + hours * 3_600_000).toISOString().slice(0, 10);
  const ranking = (
    uid: number,
    q: { start?: number; total?: number; sign?: string; date?: string; form?: 'panel' | 'page' } = {},
  ) => {
    const start = q.start ?? 0;
    const total = q.total ?? 10;
    const date = q.date ?? today;
    // There are two forms of the sign. The page form signs the start and total asked for, the
    // panel form a fixed 0 and 100 whatever they are. For uid 62 with start 0 and total 10 the
    // page signs 62tavrin3003010 and the panel 62tavrin30030100, each with the date after it. An
    // empty sign passes through ?? and is sent empty.
    const sign =
      q.sign ??
      md5(q.form === 'page' ? `${uid}tavrin${lesson}${start}${total}${date}` : `${uid}tavrin${lesson}0100${date}`);
    return get(
      `/ecollege/getTopicRanking.jsp?uid=${uid}&type=D&total=${total}&start=${start}&topic=tavrin&topicid=${lesson}&sign=${sign}`,
    );
  };
  const scored: Record<number, number[]> = {};

  beforeAll(async () => {
    const bad = readFileSync(F.tone(fixtures, 3));
    // 61 reads two sentences well, 62 one well and one badly, 63 evaluates without publishing
    const plan: [number, number, Buffer][] = [
      [61, 1, goWav],
      [61, 2, goWav],
      [62, 1, goWav],
      [62, 2, bad],
      [63, 1, goWav],
    ];
    for (const [uid, idIndex, audio] of plan) {
      const r = await upload(sentenceFields({ userId: uid, newsId: lesson, paraId: 1, IdIndex: idIndex }), audio);
      (scored[uid] ??= []).push(r.json.data.total_score);
      // User 63 publishes nothing and the others one sentence each, so count 2 in the rankings
      // can't come from the works. User 62 publishes with an empty name and is listed as none.
      if (uid !== 63 && idIndex === 1) {
        const p = await get(
          `/voa/UnicomApi?protocol=60003&topic=tavrin&userid=${uid}&voaid=${lesson}&username=${uid === 61 ? 'Ann' : ''}&shuoshuotype=2&paraid=1&idIndex=1&score=90&content=${r.json.data.URL}&appid=222&platform=mobileWeb`,
        );
        expect(p.json.ResultCode).toBe(501);
      }
    }
  });

  // At 11:00 UTC it is still 23:00 on the 22nd at UTC-12 and already 01:00 on the 24th at UTC+14,
  // so three dates hold; at 06:00 and 20:00 the range crosses a single midnight.
  it.each([
    ['2026-12-23T11:00:00Z', ['2026-12-22', '2026-12-23', '2026-12-24']],
    ['2026-12-23T06:00:00Z', ['2026-12-22', '2026-12-23']],
    ['2026-12-23T20:00:00Z', ['2026-12-23', '2026-12-24']],
  ])('takes at %s the dates of every zone from UTC-12 to UTC+14', (at, dates) => {
    expect(acceptedDates(Date.parse(at))).toEqual(dates);
  });

  // Rounds each score before adding, as the ranking does. For 4.33 and 2.28 that is 87 + 46 = 133,
  // while rounding the sum would give 132.
  const shown = (uid: number): number => scored[uid]!.reduce((s, x) => s + Math.round(x * 20), 0);

  it('ranks users who published on the lesson by the sum of their shown sentence scores', async () => {
    const { json } = await ranking(62);
    // User 63 has an evaluation but no published work and so no line. 62 comes second because one
    // of its two readings is a plain tone.
    expect(json.data).toEqual([
      {
        uid: 61,
        name: 'Ann',
        imgSrc: '/v2/api.drovi?protocol=10005&uid=61&size=big',
        scores: shown(61),
        count: 2,
        ranking: 1,
      },
      {
        uid: 62,
        name: 'none',
        imgSrc: '/v2/api.drovi?protocol=10005&uid=62&size=big',
        scores: shown(62),
        count: 2,
        ranking: 2,
      },
    ]);
    expect(json).toMatchObject({ myid: 62, myname: 'none', myscores: shown(62), mycount: 2, myranking: 2 });
    expect(json.myimgSrc).toBe('/v2/api.drovi?protocol=10005&uid=62&size=big');
  });

  it.each([
    ['the lesson panel form', { form: 'panel' as const, total: 1 }],
    ['the news page form', { form: 'page' as const, start: 1, total: 1 }],
    ['the date at UTC-12', { date: zoneDate(-12) }],
    ['the date at UTC+14', { date: zoneDate(14) }],
  ])('accepts the sign in %s', async (_label, q) => {
    const { json } = await ranking(61, q);
    expect(json.data.length).toBeGreaterThan(0);
    // The news page row asks for the second line alone, yet the user's own place is still 1: it
    // doesn't depend on the page asked for.
    expect(json.myranking).toBe(1);
  });

  it('pages the rows by start and total', async () => {
    expect((await ranking(61, { form: 'page', start: 1, total: 1 })).json.data.map((r: any) => r.uid)).toEqual([62]);
    expect((await ranking(61, { total: 1 })).json.data.map((r: any) => r.uid)).toEqual([61]);
  });

  // The clock stands at the 23rd, so the dates tried are the 25th and the 21st, both beyond what
  // any zone has.
  it.each([
    ['a wrong sign', { sign: md5('nothing') }],
    ['a date two days ahead', { date: zoneDate(48) }],
    ['a date two days back', { date: zoneDate(-48) }],
    ['no sign', { sign: '' }],
  ])('gives no rows for %s', async (_label, q) => {
    const { json } = await ranking(61, q);
    expect(json.data).toEqual([]);
    expect(json.myid).toBe(0);
  });

  it('gives myid 0 to a user without a line and to nobody signed in', async () => {
    expect((await ranking(63)).json).toMatchObject({ myid: 0, myranking: 0 });
    // uid 0 still gets the rows, without a session and with a sign made for 0; just the user's own
    // line is missing.
    const { json } = await ranking(0);
    expect(json.data).toHaveLength(2);
    expect(json.myid).toBe(0);
  });
});

describe('stored files', () => {
  let url = '';
  beforeAll(async () => {
    url = (await upload(sentenceFields({ userId: 71 }))).json.data.URL;
  });

  it('answers range requests', async () => {
    const full = await file(`/voa/${url}`, 71);
    const part = await file(`/voa/${url}`, 71, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${full.rawPayload.length}`);
    // Both ends of an HTTP range are included, so 10-19 is ten bytes, while subarray leaves out
    // its end and needs 20.
    expect(part.rawPayload).toEqual(full.rawPayload.subarray(10, 20));
    const tail = await file(`/voa/${url}`, 71, { range: 'bytes=-4' });
    expect(tail.rawPayload).toEqual(full.rawPayload.subarray(-4));
    expect((await file(`/voa/${url}`, 71, { range: 'bytes=99999999-' })).statusCode).toBe(416);
  });

  // The paths try to leave the folder, encoded and plain, or to reach .incoming, which holds no
  // finished recordings.
  it.each(['/voa/..%2F..%2Fvelmora.sqlite', '/voa/rec/../../velmora.sqlite', '/voa/.incoming/x'])(
    'answers 404 for %s',
    async (path) => {
      const res = await file(path, 71);
      expect(res.statusCode).toBe(404);
    },
  );

  it("tells nobody whether a path that is not theirs was ever stored: another user's file and a made-up one alike", async () => {
    // The two answers must stay the same in status and body: a 404 for the made-up path would tell
    // user 72 that the other one exists.
    for (const path of [`/voa/${url}`, '/voa/rec/20260101/1-' + 'a'.repeat(32) + '.wav']) {
      const res = await file(path, 72);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ result: 0, message: '登录已失效，请重新登录' });
    }
  });
});
