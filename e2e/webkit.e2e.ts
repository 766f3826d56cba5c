/**
 * The WebKit lane: the main flows in WebKitGTK's browser, driven through its WebDriver on a virtual
 * display, against the real services. A desktop browser window sized like a phone, with a mouse;
 * what it cannot show is listed in e2e/README.md.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHOTS, repoRoot, startServices, type RunningServices } from './helpers/server.ts';
import { until } from './helpers/wait.ts';
import { bearer } from './helpers/session.ts';
import { startWebKit, type WebKitBrowser } from './helpers/webkit.ts';
import type { WebDriver } from './helpers/webdriver.ts';

const LESSON = '#/pages/detail/index?id=1001&bid=1&lang=UK';

/** Page errors from the moment the app was loaded. */
function watchErrors(): void {
  const w = window as unknown as { __errors?: string[] };
  if (w.__errors) return;
  const errors: string[] = (w.__errors = []);
  addEventListener('error', (e) => errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason)));
}
const pageErrors = (d: WebDriver) => d.run(() => (window as unknown as { __errors?: string[] }).__errors ?? []);

/** What the lesson player shows: its time text, the play button's label and the current line. */
const player = (d: WebDriver) =>
  d.run(() => {
    const top = document.querySelector('.page-frame--top');
    const time = top?.querySelector('.footer .time')?.textContent ?? '';
    const [m, s] = time.split(':').map(Number);
    return {
      t: (m ?? 0) * 60 + (s ?? 0),
      button: top?.querySelector('.ctl.play')?.getAttribute('aria-label') ?? '',
      line: Number(top?.querySelector('.line.current')?.id.slice(4) ?? -1),
      title: top?.querySelector('.van-nav-bar__title')?.textContent ?? '',
    };
  });

/** The course player's video as the element itself has it, and the frames its decoder gave. */
const courseVideo = (d: WebDriver) =>
  d.run(() => {
    const v = document.querySelector<HTMLVideoElement>('.page-frame--top .mcd-player video');
    if (!v) return null;
    return {
      t: v.currentTime,
      paused: v.paused,
      src: v.currentSrc,
      error: v.error?.code ?? 0,
      width: v.videoWidth,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
    };
  });

/** Waits until the course video plays over a second past `from`, with more frames decoded than then. */
async function playsOn(d: WebDriver, from: { t: number; frames: number }) {
  let v: Awaited<ReturnType<typeof courseVideo>> = null;
  await until(
    async () => {
      v = await courseVideo(d);
      return !!v && v.error === 0 && !v.paused && v.t > from.t + 1 && v.frames > from.frames;
    },
    `the lesson video plays past ${(from.t + 1).toFixed(1)} s`,
    20_000,
  );
  return v!;
}

/** The user the page signed in and their session token. */
const signedIn = (d: WebDriver) =>
  d.run(() => {
    const u = JSON.parse(localStorage.getItem('velmora_store') ?? '{}').m_user ?? {};
    return { uid: Number(u.uid ?? 0) || 0, token: String(u.token ?? '') };
  });

/** The format, length and loudness of a PCM WAV file. */
function readWav(buf: Buffer) {
  expect(buf.toString('ascii', 0, 4) + buf.toString('ascii', 8, 12)).toBe('RIFFWAVE');
  const rate = buf.readUInt32LE(24);
  const samples = new Int16Array(buf.buffer, buf.byteOffset + 44, buf.readUInt32LE(40) / 2);
  let sum = 0;
  for (const s of samples) sum += (s / 32768) ** 2;
  return {
    format: [buf.readUInt16LE(20), buf.readUInt16LE(22), rate, buf.readUInt16LE(34)],
    seconds: samples.length / rate,
    rms: Math.sqrt(sum / Math.max(1, samples.length)),
  };
}

async function shoot(d: WebDriver, name: string): Promise<void> {
  // Vant's transitions finish before the picture is taken.
  await until(
    () => d.run(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')),
    'transitions settled',
  );
  writeFileSync(`${SHOTS}/${name}.png`, await d.screenshot());
}

describe('the WebKit lane', () => {
  let services: RunningServices;
  let browser: WebKitBrowser | undefined;
  // The device harness is built on its own; a small server gives it and a file to download.
  let harnessServer: FastifyInstance;
  let harness = '';
  const mediaDir = mkdtempSync(join(tmpdir(), 'velmora-webkit-media-'));
  const video = randomBytes(300_000);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700008080' });
    writeFileSync(join(mediaDir, 'video.bin'), video);
    harnessServer = Fastify();
    await harnessServer.register(fastifyStatic, { root: join(repoRoot, 'app', 'harness', 'dist') });
    await harnessServer.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false });
    harness = await harnessServer.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });
  afterAll(async () => {
    await harnessServer?.close();
    await services?.stop();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  /** A fresh WebKit on the app with the consent already given, at `hash`, loaded as from a link. */
  async function open(hash: string, opts: { mockMicrophone?: boolean } = {}): Promise<WebDriver> {
    browser = await startWebKit(opts);
    const d = browser.driver;
    await d.navigate(services.origin + '/');
    await d.run(() => localStorage.setItem('velmora_privacy_consent', '1'));
    await d.navigate('about:blank');
    await d.navigate(services.origin + '/' + hash);
    await d.run(watchErrors);
    return d;
  }

  /** The one-key sheet signs the device's number in. */
  async function oneKey(d: WebDriver): Promise<{ uid: number; token: string }> {
    await d.tap('.vm-onekey__tick');
    await d.tap('.vm-onekey__main', '本机号码一键登录');
    await d.waitGone('.vm-onekey');
    let user = { uid: 0, token: '' };
    await until(async () => (user = await signedIn(d)).uid > 0, 'signed in');
    return user;
  }

  it("the recorder writes 16 kHz mono WAV from WebKit's capture, and a download is saved and read back", async () => {
    browser = await startWebKit({ mockMicrophone: true });
    const d = browser.driver;
    await d.navigate(harness + '/harness/device.html');
    await d.waitFor('#state', { text: 'ready' });
    type Recording = {
      stop?: { tempFilePath: string; duration: number };
      error?: string;
      type?: string;
      base64?: string;
    };
    const rec = await d.run(
      (ms: number) =>
        (window as unknown as { harness: { record(f: string, ms: number): Promise<Recording> } }).harness.record(
          'wav',
          ms,
        ),
      1500,
    );
    expect(rec.error).toBeUndefined();
    expect(rec.type).toBe('audio/wav');
    const wav = readWav(Buffer.from(rec.base64!, 'base64'));
    expect(wav.format).toEqual([1, 1, 16000, 16]);
    // nothing lost at the end, nothing doubled: the samples match the time the recorder says it ran
    expect(Math.abs(wav.seconds - rec.stop!.duration / 1000)).toBeLessThan(0.1);
    expect(wav.seconds).toBeGreaterThan(1.4);
    expect(wav.rms).toBeGreaterThan(0.01);

    // A download saved to a lasting file, in a session that keeps its data in memory as a private
    // window does, reads back byte for byte.
    const url = harness + '/media/video.bin';
    type Harness = {
      download(u: string, save: boolean): Promise<{ status: number; saved: string }>;
      readPlayable(p: string): Promise<{ base64: string }>;
    };
    const saved = await d.run(async (u: string) => {
      const h = (window as unknown as { harness: Harness }).harness;
      const res = await h.download(u, true);
      return { ...res, back: (await h.readPlayable(res.saved)).base64 };
    }, url);
    expect(saved.saved).toMatch(/^idb:\/\//);
    expect(saved.back).toBe(video.toString('base64'));
  });

  it('first start: asks for consent once, shows the home tab and switches the five tabs', async () => {
    browser = await startWebKit();
    const d = browser.driver;
    expect(browser.viewport.height).toBe(844);
    await d.navigate(services.origin + '/');
    await d.waitFor('.consent', { text: '我们需要收集你的设备标识、操作日志等信息' });
    await shoot(d, 'webkit-consent');
    await d.tap('.consent button', '同意并接受');
    await d.waitFor('.van-nav-bar__title', { text: 'Velmora' });
    for (const [tab, path] of [
      ['课文', 'pages/hearing/index'],
      ['背诵', 'pages/reciteTab/index'],
      ['单词', 'pages/word/index'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await d.tap('.van-tabbar-item', tab);
      await d.waitFor('.van-tabbar-item--active', { text: tab });
      await until(async () => (await d.url()).endsWith('#/' + path), `the address shows ${path}`);
      await until(
        () => d.run(() => (document.querySelector('.page-frame--top')?.textContent ?? '').trim().length > 0),
        `${tab} shows its page`,
      );
    }
    await shoot(d, 'webkit-home');
    await d.refresh();
    await d.waitFor('.van-tabbar');
    expect(await d.run(() => document.querySelectorAll('.consent').length)).toBe(0);
  });

  it('a lesson opened by a tap on the list plays in time with its text', async () => {
    const d = await open('#/pages/articleList/index?type=text');
    await d.tap('.page-frame--top .alist__item');
    await until(async () => (await d.url()).includes('pages/detail/index'), 'the player opens');
    await d.waitFor('.page-frame--top .van-nav-bar__title', { text: 'Good Morning!', timeout: 15_000 });
    await until(async () => (await player(d)).t >= 2, 'the lesson plays', 15_000);
    const playing = await player(d);
    expect(playing.button).toBe('暂停');
    expect(playing.line).toBeGreaterThanOrEqual(0);
    await shoot(d, 'webkit-player');
    // Paused, the button offers to play again and the position stays.
    await d.tap('.page-frame--top .ctl.play');
    await until(async () => (await player(d)).button === '播放', 'the play control shows');
    expect(await pageErrors(d)).toEqual([]);
  });

  it('a lesson opened by a link shows the play control until the learner taps; one tap plays; the notice names it', async () => {
    const d = await open(LESSON);
    await d.waitFor('.page-frame--top .van-nav-bar__title', { text: 'Good Morning!', timeout: 15_000 });
    // WebKit refuses the start without a touch: the refusal is said and the button offers to play.
    await d.waitFor('.van-toast', { text: '点击播放' });
    expect(await player(d)).toMatchObject({ t: 0, button: '播放' });
    await shoot(d, 'webkit-player-refused');
    await d.tap('.page-frame--top .ctl.play');
    await until(async () => (await player(d)).t >= 1, 'one tap plays the lesson', 10_000);
    expect((await player(d)).button).toBe('暂停');
    expect(
      await d.run(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist };
      }),
    ).toEqual({ title: 'Good Morning!', artist: '英一册' });
    expect(await pageErrors(d)).toEqual([]);
  });

  it('a course opened from the list plays a lesson video by a tap, as its video element shows', async () => {
    const d = await open('#/pages/microClassList/index');
    await d.tap('.page-frame--top .mcl-pack', '英一册', 15_000);
    await until(async () => (await d.url()).includes('pages/microClassDetail/index?id=1151'), 'the course opens');
    const row = await d.waitFor('.page-frame--top .mcd-row', { timeout: 15_000 });
    // The course player starts nothing by itself: the video waits, empty, for a lesson to be tapped.
    expect(await courseVideo(d)).toMatchObject({ src: '', paused: true, t: 0 });
    const title = (await (await d.find('.page-frame--top .mcd-row .mcd-title')).text()).trim();
    await row.click();
    await d.waitFor('.page-frame--top .mcd-now', { text: title });
    // The H.264 lesson video decodes and plays: no error, not paused, its time and frames grow.
    const first = await playsOn(d, { t: 0, frames: 0 });
    const v = await playsOn(d, first);
    expect(v.src).toMatch(/\/resource\/21\/1151\/1151001\/1151001\.mp4$/);
    expect(v.width).toBe(480);
    expect(
      await d.run(() => document.querySelector('.page-frame--top .mcd-row.playing .mcd-title')?.textContent?.trim()),
    ).toBe(title);
    await shoot(d, 'webkit-course');
    expect(await pageErrors(d)).toEqual([]);
  });

  it('the first "原音" tap in "跟读" plays the sentence to its end', async () => {
    const d = await open(LESSON);
    await d.tap('.page-frame--top .van-tab', '跟读', 15_000);
    // Whether the panel's own start was allowed or not, it ends showing "原音".
    await d.tap('.eval-row--current .eval-play', undefined, 15_000);
    await d.waitFor('.eval-row--current .eval-pause');
    const started = await d.run(() => performance.now());
    // Playing, the sentence ends by itself (2.2 s long); a stalled player never gets there.
    await d.waitFor('.eval-row--current .eval-play', { timeout: 15_000 });
    expect((await d.run(() => performance.now())) - started).toBeGreaterThan(1500);
    await shoot(d, 'webkit-evaluate-sentence');
    expect(await pageErrors(d)).toEqual([]);
  });

  it('a word of the lesson goes into the notebook after a one-key sign-in, and the notebook lists it', async () => {
    const d = await open(LESSON);
    await d.waitFor('.page-frame--top .line .word', { timeout: 15_000 });
    const word = await d.waitFor('.page-frame--top .line:nth-child(2) .word');
    const key = /\w+/.exec(await word.text())![0].toLowerCase();
    await word.click();
    await d.waitFor('.word-sheet .word-key', { text: key });
    await d.tap('.word-sheet button', '添加生词');
    const { uid, token } = await oneKey(d);
    await d.tap('.word-sheet button', '添加生词');
    await d.waitFor('.word-sheet button', { text: '已添加' });
    await shoot(d, 'webkit-word');
    await d.tap('.word-sheet button', '关闭');

    await d.tap('.page-frame--top .van-nav-bar__left');
    await d.tap('.van-tabbar-item', '课文');
    await d.tap('.page-frame--top .van-tab', '生词本');
    await d.waitFor('.page-frame--top .word__text', { text: key });
    const listed = await fetch(
      `${services.origin}/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=20&format=json`,
      { headers: bearer(token) },
    ).then((r) => r.json() as Promise<{ data: { Word: string }[] }>);
    expect(listed.data.map((w) => w.Word.toLowerCase())).toContain(key);
    await shoot(d, 'webkit-notebook');
    expect(await pageErrors(d)).toEqual([]);
  });

  it("the evaluation panel records from WebKit's mock microphone, has it scored and shows the score", async () => {
    const d = await open(LESSON, { mockMicrophone: true });
    await d.tap('.page-frame--top .van-tab', '跟读', 15_000);
    await d.waitFor('.eval-row--current .eval-mic', { timeout: 15_000 });
    // Not signed in: the microphone asks for the one-key sign-in first.
    await d.tap('.eval-row--current .eval-mic');
    const { uid, token } = await oneKey(d);
    await d.tap('.eval-row--current .eval-mic');
    // The browser has not been asked yet: our own dialog explains first, then the browser grants it.
    await d.waitFor('.van-dialog', { text: '此功能需要授权「麦克风」权限后使用' });
    await d.tap('.van-dialog button', '同意');
    await d.waitFor('.eval-row--current .eval-recording');
    // Two seconds of the mock tone: the recording's length is the input here, not a measured pace.
    await new Promise((r) => setTimeout(r, 2000));
    await d.tap('.eval-row--current .eval-recording');
    await until(
      async () =>
        /^\d+(分)?$/.test(
          (await (await d.waitFor('.eval-row--current .eval-score', { timeout: 30_000 })).text()).trim(),
        ),
      'a score on the row',
      30_000,
    );
    await d.waitFor('.eval-row--current .eval-replay');
    await shoot(d, 'webkit-evaluate');

    // The service keeps the recording it scored (as 16 kHz WAV): as long as the microphone was held, not silent.
    const history = (await fetch(
      `${services.origin}/api/getVoaTestRecord.jsp?userId=${uid}&newstype=tavrin&newsid=10010`,
      { headers: bearer(token) },
    ).then((r) => r.json())) as { data: { url: string }[] };
    expect(history.data).toHaveLength(1);
    const stored = await fetch(`${services.origin}/voa/${history.data[0]!.url}`, { headers: bearer(token) });
    const wav = readWav(Buffer.from(await stored.arrayBuffer()));
    expect(wav.seconds).toBeGreaterThan(1.5);
    expect(wav.rms).toBeGreaterThan(0.01);
    expect(await pageErrors(d)).toEqual([]);
  });
});
