/**
 * The speech service's limits and faults: sentences and merges too big to do, merged works that
 * nobody keeps, a full disk, a busy machine. Real scoring, real ffmpeg, real database; the disk
 * fills up at the storage seam.
 */
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { jobs } from '../src/jobs/queue.ts';
import { MERGE_KEEP_MS, sweepDecodeFolders, sweepStaleMerges } from '../src/speech/files.ts';
import { createSpeechRepository } from '../src/speech/repository.ts';
import type { Storage } from '../src/storage.ts';
import { tool } from '../src/tools.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';
import { until } from './processes.ts';
import { sessionsFor } from './sessions.ts';
import * as F from './speech-fixtures.ts';

const GO = 'go forward ten meters';
const clock = testClock('2026-12-23T08:00:00Z');

/** The recordings' disk as the test wants it: room to spare, full, or failing to write. */
const disk = {
  room: [] as number[],
  failWrites: false,
  reset() {
    this.room = [];
    this.failWrites = false;
  },
};
const storage: Storage = {
  // Each check of free space takes the next reading from the list, and an empty list gives 1e12.
  // With [1e12, 0] the first check finds room and the second none. A 0 counts as a reading,
  // because ?? does not pass over it.
  free: async () => disk.room.shift() ?? 1e12,
  async write(file, data) {
    if (disk.failWrites) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    await writeFile(file, data);
  },
};

let goWav: Buffer;
let goMp3: Buffer;
/**
 * goWav and goMp3 are filled in prepare, so code that runs while the tests are being collected
 * must not read them; the tables below reach them through functions.
 */
const v = useService(() => ({
  only: ['speech'],
  config: { scorerWorkers: 2 },
  clock,
  serviceOptions: { speech: { storage } },
  prepare: ({ dir }) => {
    const fixtures = join(dir, 'fixtures');
    mkdirSync(fixtures, { recursive: true });
    const human = F.humanReadings(fixtures)[0]!.wav;
    goWav = readFileSync(human);
    goMp3 = readFileSync(F.reencode(fixtures, 'go', human, 'mp3'));
  },
}));

const as = sessionsFor(v);

/**
 * Builds the body by hand: one part per field, then the audio as raw bytes in a part with a
 * filename, then the closing boundary. Joining Buffers keeps the audio's bytes as they are, which
 * a string would not.
 */
function multipart(fields: Record<string, string | number>, audio: Buffer): { body: Buffer; type: string } {
  const boundary = '----velmoralimits' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = Object.entries(fields).map(([k, val]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${val}\r\n`),
  );
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r"\r\n\r\n`),
    audio,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  // The type names a plain form although the body is multipart, so the boundary is nowhere in the
  // headers and the service has to find it in the body itself.
  return { body: Buffer.concat(parts), type: 'application/x-www-form-urlencoded' };
}

const fields = (over: Record<string, string | number> = {}) => ({
  flg: 0,
  sentence: GO,
  paraId: 1,
  newsId: '10010',
  IdIndex: 1,
  type: 'tavrin',
  userId: 7,
  ...over,
});

/**
 * The default audio is read at the call, after prepare has filled it. The session is made for the
 * userId in the combined fields, so the form and the signed-in user agree.
 */
async function upload(over: Record<string, string | number> = {}, audio = goWav) {
  const { body, type } = multipart(fields(over), audio);
  const res = await v.app.inject({
    method: 'POST',
    url: '/test/ai/',
    headers: { 'content-type': type, ...as(Number(fields(over).userId)) },
    payload: body,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as any };
}
const get = async (url: string, user?: number) => {
  const res = await v.app.inject({ url, headers: user ? as(user) : {} });
  return { status: res.statusCode, json: JSON.parse(res.body) as any };
};
/** A merge asked by the user the recordings' paths name (7 when they name none). */
const merge = (paths: string[]) =>
  get(
    `/test/merge/?type=tavrin&audios=${encodeURIComponent(paths.join(','))}`,
    Number(/\/(\d+)-/.exec(paths[0] ?? '')?.[1] ?? 7),
  );
const history = async (userId: number, newsid = '10010') =>
  (await get(`/api/getVoaTestRecord.jsp?userId=${userId}&newstype=tavrin&newsid=${newsid}`, userId)).json.data as any[];
const publishMerged = (userId: number, content: string, voaid = '10010') =>
  get(
    `/voa/UnicomApi?protocol=60002&topic=tavrin&voaid=${voaid}&userid=${userId}&username=u&shuoshuotype=4&score=80&appid=222&content=${content}`,
    userId,
  );

/**
 * Walks the whole recordings folder, half-written and hidden files included. The sorting lets two
 * listings be compared whole, before and after a refusal.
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
  return out.sort();
}

describe('sentences too long to score', () => {
  // Makes n different words: zq0x, zq1x, up to zq5jx for n = 200. With the spaces that is 1163
  // characters, so the cut below leaves exactly 1000, past both limits.
  const unknown = (n: number) => Array.from({ length: n }, (_, i) => `zq${i.toString(36)}x`).join(' ');
  // The first two rows break one limit each: 401 letters are a single word, and 81 times "go" is
  // 242 characters.
  it.each([
    ['401 characters', 'a'.repeat(401)],
    ['81 words', Array.from({ length: 81 }, () => 'go').join(' ')],
    ['a thousand characters of words no dictionary has', unknown(200).slice(0, 1000)],
  ])('refuses %s before any work, storing nothing', async (_label, sentence) => {
    const before = storedFiles();
    const started = jobs.stats().started;
    const { status, json } = await upload({ sentence, userId: 61 });
    expect(status).toBe(500);
    expect(json).toEqual({
      result: 0,
      message: 'sentence is too long to score (at most 400 characters and 80 words)',
    });
    expect(jobs.stats().started).toBe(started);
    expect(storedFiles()).toEqual(before);
  });

  it('scores a sentence at the limits', async () => {
    // The 4 words of GO and 76 more make 80; at 21 + 76 × 3 = 249 characters the text stays under
    // the other limit, so this tries the word limit alone.
    const sentence = [GO, ...Array.from({ length: 76 }, () => 'go')].join(' ');
    expect(sentence.split(' ')).toHaveLength(80);
    const { status, json } = await upload({ sentence, userId: 62 });
    expect(status).toBe(200);
    expect(json.data.words).toHaveLength(80);
  });
});

describe('merging', () => {
  const user = 71;
  // Filled in beforeAll, later than the table below is built, hence the functions in its rows.
  let mine: string[] = [];
  beforeAll(async () => {
    const a = await upload({ userId: user, paraId: 1, IdIndex: 1 });
    const b = await upload({ userId: user, paraId: 1, IdIndex: 2 }, goMp3);
    mine = [a.json.data.URL, b.json.data.URL];
  });
  // A well-formed path of this user that no upload made. The numbers differ, so 101 of them repeat
  // nothing and fail on the count alone; fake(100) has 64, its hexadecimal, at the end of the 32
  // digits.
  const fake = (i: number) => `rec/20261223/${user}-${i.toString(16).padStart(32, '0')}.wav`;

  // The row of one recording two hundred times breaks both rules and expects the message about the
  // count, which fixes the order of the two checks.
  it.each<[string, () => string[], string]>([
    ['the same recording twice', () => [mine[0]!, mine[0]!], 'audios names a recording more than once'],
    [
      'one recording two hundred times',
      () => Array.from({ length: 200 }, () => mine[1]!),
      'audios names more than 100 recordings',
    ],
    ['two recordings, one of them again', () => [...mine, mine[0]!], 'audios names a recording more than once'],
    ['101 recordings', () => Array.from({ length: 101 }, (_, i) => fake(i)), 'audios names more than 100 recordings'],
    [
      'a thousand recordings',
      () => Array.from({ length: 1000 }, (_, i) => fake(i)),
      'audios names more than 100 recordings',
    ],
  ])('refuses %s without running ffmpeg', async (_label, paths, message) => {
    const before = storedFiles();
    const started = jobs.stats().started;
    const { status, json } = await merge(paths());
    // A refused merge still answers 200 and tells of the refusal in result, unlike a refused
    // upload with its 500.
    expect(status).toBe(200);
    expect(json).toEqual({ result: 0, message });
    expect(jobs.stats().started).toBe(started);
    expect(storedFiles()).toEqual(before);
  });

  it('merges each recording once, in the order given', async () => {
    const { json } = await merge(mine);
    expect(json).toMatchObject({ result: 1, URL: expect.stringMatching(/^work\//) });
    const res = await v.app.inject({ url: `/voa/${json.URL}`, headers: as(user) });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeGreaterThan(1000);
  });
});

describe('merged works nobody keeps', () => {
  const user = 81;
  const repo = () => createSpeechRepository(v.ctx.db);
  const sweep = () => sweepStaleMerges(v.ctx.config.recordingsDir, repo(), clock.now());
  // by their owner: an unpublished file is only theirs to hear
  const served = async (path: string) => (await v.app.inject({ url: `/voa/${path}`, headers: as(user) })).statusCode;
  /** Swept: the file is gone and the route no longer knows whose it was, so it serves it to nobody. */
  const gone = async (path: string) => {
    expect(storedFiles()).not.toContain(path);
    expect(await served(path)).not.toBe(200);
  };

  it('keeps a merged work a day, then only while a work or an evaluation refers to it', async () => {
    clock.set('2026-12-23T08:00:00Z');
    const a = (await upload({ userId: user, paraId: 1, IdIndex: 1, newsId: '10020' })).json.data.URL;
    const b = (await upload({ userId: user, paraId: 1, IdIndex: 2, newsId: '10020' })).json.data.URL;
    const published = (await merge([a, b])).json.URL;
    const previewed = (await merge([b, a])).json.URL;
    const named = (await merge([a])).json.URL;
    // The order of the recordings matters: a,b and b,a are different works. Were two of the three
    // one file, the reference that keeps one would keep the other too.
    expect(new Set([published, previewed, named]).size).toBe(3);
    expect((await publishMerged(user, published, '10020')).json.ResultCode).toBe(501);
    // an evaluation record that names a merged work keeps it as well
    repo().saveEvaluation({
      userId: user,
      topic: 'tavrin',
      lessonId: '10099',
      paraId: 1,
      idIndex: 1,
      url: named,
      score: 3,
      sentence: 'x',
    });

    clock.advance(MERGE_KEEP_MS - 60_000);
    expect(await sweep()).toBe(0);
    for (const p of [published, previewed, named]) expect(await served(p)).toBe(200);

    // Now one minute past the limit. Of the three, only the previewed work has neither a
    // publication nor an evaluation behind it.
    clock.advance(120_000);
    // (with the merged works of the tests above, made at the same time)
    expect(await sweep()).toBeGreaterThanOrEqual(1);
    await gone(previewed);
    expect((await publishMerged(user, previewed, '10020')).json.ResultCode).toBe(0);
    expect(await served(published)).toBe(200);
    expect(await served(named)).toBe(200);

    // a newer merged work replaces the published one, which then goes; the new one stays
    const newer = (await merge([a, b])).json.URL;
    // The same user, topic and lesson, so this takes the place of the earlier publication. The
    // earlier file is already past the limit and goes at the very next sweep, while the newer one
    // is fresh.
    expect((await publishMerged(user, newer, '10020')).json.ResultCode).toBe(501);
    expect(await sweep()).toBe(1);
    await gone(published);
    expect(await served(newer)).toBe(200);
    // Ten limits later age alone would remove both works; they stay because of what refers to
    // them.
    clock.advance(10 * MERGE_KEEP_MS);
    expect(await sweep()).toBe(0);
    expect(await served(newer)).toBe(200);
    expect(await served(named)).toBe(200);
    // the recordings themselves are not merged works and stay
    expect(await served(a)).toBe(200);
    // Puts the shared clock back for the tests that follow.
    clock.set('2026-12-23T08:00:00Z');
  });
});

describe('what a killed service leaves', () => {
  it('sweeps the folders of command-line decodings once they are an hour old', async () => {
    const tmp = join(v.dir, 'tmp');
    const now = Date.parse('2026-12-23T10:00:00Z');
    // Ages in seconds against a limit of one hour: two hours, ten minutes, and two hours under
    // another prefix, which the sweep must leave.
    for (const [name, age] of [
      ['velmora-decode-old', 7200],
      ['velmora-decode-new', 600],
      ['velmora-other-old', 7200],
    ] as const) {
      mkdirSync(join(tmp, name), { recursive: true });
      writeFileSync(join(tmp, name, 'u.raw'), 'x');
      // Set last, because creating u.raw inside the folder renews the folder's own modification
      // time. utimesSync takes seconds, hence the division.
      utimesSync(join(tmp, name), (now - age * 1000) / 1000, (now - age * 1000) / 1000);
    }
    expect(await sweepDecodeFolders(now, 3_600_000, tmp)).toBe(1);
    expect(readdirSync(tmp).sort()).toEqual(['velmora-decode-new', 'velmora-other-old']);
  });
});

describe('a full disk', () => {
  const notStored = { result: 0, message: 'the server could not store the recording; try again later' };
  // an MP3 goes through the converter; a 16 kHz mono WAV is stored as it came, scored meanwhile
  it.each<[string, () => void, () => Buffer]>([
    ['before the upload is written', () => (disk.room = [0]), () => goMp3],
    [
      'while the recording is converted (the converter stops early and exits 0)',
      () => (disk.room = [1e12, 0]),
      () => goMp3,
    ],
    ['as the upload is written (ENOSPC)', () => (disk.failWrites = true), () => goMp3],
    ['before a WAV is written', () => (disk.room = [0]), () => goWav],
    ['as a WAV is written (ENOSPC)', () => (disk.failWrites = true), () => goWav],
    ['while a WAV is scored', () => (disk.room = [1e12, 0]), () => goWav],
  ])('is told as such when it fills up %s, and nothing is stored', async (_label, fill, audio) => {
    const before = storedFiles();
    // Arms the disk just before the upload. A list of [0] refuses at the first check of space;
    // [1e12, 0] lets the first pass and fails the next; failWrites leaves the checks alone and
    // breaks the write.
    fill();
    try {
      const { status, json } = await upload({ userId: 91 }, audio());
      expect(status).toBe(500);
      expect(json).toEqual(notStored);
    } finally {
      // In finally, so a failed expectation doesn't leave the disk full for the rows after it.
      disk.reset();
    }
    expect(storedFiles()).toEqual(before);
    expect(await history(91)).toEqual([]);
    // with room again the same upload is scored and kept
    const again = await upload({ userId: 91 }, audio());
    expect(again.status).toBe(200);
    expect(await history(91)).toHaveLength(1);
    // Each row uses user 91 and expects an empty history after the refusal, so the record kept by
    // this row has to go. The statement deletes records and no files, which is why each row lists
    // the files anew.
    v.ctx.db.prepare('DELETE FROM speech_evaluations WHERE user_id = 91').run();
  });

  it('refuses a merge it could not store, keeping nothing of it', async () => {
    const a = (await upload({ userId: 92, paraId: 1, IdIndex: 1 })).json.data.URL;
    const b = (await upload({ userId: 92, paraId: 1, IdIndex: 2 })).json.data.URL;
    const before = storedFiles();
    // Set after both uploads, which would otherwise use up the readings meant for the merge.
    disk.room = [1e12, 0];
    const { json } = await merge([a, b]);
    disk.reset();
    expect(json).toEqual({ result: 0, message: 'the server could not store the merged work; try again later' });
    expect(storedFiles()).toEqual(before);
  });
});

describe('a busy machine', () => {
  it('answers a scoring and a merge that find the job queue full as busy, and scores again once it frees', async () => {
    const size = jobs.size;
    // One slot and no waiting: while a job holds the slot, the next one is turned away at once.
    jobs.configure({ slots: 1, waiting: 0 });
    const a = (await upload({ userId: 95, paraId: 1, IdIndex: 1 })).json.data.URL;
    const b = (await upload({ userId: 95, paraId: 1, IdIndex: 2 })).json.data.URL;
    // Holds the slot: -re makes ffmpeg read the silence at its real pace, so 60 seconds of it last
    // a minute, and the 90-second timeout doesn't cut in first. It is not awaited here.
    const holder = jobs.run(
      tool('ffmpeg'),
      ['-nostdin', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc=r=8000', '-t', '60', '-f', 'null', '-'],
      { timeoutMs: 90_000 },
    );
    try {
      await until(() => jobs.stats().running === 1, 10_000, 'the slot taken');
      // An MP3, since it needs the converter and so a job; a WAV of the right form is stored as it
      // came.
      const scored = await upload({ userId: 95 }, goMp3);
      expect(scored).toEqual({ status: 500, json: { result: 0, message: 'the server is busy; try again shortly' } });
      expect((await merge([a, b])).json).toEqual({ result: 0, message: 'the server is busy; try again shortly' });
    } finally {
      // The order matters: the process is killed, the holder is awaited until it has ended, and
      // then the queue gets its old size back, even after a failed expectation.
      for (const pid of jobs.pids()) process.kill(pid, 'SIGKILL');
      await holder;
      jobs.configure(size);
    }
    expect((await upload({ userId: 95 }, goMp3)).status).toBe(200);
  });
});
