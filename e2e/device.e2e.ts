/**
 * The browser's background and short-sound players, file download/save/open and the local
 * database in real Chromium, through the device harness page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from './helpers/browser.ts';
import { repoRoot } from './helpers/server.ts';
import { tool } from '../scripts/tools.mjs';

// the device harness is built on its own, outside the app's dist
const dist = join(repoRoot, 'app', 'harness', 'dist');
/**
 * Holds the media made in `beforeAll`; the server offers it under `/media/` and `afterAll` deletes
 * it.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-device-'));
let server: FastifyInstance;
let origin = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Calls a harness function by name inside the page and awaits what it returns. Arguments and
 * result cross between two processes, so both must be plain data; a player object itself cannot be
 * handed back.
 */
const h = <T>(p: Page, fn: string, ...args: unknown[]): Promise<T> =>
  p.evaluate(([f, a]) => (window as any).harness[f as string](...(a as unknown[])), [fn, args] as const);
/**
 * Copies the player's state into a plain object, since the live player cannot leave the page.
 * Index -1 stands for the background player; other indexes come from `h(page, 'short')`.
 */
const player = (p: Page, i: number) =>
  p.evaluate((n) => {
    const pl = (window as any).harness.player(n);
    return { currentTime: pl.currentTime, duration: pl.duration, paused: pl.paused, rate: pl.playbackRate };
  }, i);
/**
 * Builds a function from `code` in the page, with the player as `pl`. The test's own variables do
 * not exist there, so values such as `origin` must be written into the string.
 */
const act = (p: Page, i: number, code: string) =>
  p.evaluate(([n, c]) => new Function('pl', c)((window as any).harness.player(n)), [i, code] as const);
const events = (p: Page): Promise<string[]> => p.evaluate(() => [...(window as any).harness.events]);
/**
 * Looks for the event anywhere in the list, so one reported earlier satisfies it at once. Call
 * `clearEvents` first when the event must come from the step that follows.
 */
async function until(p: Page, event: string, timeout = 8000): Promise<void> {
  await p.waitForFunction((e) => (window as any).harness.events.includes(e), event, { timeout });
}
/**
 * Waits until player `i` has moved on by `by` seconds of media and measures its pace against the
 * page's own clock over the same stretch: no fixed sleep, so a slow machine only waits longer.
 */
const pace = (p: Page, i: number, by: number) =>
  p.evaluate(
    ([n, d]) =>
      new Promise<{ pace: number; duration: number; rate: number }>((resolve, reject) => {
        const pl = (window as any).harness.player(n);
        const t0 = pl.currentTime;
        const w0 = performance.now();
        // Turns a stalled player into a clear error that names the position it stuck at, rather
        // than leaving the promise pending.
        const stop = setTimeout(() => reject(new Error(`the player stayed at ${pl.currentTime}`)), 20_000);
        const tick = () => {
          if (pl.currentTime - t0 >= d) {
            clearTimeout(stop);
            // Media seconds divided by wall seconds: one second of media played in half a second
            // of clock time gives a pace of 2.
            const wall = (performance.now() - w0) / 1000;
            resolve({ pace: (pl.currentTime - t0) / wall, duration: pl.duration, rate: pl.playbackRate });
          } else requestAnimationFrame(tick);
        };
        tick();
      }),
    [i, by] as const,
  );
/**
 * Setting the length empties the same array in place, so code holding a reference to it goes on
 * filling the list that `events` and `until` read.
 */
const clearEvents = (p: Page) => p.evaluate(() => ((window as any).harness.events.length = 0));

/**
 * Opens a further page in the one shared context. Pages therefore share stored files and the
 * database but none of each other's memory, which the tests on lasting data depend on.
 */
async function open(): Promise<Page> {
  const p = await context.newPage();
  await p.goto(origin + '/harness/device.html');
  // The optional chaining lets the poll go on while the element is not there yet.
  await p.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return p;
}

// The order matters: the media must exist before the tests fetch it, and `origin` must be known
// before `open` can load the harness page.
beforeAll(async () => {
  if (!existsSync(join(dist, 'harness', 'device.html')))
    throw new Error('build the device harness first: npx vite build app --mode harness');
  const raw = join(dir, 'raw.wav');
  // Eight words at 120 words a minute take about four seconds, enough for the duration check of
  // more than three and for a start at 1.2.
  execFileSync(tool('espeak-ng'), [
    '-v',
    'en-us',
    '-s',
    '120',
    '-w',
    raw,
    'One, two, three, four, five, six, seven, eight.',
  ]);
  // The same speech under two names gives two addresses, so switching between them is a real
  // change of source.
  for (const name of ['speech.mp3', 'speech2.mp3']) {
    execFileSync(tool('ffmpeg'), [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      raw,
      '-codec:a',
      'libmp3lame',
      join(dir, name),
    ]);
  }
  // The lengths leave room for the positions used later: the six-second clip is started at 2 and
  // later sought to 4.5, the five-second one is started at 1.
  for (const [name, seconds] of [
    ['clip.mp4', 6],
    ['clip2.mp4', 5],
  ] as const) {
    // The test picture and tone are generated, so no media file has to be kept. `+faststart` puts
    // the index at the front of the file, so playback can begin before all of it has arrived.
    execFileSync(tool('ffmpeg'), [
      ...['-nostdin', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=15:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
      join(dir, name),
    ]);
  }
  // Random bytes make a lost, repeated or reordered chunk show up when the content is compared,
  // and the size gives the download several progress steps to report.
  writeFileSync(join(dir, 'big.bin'), randomBytes(600_000));
  writeFileSync(join(dir, 'doc.txt'), 'Lesson notes\n');
  writeFileSync(join(dir, 'cover.png'), readFileSync(join(dist, 'static', readdirPng())));
  server = Fastify();
  await server.register(fastifyStatic, { root: dist });
  // The first registration already added `sendFile` to the reply; adding it a second time would
  // make Fastify throw, hence `decorateReply: false`.
  await server.register(fastifyStatic, { root: dir, prefix: '/media/', decorateReply: false });
  // Port 0 lets the system pick a free port, and `listen` returns the full address that was
  // chosen.
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
  browser = await launch();
  context = await browser.newContext();
  page = await open();
});

/**
 * Finds some picture in the build to serve as a cover. The path is relative to `static`, so the
 * caller joins it again; with no picture it throws instead of returning undefined.
 */
function readdirPng(): string {
  const root = join(dist, 'static');
  const found = readdirSync(root, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('.png'));
  if (!found) throw new Error(`no picture under ${root}`);
  return found;
}

// The optional calls matter when `beforeAll` threw before the browser or server existed. The
// directory goes last, after the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('background player', () => {
  it('is one player with the system notice, keeps its rate over a new source, and reports its events', async () => {
    expect(await h(page, 'sameBackground')).toBe(true);
    // `origin` is passed as an argument because the function runs in the page. The rate is set
    // before the source, so the pace measured below shows that it holds for a source that arrives
    // afterwards.
    await page.evaluate((o) => {
      const bg = (window as any).harness.background();
      bg.title = 'Excuse me!';
      bg.singer = '英一册';
      bg.coverImgUrl = o + '/media/cover.png';
      bg.playbackRate = 2;
      bg.src = o + '/media/speech.mp3';
      bg.play();
    }, origin);
    await until(page, 'bg:play');
    await until(page, 'bg:timeupdate');
    expect(await h(page, 'notice')).toEqual({
      title: 'Excuse me!',
      artist: '英一册',
      artwork: [origin + '/media/cover.png'],
    });
    let run = await pace(page, -1, 1);
    expect(run.duration).toBeGreaterThan(3);
    // twice as fast as the clock
    expect(run.pace).toBeGreaterThan(1.5);

    // A media element falls back to its default rate when it loads a new source. Nothing sets the
    // rate again here, so the player has to carry the 2 over itself.
    await act(page, -1, `pl.src = '${origin}/media/speech2.mp3'; pl.play();`);
    run = await pace(page, -1, 1);
    expect(run.rate).toBe(2);
    expect(run.pace).toBeGreaterThan(1.5);

    await clearEvents(page);
    await act(page, -1, 'pl.pause()');
    await until(page, 'bg:pause');
    expect((await player(page, -1)).paused).toBe(true);
    // Seeks while paused; the check accepts a position within 0.05 of the one asked for.
    await act(page, -1, 'pl.seek(0.5)');
    expect((await player(page, -1)).currentTime).toBeCloseTo(0.5, 1);
    // Unlike a pause, a stop has its own event and puts the position back to 0.
    await act(page, -1, 'pl.stop()');
    await until(page, 'bg:stop');
    expect((await player(page, -1)).currentTime).toBe(0);

    await clearEvents(page);
    // Jumps close to the end: at double rate the remaining 0.4 seconds of media last about 0.2
    // seconds.
    await act(page, -1, 'pl.seek(pl.duration - 0.4); pl.play();');
    await until(page, 'bg:ended');
  });
});

describe('short-sound players', () => {
  it('start at their start position, belong to their page, and report a bad source as an error', async () => {
    // The number returned is the player's index for `act` and `player`, and also part of its event
    // names, as in `short${a}:timeupdate`.
    const a = await h<number>(page, 'short');
    const b = await h<number>(page, 'short');
    expect(a).not.toBe(b);
    await clearEvents(page);
    await act(page, a, `pl.startTime = 1.2; pl.src = '${origin}/media/speech.mp3'; pl.play();`);
    await until(page, `short${a}:timeupdate`);
    expect((await player(page, a)).currentTime).toBeGreaterThanOrEqual(1.2);
    // Starting a short sound must not wake the background player, which the test before this one
    // left at its end.
    expect((await player(page, -1)).paused).toBe(true);
    await act(page, b, `pl.src = '${origin}/media/missing.mp3'; pl.play();`);
    await until(page, `short${b}:error`);
    // the same player recovers with a good source; by then the one failure gave one error event
    await act(page, b, `pl.src = '${origin}/media/speech.mp3'; pl.play();`);
    await until(page, `short${b}:timeupdate`);
    expect((await events(page)).filter((e) => e === `short${b}:error`)).toHaveLength(1);
    await act(page, b, 'pl.destroy()');
    await act(page, a, 'pl.destroy()');
    expect((await player(page, a)).paused).toBe(true);
    // Destroying a player must not be reported as reaching the end of its sound.
    expect(await events(page)).not.toContain(`short${a}:ended`);
  });
});

describe('video player', () => {
  // Works as `act` does, but on the video players, and its result is used: `return pl.paused`
  // brings the value back to the test.
  const vact = (p: Page, i: number, code: string) =>
    p.evaluate(([n, c]) => new Function('pl', c)((window as any).harness.videoPlayer(n)), [i, code] as const);
  const log = (p: Page, i: number) => h<{ events: string[]; times: number[] }>(p, 'videoLog', i);
  // The condition travels as source text and is rebuilt in the page, so it may use nothing but its
  // parameter. The log is read again afterwards and can hold entries newer than those that met the
  // condition.
  const untilLog = async (p: Page, i: number, ok: (l: { events: string[]; times: number[] }) => boolean) => {
    await p.waitForFunction(
      ([n, f]) => new Function('l', `return (${f})(l)`)((window as any).harness.videoLog(n)),
      [i, ok.toString()] as const,
      { timeout: 10_000, polling: 50 },
    );
    return log(p, i);
  };

  it('starts where asked once it can play, reports only its current source, full screen, and a bad source as an error', async () => {
    const v = await h<number>(page, 'video');
    await vact(page, v, `pl.startTime = 2; pl.src = '${origin}/media/clip.mp4'; pl.play();`);
    let l = await untilLog(page, v, (x) => x.times.some((t) => t > 3));
    expect(l.events).toEqual(expect.arrayContaining(['canplay', 'play', 'timeupdate']));
    // Allows a tenth of a second below the start at 2; a single report from position 0 would fail
    // it.
    expect(Math.min(...l.times)).toBeGreaterThanOrEqual(1.9);

    // a new source while one plays: no report of the reset position in between
    const before = l.times.length;
    await vact(page, v, `pl.startTime = 1; pl.src = '${origin}/media/clip2.mp4'; pl.play();`);
    l = await untilLog(page, v, (x) => (x.times.at(-1) ?? 0) > 2);
    expect(Math.min(...l.times.slice(before))).toBeGreaterThanOrEqual(0.9);

    // a seek asked before the media can play waits for it; the end is reported
    const third = l.times.length;
    // The clip lasts six seconds, so a seek to 4.5 leaves 1.5 seconds to play before `ended`.
    await vact(page, v, `pl.src = '${origin}/media/clip.mp4'; pl.seek(4.5); pl.play();`);
    l = await untilLog(page, v, (x) => x.events.includes('ended'));
    // With no new times the slice below would be empty and `Math.min` would give Infinity, which
    // passes any lower bound.
    expect(l.times.length).toBeGreaterThan(third);
    expect(Math.min(...l.times.slice(third))).toBeGreaterThanOrEqual(4.4);
    expect(await vact(page, v, 'return pl.paused')).toBe(true);

    // the player's own full screen is reported both ways
    await page.click('#video-full-screen');
    await untilLog(page, v, (x) => x.events.includes('fullscreenchange'));
    expect(await vact(page, v, 'return pl.fullScreen')).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    // The log is not emptied in between, so the second entry is the one for leaving full screen.
    await untilLog(page, v, (x) => x.events.filter((e) => e === 'fullscreenchange').length === 2);
    expect(await vact(page, v, 'return pl.fullScreen')).toBe(false);

    await vact(page, v, `pl.src = '${origin}/media/missing.mp4'; pl.play();`);
    await untilLog(page, v, (x) => x.events.includes('error'));
    await vact(page, v, 'pl.destroy()');
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });
});

describe('files', () => {
  it('downloads with progress, saves to a lasting file that outlives the page, and opens it', async () => {
    const res = await h<{ status: number; tempFilePath: string; progress: number[]; saved: string }>(
      page,
      'download',
      origin + '/media/big.bin',
      true,
    );
    expect(res.status).toBe(200);
    expect(res.tempFilePath).toMatch(/^blob:/);
    expect(res.progress.at(-1)).toBe(100);
    expect(res.progress.length).toBeGreaterThan(2);
    // Progress must never go back. The list is copied because `sort` works in place, and compared
    // as numbers because the default text order would put 100 before 20.
    expect(res.progress).toEqual([...res.progress].sort((x, y) => x - y));
    expect(res.saved).toMatch(/^idb:\/\//);
    // kept as bytes with their type, which every engine can store (a Blob is refused by some)
    expect(await h(page, 'savedForm', res.saved)).toEqual({
      blob: false,
      arrayBuffer: true,
      type: 'application/octet-stream',
      size: 600_000,
    });
    // Base64 lets the bytes be compared as a string, which passes out of the page unchanged.
    const original = readFileSync(join(dir, 'big.bin')).toString('base64');
    expect((await h<{ base64: string }>(page, 'readPlayable', res.tempFilePath)).base64).toBe(original);

    // A new page has none of the first one's memory, so what it reads must come from storage.
    const again = await open();
    const read = await h<{ url: string; base64: string }>(again, 'readPlayable', res.saved);
    expect(read.url).toMatch(/^blob:/);
    expect(read.base64).toBe(original);
    // a document the browser shows opens in a tab of its own
    const doc = await h<{ saved: string }>(again, 'download', origin + '/media/doc.txt', true);
    // Starts listening before the file is opened; the new tab could otherwise appear before anyone
    // waits for it.
    const opened = context.waitForEvent('page');
    await h(again, 'open', doc.saved);
    const tab = await opened;
    await tab.waitForLoadState();
    // The three pages counted below are the shared `page`, `again` and this tab.
    expect(tab.url()).toMatch(/^blob:/);
    // opened once, not also handed over as a download
    expect(context.pages()).toHaveLength(3);
    await tab.close();
    await again.close();
  });

  it('resolves a failed download with its status', async () => {
    // A 404 must come back as a result; a rejected promise in the page would make `h` throw here.
    const res = await h<{ status: number }>(page, 'download', origin + '/media/none.bin', false);
    expect(res.status).toBe(404);
  });
});

describe('local database', () => {
  it('loads sqlite-wasm only when opened and keeps its rows across page loads', async () => {
    const p = await open();
    const wasm: string[] = [];
    p.on('request', (r) => r.url().endsWith('.wasm') && wasm.push(r.url()));
    await p.waitForLoadState('networkidle');
    expect(wasm).toEqual([]);
    await p.evaluate(async () => {
      const lite = (window as any).harness.lite;
      await lite.openSqlite();
      await lite.userInfoSQL();
      await lite.addUserInformation({ name: '王小明', gender: '男', avatar: 'a.png' });
      await lite.closeSqlite();
    });
    // Opening the database fetched the module, and did so once.
    expect(wasm).toHaveLength(1);
    await p.close();

    const q = await open();
    const rows = await q.evaluate(async () => {
      const lite = (window as any).harness.lite;
      await lite.openSqlite();
      // The same call runs on the first page before the row is added; repeating it here must leave
      // that row in place.
      await lite.userInfoSQL();
      return {
        one: await lite.selectInformationType('userInfo', 'name', '王小明'),
        page: await lite.pullSQL('userInfo', 0),
      };
    });
    // `id` and `uid` were not given when the row was added, so the table supplies 1 and null.
    expect(rows.one).toEqual([{ id: 1, uid: null, name: '王小明', gender: '男', avatar: 'a.png' }]);
    expect(rows.page).toHaveLength(1);
    await q.close();
  });
});

describe('the app build', () => {
  it('holds no harness page: the harness is built on its own', () => {
    const app = join(repoRoot, 'app', 'dist');
    // Shows that the app has been built; without it the check below would also pass on a missing
    // directory.
    expect(existsSync(join(app, 'index.html'))).toBe(true);
    expect(existsSync(join(app, 'harness'))).toBe(false);
  });
});
