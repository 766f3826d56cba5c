/*
 * Supplies in-memory versions of the platform's ports and joins them into one object that tests
 * can hand to code expecting a Platform. Most fakes work in two directions: public fields set
 * beforehand choose an answer, and public arrays or flags record what was asked for. One clock is
 * handed to the HTTP, file, UI and video fakes, so a scripted HTTP delay or download step finishes
 * only once a test advances that clock. Uploads pass through the HTTP fake and its routes, while
 * downloads follow scripts held by the file fake itself.
 */
import {
  OneKeyError,
  type AppEventsPort,
  type ConsentPort,
  type DownloadTask,
  type FilePort,
  type OneKeyPort,
  type OneKeySheetStyle,
  type Platform,
  type ShareCard,
  type StoragePort,
  type SystemInfo,
  type SystemPort,
  type UploadAnswer,
  type UploadRequest,
} from '../types.ts';
import { FakeClock, FakeRandom } from './clock.ts';
import { FakeHttp } from './http.ts';
import { FakeNav, FakeUi } from './ui.ts';
import { FakeAudio, FakeRecorder } from './audio.ts';
import { FakeSql } from './sql.ts';
import { FakeVideo } from './video.ts';

export { FakeClock, FakeRandom, flushMicrotasks } from './clock.ts';
export { FakeHttp } from './http.ts';
export { FakeAudioPlayer, FakeRecorderHandle } from './audio.ts';
export { FakeVideo, FakeVideoPlayer, FAKE_TICK } from './video.ts';

export class FakeStorage implements StoragePort {
  readonly data = new Map<string, string>();
  /**
   * Keys in the order they were set, repeats included; remove() leaves no trace here.
   */
  writes: string[] = [];
  get(key: string): string {
    // A stored empty text and a missing key read alike; data.has(key) tells them apart.
    return this.data.get(key) ?? '';
  }
  set(key: string, value: string): void {
    this.writes.push(key);
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class FakeFiles implements FilePort {
  /**
   * Scripted download answers by address ending; progress steps reported before done, `stepMs`
   * fake milliseconds apart when given (else at once).
   */
  downloads: { url: string; progress: number[]; status: number; fail?: boolean; stepMs?: number }[] = [];
  downloadCalls: string[] = [];
  /** The headers each download was sent with, in order. */
  downloadHeaders: Record<string, string>[] = [];
  saved: string[] = [];
  opened: string[] = [];
  /** Saving a file fails (a full or refused store). */
  failSave = false;
  /** Lasting paths whose contents can no longer be read. */
  lost = new Set<string>();
  constructor(
    private http: FakeHttp,
    private clock?: FakeClock,
  ) {}
  upload(req: UploadRequest): Promise<UploadAnswer> {
    return this.http.upload(req);
  }
  download(
    url: string,
    onProgress?: (percent: number) => void,
    _timeout?: number,
    headers: Record<string, string> = {},
  ): DownloadTask {
    this.downloadCalls.push(url);
    // Copied so that a caller changing its headers object later can't alter the record; the index
    // matches the one in downloadCalls.
    this.downloadHeaders.push({ ...headers });
    // The first script whose ending matches wins and is never used up, so a longer ending must
    // stand before a shorter one that also fits. An unscripted address succeeds with one 100
    // percent step and status 200.
    const script = this.downloads.find((d) => url.endsWith(d.url)) ?? { url, progress: [100], status: 200 };
    // The body runs up to its first await before download() returns, so the first step's timer is
    // already waiting when the caller gets the task. With stepMs 100 and progress [50, 100], the
    // reports come at 100 and 200 fake milliseconds, and done settles after the second.
    const done = (async () => {
      for (const p of script.progress) {
        const clock = this.clock;
        const step = script.stepMs;
        if (step && clock) await new Promise<void>((r) => clock.setTimeout(r, step));
        else await Promise.resolve();
        // Each step is awaited first, so no progress is reported before the caller holds the task.
        onProgress?.(p);
      }
      // Failure comes after all the progress steps and rejects done; download() itself doesn't
      // throw. A scripted status such as 404 still resolves.
      if (script.fail) throw new Error('download failed');
      // Only the text after the last slash is kept, query included, so addresses that end alike
      // share a temporary path.
      return { status: script.status, tempFilePath: 'tmp://' + url.split('/').pop() };
    })();
    return { done };
  }
  saveFile(tempFilePath: string): Promise<string> {
    // A refused save is not added to saved.
    if (this.failSave) return Promise.reject(new Error('the store refused the file'));
    const lasting = tempFilePath.replace('tmp://', 'saved://');
    this.saved.push(lasting);
    return Promise.resolve(lasting);
  }
  openDocument(path: string): Promise<void> {
    this.opened.push(path);
    return Promise.resolve();
  }
  playableUrl(path: string): Promise<string> {
    // The lost set must hold the exact path. Other paths come back unchanged, with no check that
    // they were ever saved.
    if (this.lost.has(path)) return Promise.reject(new Error(`no saved file ${path}`));
    return Promise.resolve(path);
  }
}

export class FakeSystem implements SystemPort {
  info: SystemInfo = { appVersion: '1.2.3', appVersionCode: '123', platform: 'fake' };
  clipboard = '';
  calls: string[] = [];
  shares: ShareCard[] = [];
  quitted = false;
  portrait = false;
  getSystemInfo(): Promise<SystemInfo> {
    return Promise.resolve(this.info);
  }
  setClipboard(text: string): Promise<void> {
    this.clipboard = text;
    return Promise.resolve();
  }
  makePhoneCall(phone: string): Promise<void> {
    this.calls.push(phone);
    return Promise.resolve();
  }
  share(card: ShareCard): Promise<'shared' | 'copied'> {
    this.shares.push(card);
    return Promise.resolve('shared');
  }
  lockPortrait(): void {
    this.portrait = true;
  }
  quit(): void {
    // Only sets a flag, so the test keeps running and can look at it.
    this.quitted = true;
  }
}

export class FakeConsent implements ConsentPort {
  isAccepted = false;
  accepted(): boolean {
    return this.isAccepted;
  }
  accept(): void {
    this.isAccepted = true;
  }
}

export class FakeAppEvents implements AppEventsPort {
  /**
   * Being a set, it holds a callback registered twice only once, and either unsubscribe function
   * removes it.
   */
  private fg = new Set<() => void>();
  private bg = new Set<() => void>();
  onForeground(cb: () => void): () => void {
    this.fg.add(cb);
    return () => this.fg.delete(cb);
  }
  onBackground(cb: () => void): () => void {
    this.bg.add(cb);
    return () => this.bg.delete(cb);
  }
  foreground(): void {
    for (const cb of this.fg) cb();
  }
  background(): void {
    for (const cb of this.bg) cb();
  }
}

/** One-key sign-in whose outcome the test sets. */
export class FakeOneKey implements OneKeyPort {
  available = false;
  /** What the sheet does: give a token or fail with a code. */
  outcome: { token: { access_token: string; openid: string } } | { code: number } = { code: 30002 };
  /**
   * Tests replace this function to script cloud answers; until then each call rejects.
   */
  cloud: (name: string, data: Record<string, unknown>) => Promise<{ result: unknown }> = () =>
    Promise.reject(new Error('no cloud function'));
  opened: OneKeySheetStyle[] = [];
  open$ = false;
  closes = 0;
  cloudCalls: { name: string; data: Record<string, unknown> }[] = [];
  preCheck(): Promise<void> {
    return this.available ? Promise.resolve() : Promise.reject(new OneKeyError(-1, 'one-key unavailable'));
  }
  open(style: OneKeySheetStyle): Promise<{ access_token: string; openid: string }> {
    this.opened.push(style);
    // Set even when the outcome is a failure: the sheet counts as open until close() is called.
    this.open$ = true;
    // The outcome is read at the moment of opening, so changing it afterwards affects only the
    // next open.
    const o = this.outcome;
    return 'token' in o ? Promise.resolve(o.token) : Promise.reject(new OneKeyError(o.code, 'sheet failed'));
  }
  close(): void {
    this.closes++;
    this.open$ = false;
  }
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result: unknown }> {
    // Recorded before the call, so rejected calls are listed too.
    this.cloudCalls.push({ name, data });
    return this.cloud(name, data);
  }
}

/**
 * Narrows the ports to their fake classes, so tests reach the scripting fields without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  files: FakeFiles;
  storage: FakeStorage;
  clock: FakeClock;
  random: FakeRandom;
  ui: FakeUi;
  system: FakeSystem;
  consent: FakeConsent;
  appEvents: FakeAppEvents;
  audio: FakeAudio;
  recorder: FakeRecorder;
  video: FakeVideo;
  sql: FakeSql;
  oneKey: FakeOneKey;
  nav: FakeNav;
}

/** Every port in memory, on fake time. */
export function createFakePlatform(opts: { now?: number } = {}): FakePlatform {
  // An absent now falls back to the clock's own default start, while 0 is kept as a real time.
  const clock = new FakeClock(opts.now);
  const http = new FakeHttp(clock);
  // The file fake gets the same HTTP instance that is returned here, so its uploads show up in
  // http.uploads.
  return {
    http,
    files: new FakeFiles(http, clock),
    storage: new FakeStorage(),
    clock,
    random: new FakeRandom(),
    ui: new FakeUi(() => clock.now()),
    system: new FakeSystem(),
    consent: new FakeConsent(),
    appEvents: new FakeAppEvents(),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(),
    video: new FakeVideo(clock),
    sql: new FakeSql(),
    oneKey: new FakeOneKey(),
    nav: new FakeNav(),
  };
}
