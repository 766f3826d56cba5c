/**
 * The ports: what pages need from the phone, in our own words. `browser/` implements them with web
 * APIs, `fake/` in memory for tests. Page models receive a Platform and never touch the browser.
 */

export type Query = Record<string, string | number | boolean | null | undefined>;

// ---------- HTTP ----------
export interface HttpGet {
  /** Full address: host role + path (a path may already carry fixed keys). */
  url: string;
  /** Added as percent-encoded query keys; null and undefined are left out. */
  query?: Query;
  /** Milliseconds; 60 000 when absent. */
  timeout?: number;
  /** "json" (default): the body parsed as JSON, or undefined when it is not JSON. "text": the body. */
  responseType?: 'json' | 'text';
  /** Request headers (the session's Authorization, a phone's proof); none when absent. */
  headers?: Record<string, string>;
}
export interface HttpAnswer {
  status: number;
  /** Parsed JSON (unknown shape), or the text. */
  data: unknown;
}
/** A request that never got an answer: network failure or time-out. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
export interface HttpPort {
  get(req: HttpGet): Promise<HttpAnswer>;
}

// ---------- Upload / download / files ----------
export interface UploadRequest {
  url: string;
  /** A path that the recorder (or download) gave. */
  filePath: string;
  /** The file part's name. */
  name: string;
  formData: Record<string, string | number>;
  /** The content-type the caller declares; the body stays a readable multipart body. */
  contentType?: string;
  timeout?: number;
  headers?: Record<string, string>;
}
export interface UploadAnswer {
  status: number;
  /** The body as text. */
  data: string;
}
export interface DownloadTask {
  /** Resolves when the body is saved to a temporary file (or rejects on failure). */
  done: Promise<{ status: number; tempFilePath: string }>;
}
export interface FilePort {
  upload(req: UploadRequest): Promise<UploadAnswer>;
  download(
    url: string,
    onProgress?: (percent: number) => void,
    timeout?: number,
    headers?: Record<string, string>,
  ): DownloadTask;
  /** Moves a temporary file to a lasting one; resolves with its lasting path. */
  saveFile(tempFilePath: string): Promise<string>;
  /** Opens a downloaded document with the system (showing its menu when asked). */
  openDocument(path: string, showMenu?: boolean): Promise<void>;
  /** An address a player or picture can use for a local path (temporary or lasting). */
  playableUrl(path: string): Promise<string>;
}

// ---------- Storage ----------
export interface StoragePort {
  /** A key never written reads as the empty text. */
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---------- Time and chance ----------
export type TimerId = number;
export interface ClockPort {
  /** Milliseconds since 1970. */
  now(): number;
  /** Minutes to add to local time to get UTC at that moment (as Date#getTimezoneOffset). */
  timezoneOffset(ms: number): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}
export interface RandomPort {
  /** Uniform in [0, 1). */
  random(): number;
  /** `n` bytes from the system's cryptographically secure source (for secrets nobody may guess). */
  secureBytes(n: number): Uint8Array;
}

// ---------- Feedback ----------
export interface ToastOptions {
  title: string;
  /** "none" (text only, the default), "success", "error" or "loading". */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** Block touches while shown. */
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}
export interface UiPort {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with confirm true for the confirm button, false for cancel. */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>;
  /** Resolves with the index tapped, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>;
}

// ---------- System ----------
export interface SystemInfo {
  appVersion: string;
  appVersionCode: string;
  platform: string;
}
export interface ShareCard {
  title: string;
  path: string;
  imageUrl?: string;
  webUrl?: string;
  link?: string;
}
export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phone: string): Promise<void>;
  /**
   * Shares a card (title, mini-program path, picture, fallback page); the browser uses Web Share or
   * the clipboard with a link that opens `link` (a route of the page table with its query) in the app.
   */
  share(card: ShareCard): Promise<'shared' | 'copied'>;
  lockPortrait(): void;
  /** Ends the app (after refusing the consent). */
  quit(): void;
}

/** The first-start privacy consent: whether it was accepted on this device. */
export interface ConsentPort {
  accepted(): boolean;
  accept(): void;
}

/** App foreground/background. Returns an unsubscribe function. */
export interface AppEventsPort {
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
}

// ---------- Audio ----------
export type AudioEvent = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended' | 'error' | 'stop' | 'waiting';
/**
 * What came of a start: it plays; the browser refused it without a touch of the page (the player
 * stays paused and raises "pause"); a newer source or a pause came first; the source failed (the
 * player raised "error").
 */
export type PlayOutcome = 'playing' | 'refused' | 'interrupted' | 'failed';
/** A player: the app-wide background one or a page's short-sound one. Times are seconds. */
export interface AudioPlayer {
  src: string;
  /** Where playback starts when a new source is set. */
  startTime: number;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  volume: number;
  /** For the system's playback notice (background player) or media controls. */
  title: string;
  singer: string;
  coverImgUrl: string;
  /** Starts playback; resolves with what came of it. */
  play(): Promise<PlayOutcome>;
  pause(): void;
  stop(): void;
  /** Moves the position; before the media has loaded, it moves there once it has. */
  seek(seconds: number): void;
  destroy(): void;
  /** One handler per event kind per subscription; returns an unsubscribe function. */
  on(event: AudioEvent, cb: () => void): () => void;
}
export interface AudioPort {
  /** The one background player of the app (same object on every call). */
  backgroundAudio(): AudioPlayer;
  createAudio(): AudioPlayer;
}

export interface RecorderStop {
  tempFilePath: string;
  /** Milliseconds. */
  duration: number;
}
/**
 * Why the microphone could not record: the user or the browser refused it, there is none, another
 * program holds it, or something else failed.
 */
export type MicFailure = 'denied' | 'missing' | 'busy' | 'failed';
export interface RecorderError {
  errMsg: string;
  reason: MicFailure;
}
export interface Recorder {
  /** format "wav" gives 16 kHz mono WAV; anything else a compressed format of the browser's choice. */
  start(opts?: { format?: string; duration?: number }): void;
  stop(): void;
  onStart(cb: () => void): void;
  onStop(cb: (res: RecorderStop) => void): void;
  onError(cb: (err: RecorderError) => void): void;
}
export type MicPermission = 'authorized' | 'denied' | 'prompt';
export interface RecorderPort {
  /** The recorder handle (one per app, as the phone has). */
  recorder(): Recorder;
  microphonePermission(): Promise<MicPermission>;
}

// ---------- Video ----------
export type VideoEvent = 'canplay' | 'play' | 'pause' | 'timeupdate' | 'ended' | 'error' | 'fullscreenchange';
/**
 * A video player of a page. Its state is what the media really does: a start the browser refuses
 * leaves it paused (and raises pause), and a start position is applied once the media can play.
 * Time updates belong to the current source only. Times are seconds.
 */
export interface VideoPlayer {
  /** Setting a new source starts it from `startTime`; the empty text unloads the player. */
  src: string;
  /** Where the next source starts (also a seek asked for before the media can play). */
  startTime: number;
  poster: string;
  muted: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly fullScreen: boolean;
  /** Starts playback (once the media can play); resolves with what came of it. */
  play(): Promise<PlayOutcome>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seek(seconds: number): void;
  /** One handler per event kind per subscription; returns an unsubscribe function. */
  on(event: VideoEvent, cb: () => void): () => void;
  /** Shows the picture inside an element of the screen (the browser puts its video element there). */
  mount(host: unknown): void;
  destroy(): void;
}
export interface VideoPort {
  create(): VideoPlayer;
}

// ---------- Local SQLite ----------
export interface SqlDatabase {
  /** Runs one statement with bound values; rows for a query, [] otherwise. */
  run(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}
export interface SqlPort {
  open(name: string): Promise<SqlDatabase>;
}

// ---------- One-key sign-in and cloud function ----------
export interface OneKeySheetStyle {
  fullScreen: boolean;
  logo: { path: string; width: number; height: number };
  closeIcon: string;
  mainButton: string;
  otherButton: string;
  privacy: { prefix: string; suffix: string; links: { title: string; url: string }[]; checkBoxSize: number };
}
export class OneKeyError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'OneKeyError';
  }
}
export interface OneKeyPort {
  /** Rejects when one-key sign-in cannot be used on this device. */
  preCheck(): Promise<void>;
  /** Opens the sheet; resolves with the token, rejects with a OneKeyError (30002: other way). */
  open(style: OneKeySheetStyle): Promise<{ access_token: string; openid: string }>;
  close(): void;
  /** The cloud function call: resolves with the function's result object. */
  callFunction(name: string, data: Record<string, unknown>): Promise<{ result: unknown }>;
}

// ---------- Navigation (the shell implements it) ----------
export interface NavPort {
  push(path: string, query?: Query, opts?: { animation?: 'slide-in-bottom'; duration?: number }): void;
  replace(path: string, query?: Query): void;
  switchTab(path: string): void;
  /** Goes back delta pages (1 when absent); from the only page of a stack it does nothing. */
  back(delta?: number): void;
  /** How many pages the stack holds. */
  depth(): number;
  setTitle(title: string): void;
  /**
   * Fetches the code of a page that the one shown is likely to open next, once the device is idle,
   * so that opening it waits for no network. Nothing changes on the screen.
   */
  preload(path: string): void;
}

export interface Platform {
  http: HttpPort;
  files: FilePort;
  storage: StoragePort;
  clock: ClockPort;
  random: RandomPort;
  ui: UiPort;
  system: SystemPort;
  consent: ConsentPort;
  appEvents: AppEventsPort;
  audio: AudioPort;
  recorder: RecorderPort;
  video: VideoPort;
  sql: SqlPort;
  oneKey: OneKeyPort;
  nav: NavPort;
}
