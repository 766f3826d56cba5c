import type { PlayOutcome, VideoEvent, VideoPlayer, VideoPort } from '../types.ts';
import { startMedia } from './mediaStart.ts';

type WebKitVideo = HTMLVideoElement & { webkitDisplayingFullscreen?: boolean };
type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/**
 * A player over a video element of its own, which the screen shows by mounting it. The element's
 * native controls give the progress bar, mute and full screen; the state read here is always the
 * element's.
 */
class ElementVideo implements VideoPlayer {
  startTime = 0;
  private el: WebKitVideo;
  private handlers = new Map<VideoEvent, Set<() => void>>();
  private detach: (() => void)[] = [];
  /** The current source reached "can play" and its start position is applied. */
  private ready = false;
  private full = false;

  constructor() {
    const el = document.createElement('video') as WebKitVideo;
    el.controls = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.setAttribute('webkit-playsinline', '');
    el.setAttribute('controlslist', 'nodownload');
    this.el = el;
    this.listen(el, 'canplay', () => {
      if (this.ready) return;
      this.ready = true;
      // Seeking before the media can play stalls some engines: the start waits for this moment.
      if (this.startTime > 0 && Math.abs(el.currentTime - this.startTime) > 0.25) el.currentTime = this.startTime;
      this.emit('canplay');
    });
    // Loading a new source resets the position to 0 and says so with a time update; that
    // position belongs to no lesson, so updates wait until the source can play.
    this.listen(el, 'timeupdate', () => this.ready && this.emit('timeupdate'));
    for (const e of ['play', 'pause', 'ended', 'error'] as const) this.listen(el, e, () => this.emit(e));
    const onFullScreen = () => this.fullScreenChanged(document.fullscreenElement === el);
    this.listen(document, 'fullscreenchange', onFullScreen);
    this.listen(el, 'webkitbeginfullscreen', () => this.fullScreenChanged(true));
    this.listen(el, 'webkitendfullscreen', () => this.fullScreenChanged(false));
  }

  private listen(target: EventTarget, type: string, h: () => void): void {
    target.addEventListener(type, h);
    this.detach.push(() => target.removeEventListener(type, h));
  }

  private fullScreenChanged(on: boolean): void {
    if (on === this.full) return;
    this.full = on;
    if (on) (screen.orientation as Orientation | undefined)?.lock?.('landscape').catch(() => {});
    this.emit('fullscreenchange');
  }

  get src(): string {
    return this.el.getAttribute('src') ?? '';
  }
  set src(v: string) {
    this.ready = false;
    if (!v) {
      this.el.removeAttribute('src');
      this.el.load();
      return;
    }
    this.el.src = v;
  }
  get poster(): string {
    return this.el.poster;
  }
  set poster(v: string) {
    if (v) this.el.poster = v;
    else this.el.removeAttribute('poster');
  }
  get muted(): boolean {
    return this.el.muted;
  }
  set muted(v: boolean) {
    this.el.muted = v;
  }
  get currentTime(): number {
    return this.ready ? this.el.currentTime || 0 : 0;
  }
  get duration(): number {
    const d = this.el.duration;
    return Number.isFinite(d) ? d : 0;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get fullScreen(): boolean {
    return this.full;
  }

  play(): Promise<PlayOutcome> {
    return startMedia(this.el, (e) => this.emit(e));
  }
  pause(): void {
    this.el.pause();
  }
  stop(): void {
    this.el.pause();
    if (this.ready) this.el.currentTime = 0;
  }
  seek(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    if (this.ready) this.el.currentTime = seconds;
    else this.startTime = seconds;
  }

  on(event: VideoEvent, cb: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }
  private emit(event: VideoEvent): void {
    for (const cb of [...(this.handlers.get(event) ?? [])]) cb();
  }

  mount(host: unknown): void {
    if (host instanceof HTMLElement && this.el.parentElement !== host) host.appendChild(this.el);
  }
  destroy(): void {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.el.remove();
    for (const d of this.detach) d();
    this.detach = [];
    this.handlers.clear();
  }
}

export function createBrowserVideo(): VideoPort {
  return { create: () => new ElementVideo() };
}
