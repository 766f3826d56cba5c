/*
 * Drives the word endpoints through injected HTTP requests: dictionary lookup, recordings of
 * headwords, and notebooks kept per user. The dictionary is built before the shared service is
 * used, and its path is handed over in an environment variable that is removed at the end. The
 * tests share that service and its media folder, so notebook tests stay apart by using different
 * user ids. The load test builds a service of its own for each row, because the job limits are
 * part of its configuration.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { dictionaryFile } from '../src/word/dictionary.ts';
import setupDictionary from '../scripts/setup.d/20-dictionary.ts';
import { audioFileName, sweepWordAudioLeftovers } from '../src/word/audio.ts';
import { build, useService } from './build.ts';
import { watchChildren } from './processes.ts';
import { sessionsFor } from './sessions.ts';

// The real dictionary, built by the setup step (built here when a test run comes first).
const dictFile = dictionaryFile(loadConfig());
const service = useService({
  only: ['word'],
  ownMedia: true,
  // Links name the dictionary audio host role, whatever Host the request came with.
  config: { hosts: { ...loadConfig().hosts, dictAudioHost: 'http://dictaudio.test' } },
  // The path was worked out at import, before the variable is set here, so setup and service refer
  // to the same file.
  prepare: async () => {
    await setupDictionary();
    process.env.VELMORA_DICT_FILE = dictFile;
  },
});
afterAll(() => {
  delete process.env.VELMORA_DICT_FILE;
});

const as = sessionsFor(service);

/** A request; a notebook request goes with the session of the user it names, as the app sends it. */
async function get(url: string, user?: string) {
  // Without a user no session headers are sent, which is how the tests with malformed ids make
  // their requests.
  const headers = { host: 'words.test:8080', ...(user ? as(Number(user)) : {}) };
  const res = await service.app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}
/**
 * Encoding lets queries such as '%%%', blanks and curly apostrophes arrive as the literal text.
 */
const lookup = (q: string) => get('/words/apiWordJson.jsp?format=json&q=' + encodeURIComponent(q));
/**
 * The user id goes in twice, in the query and as the session, so the two always agree here.
 */
const change = (userId: string, mod: string, word: string) =>
  get(
    `/words/updateWord.jsp?groupName=Drovi&format=json&userId=${userId}&mod=${mod}&word=${encodeURIComponent(word)}`,
    userId,
  );
const list = (u: string, pageNumber: number, pageCounts: number) =>
  get(`/words/wordListService.jsp?format=json&u=${u}&pageNumber=${pageNumber}&pageCounts=${pageCounts}`, u);

describe('dictionary lookup', () => {
  it('finds a word with its IPA, Chinese definition, audio link and example sentences', async () => {
    const { status, body } = await lookup('apple');
    expect(status).toBe(200);
    expect(body).toMatchObject({ result: 1, key: 'apple', audio: 'http://dictaudio.test/sounds/dict/apple.mp3' });
    expect(body.pron).toMatch(/^ˈæp/);
    expect(body.def).toContain('苹果');
    for (const s of body.sent as { orig: string; trans: string }[]) {
      expect(s.orig.toLowerCase()).toMatch(/apple/);
      expect(s.trans).toMatch(/\p{Script=Han}/u);
    }
  });

  // The pairs cover more than cutting off endings: 'went' and 'mice' are irregular, 'hopping' has
  // a doubled consonant, and 'happier' turns its y into i.
  it.each([
    ['handbags', 'handbag'],
    ['went', 'go'],
    ['mice', 'mouse'],
    ['hopping', 'hop'],
    ['happier', 'happy'],
    ['watches', 'watch'],
    ['Teachers', 'teacher'],
    ['HANDBAG', 'handbag'],
    // a capital at the start of a sentence keeps the plain headword; a name keeps its capital
    ['Hello', 'hello'],
    ['China', 'China'],
  ])('looks %s up as its headword %s', async (q, key) => {
    const { body } = await lookup(q);
    expect(body.result).toBe(1);
    expect(body.key).toBe(key);
    expect(body.def).not.toBe('');
  });

  it('keeps phrases and apostrophes whole and straightens curly ones', async () => {
    expect((await lookup('o’clock')).body).toMatchObject({ result: 1, key: "o'clock" });
    expect((await lookup('  well-known ')).body).toMatchObject({ result: 1, key: 'well-known' });
  });

  // Not found is an ordinary answer: status 200 with a result other than 1, even for blank,
  // overlong or odd input.
  it.each([['qzxvbnk'], [''], ['   '], ['%%%'], ['x'.repeat(500)], ['__proto__']])(
    'answers %j as not found',
    async (q) => {
      const { status, body } = await lookup(q);
      expect(status).toBe(200);
      expect(body.result).not.toBe(1);
    },
  );

  it('answers a request without q as not found', async () => {
    expect((await get('/words/apiWordJson.jsp?format=json')).body.result).not.toBe(1);
  });

  it('makes a recording on first request and serves the kept file after', async () => {
    const first = await service.app.inject('/sounds/dict/lighthouse.mp3');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    expect(first.rawPayload.length).toBeGreaterThan(1000);
    const file = join(service.mediaDir, 'sounds', 'dict', 'lighthouse.mp3');
    const made = statSync(file).mtimeMs;
    // Range ends are inclusive while subarray excludes its end, so bytes 10-19 are the ten bytes
    // of subarray(10, 20).
    const part = await service.app.inject({ url: '/sounds/dict/lighthouse.mp3', headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${first.rawPayload.length}`);
    expect(part.rawPayload).toEqual(first.rawPayload.subarray(10, 20));
    // An unchanged modification time shows that the second request did not write the file again.
    expect(statSync(file).mtimeMs).toBe(made);
  });

  // The slashes are percent-encoded so that the dots stay inside one path segment and reach the
  // route instead of being resolved as a path.
  it.each([
    ['qzxvbnk.mp3'],
    ['..%2F..%2Fvelmora.sqlite'],
    ['apple.wav'],
    ['Apple.mp3'],
    ['_2e__2e_.mp3'],
    ['_110000_.mp3'],
  ])('refuses the recording name %s', async (name) => {
    expect((await service.app.inject('/sounds/dict/' + name)).statusCode).toBe(404);
  });
});

describe('word recordings under load', () => {
  /** Headwords without a recording yet in a fresh media folder: plain lower-case words. */
  const freshWords = (n: number, from: number): string[] => {
    const db = new Database(dictFile, { readonly: true });
    try {
      // The first pattern asks for at least four lower-case letters and the second rules out any
      // other character. Ordering by key makes an offset pick the same words each time for the
      // same dictionary.
      return db
        .prepare(
          "SELECT key FROM entry WHERE key GLOB '[a-z][a-z][a-z][a-z]*' AND key NOT GLOB '*[^a-z]*' ORDER BY key LIMIT ? OFFSET ?",
        )
        .pluck()
        .all(n, from) as string[];
    } finally {
      db.close();
    }
  };

  // In the first row 4 running plus 64 waiting leave room for 68, so 64 requests all fit. In the
  // second there is room for 2 + 6 = 8, so some of the 64 must be refused.
  it.each([
    // slots, places in line, requests: all made; then too many for the line, some told to come back
    [4, 64, 64, 0],
    [2, 6, 64, 1],
  ])(
    'with %i slots and %i places in line, %i new words at once never run more programs than the slots',
    async (slots, waiting, n, refusedSome) => {
      const own = await build({ only: ['word'], ownMedia: true, config: { jobSlots: slots, jobWaiting: waiting } });
      // The offsets are 5400 and 5200, so the two rows take different stretches of 64 words.
      const words = freshWords(n, 5000 + slots * 100);
      expect(words).toHaveLength(n);
      // Watching has to start before the requests, or the first programs could be missed.
      const watch = watchChildren(['espeak-ng', 'sox', 'setpriv']);
      const answers = await Promise.all(words.map((w) => own.app.inject(`/sounds/dict/${audioFileName(w)}`)));
      const { most, seen } = await watch.stop();
      expect(most).toBeLessThanOrEqual(slots);
      // Guards the check above: a watcher that noticed nothing would report a peak of zero and
      // pass.
      expect(seen).toBeGreaterThan(slots);
      const made = answers.filter((a) => a.statusCode === 200);
      const busy = answers.filter((a) => a.statusCode === 503);
      // Every request ends as either made or busy; any other status breaks this sum.
      expect(made.length + busy.length).toBe(n);
      for (const a of made) expect(a.headers['content-type']).toBe('audio/mpeg');
      for (const a of busy) expect(a.json()).toEqual({ message: 'the server is busy; try again shortly' });
      if (refusedSome) expect(busy.length).toBeGreaterThan(0);
      else expect(busy).toEqual([]);
      // what was refused is made on a later request
      for (const w of words.filter((_, i) => answers[i]!.statusCode === 503).slice(0, 3))
        expect((await own.app.inject(`/sounds/dict/${audioFileName(w)}`)).statusCode).toBe(200);
      // A finished name such as pear.mp3 splits into two parts, while a half-made one such as
      // pear.mp3.4242.k3j2h1.wav splits into five. None of the latter may remain.
      expect(readdirSync(join(own.mediaDir, 'sounds', 'dict')).filter((f) => f.split('.').length > 2)).toEqual([]);
    },
  );

  it('sweeps the halves of recordings a killed service left, once they are an hour old', async () => {
    const dir = join(service.mediaDir, 'sounds', 'dict');
    mkdirSync(dir, { recursive: true });
    const now = Date.parse('2026-12-23T10:00:00Z');
    // Ages are in seconds: 7200 is two hours, past the limit, and 600 is ten minutes, still within
    // it. quince.mp3 is old too but has a finished name, so it must survive.
    const files: [string, number][] = [
      ['pear.mp3.4242.k3j2h1.wav', 7200],
      ['pear.mp3.4242.k3j2h1.mp3', 7200],
      ['plum.mp3.4243.zz9.wav', 600],
      ['quince.mp3', 7200],
    ];
    for (const [name, age] of files) {
      writeFileSync(join(dir, name), 'x');
      // utimesSync takes seconds, while now is in milliseconds.
      utimesSync(join(dir, name), (now - age * 1000) / 1000, (now - age * 1000) / 1000);
    }
    expect(await sweepWordAudioLeftovers(service.mediaDir, now)).toBe(2);
    const left = readdirSync(dir);
    // Checks for containment only, since other tests put recordings into the same folder.
    expect(left).toEqual(expect.arrayContaining(['plum.mp3.4243.zz9.wav', 'quince.mp3']));
    expect(left).not.toContain('pear.mp3.4242.k3j2h1.wav');
    expect(left).not.toContain('pear.mp3.4242.k3j2h1.mp3');
  });
});

describe('notebook', () => {
  it('keeps one entry when a word is added twice, in any case, and removes it', async () => {
    expect((await change('501', 'insert', 'handbag')).body.result).toBe(1);
    await change('501', 'insert', 'handbag');
    await change('501', 'insert', 'Handbag');
    let page = (await list('501', 1, 20)).body;
    expect(page).toMatchObject({ counts: 1, totalPage: 1 });
    expect(page.data).toEqual([
      {
        Word: 'handbag',
        def: expect.stringContaining('包'),
        audio: expect.stringMatching(/\/sounds\/dict\/handbag\.mp3$/),
        pron: expect.any(String),
      },
    ]);
    await change('501', 'delete', 'HANDBAG');
    page = (await list('501', 1, 20)).body;
    // An empty notebook has no data key at all, rather than an empty list.
    expect(page).toEqual({ counts: 0, totalPage: 0 });
  });

  it('lists a word the dictionary does not know with empty definition and audio', async () => {
    await change('502', 'insert', 'zqxkword');
    // The entry also lacks pron, which a known word carries.
    expect((await list('502', 1, 20)).body.data).toEqual([{ Word: 'zqxkword', def: '', audio: '' }]);
  });

  // On a plain object, looking up '__proto__' yields the prototype instead of undefined, so a word
  // map built that way would take this word for a known one.
  it('lists a notebook holding a word named like an object property', async () => {
    await change('503', 'insert', '__proto__');
    const { status, body } = await list('503', 1, 20);
    expect(status).toBe(200);
    expect(body.data).toEqual([{ Word: '__proto__', def: '', audio: '' }]);
  });

  // Columns are words, page size, the length of each page in turn including one past the end, and
  // the page total. 45 words by 20 give 20, 20 and 5, so three pages, and a fourth without data.
  it.each([
    [0, 20, [0], 0],
    [20, 20, [20, 0], 1],
    [45, 20, [20, 20, 5, 0], 3],
    [120, 20, [20, 20, 20, 20, 20, 20, 0], 6],
    [120, 120, [120, 0], 1],
  ])('pages %i words by %i', async (n, size, lengths, totalPage) => {
    // Gives each row its own notebook: 45 by 20 becomes user 1470, 120 by 120 becomes 2320.
    const uid = String(1000 + n * 10 + size);
    // Inserts run one after another because the newest-first check below depends on their order.
    for (let i = 0; i < n; i++) await change(uid, 'insert', `word${i}`);
    const seen: string[] = [];
    for (const [i, len] of lengths.entries()) {
      const { body } = await list(uid, i + 1, size);
      expect(body.counts).toBe(n);
      expect(body.totalPage).toBe(totalPage);
      if (len === 0) expect(body).not.toHaveProperty('data');
      else expect(body.data).toHaveLength(len);
      seen.push(...((body.data as { Word: string }[] | undefined) ?? []).map((w) => w.Word));
    }
    // every word once, newest first
    expect(new Set(seen).size).toBe(n);
    if (n) expect(seen[0]).toBe(`word${n - 1}`);
  });

  // Several of these would slip through a loose conversion: parseInt reads '12abc' as 12, and
  // Number reads '1e3' as 1000. The empty id leaves the parameter out altogether.
  it.each([[''], ['abc'], ['0'], ['-3'], ['1.5'], ['12abc'], ['1e3']])('refuses the user id %j', async (uid) => {
    const q = uid === '' ? '' : uid;
    const added = await get(`/words/updateWord.jsp?mod=insert&word=apple${q ? '&userId=' + q : ''}`);
    expect(added.status).toBe(400);
    expect(added.body.result).toBe(0);
    const listed = await get(`/words/wordListService.jsp?pageNumber=1&pageCounts=20${q ? '&u=' + q : ''}`);
    expect(listed.status).toBe(400);
    expect(listed.body).not.toHaveProperty('data');
  });

  it.each([
    ['mod=update&word=apple', 'mod'],
    ['mod=insert&word=', 'word'],
    ['mod=insert', 'word'],
    ['mod=insert&word=' + 'a'.repeat(65), 'longer'],
  ])('refuses a change with %s', async (keys, what) => {
    const { status, body } = await get(`/words/updateWord.jsp?userId=7&${keys}`, '7');
    expect(status).toBe(400);
    expect(body.message).toContain(what);
    // The rows share user 7, so a word stored by a refused change would also show up in the rows
    // after it.
    expect((await list('7', 1, 20)).body.counts).toBe(0);
  });

  it('keeps notebooks of different users apart', async () => {
    await change('601', 'insert', 'apple');
    await change('602', 'insert', 'pear');
    expect(((await list('601', 1, 20)).body.data as { Word: string }[]).map((w) => w.Word)).toEqual(['apple']);
    expect(existsSync(dictFile)).toBe(true);
  });
});
