/*
 * Wraps an HTML audio element as the player the rest of the program uses, and hands out one shared
 * background player or a new plain one per call. Settings the element would lose or refuse while
 * loading, such as the rate or an early seek, are kept in the wrapper and applied at the right
 * moment. Events the element fires itself are listened to on the element; others, such as "stop",
 * go through the wrapper's own callbacks. `destroy` unloads the media and removes both kinds of
 * listener.
 */
import type { AudioEvent, AudioPlayer, AudioPort, PlayOutcome } from '../types.ts';
import { startMedia } from './mediaStart.ts';

const HAVE_METADATA = 1;
/**
 * Decides the route of an event in both `on` and `emit`; the two must agree, or a callback would
 * wait where nothing is sent.
 */
const ELEMENT_EVENTS: AudioEvent[] = ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error', 'waiting'];

/** A player over one HTMLAudioElement. The background player also drives the system's media notice. */
class ElementPlayer implements AudioPlayer {
  /**
   * Seconds at which playback should begin. It is read when metadata arrives, so a change after
   * that counts only for the next load.
   */
  startTime = 0;
  private notice = { title: '', singer: '', coverImgUrl: '' };
  /** A seek asked for before the media had loaded: WebKit stalls on one, so it waits for the load. */
  private pendingSeek: number | null = null;
  private rate = 1;
  private own = new Map<AudioEvent, Set<() => void>>();
  private detach: (() => void)[] = [];

  constructor(
    private el: HTMLAudioElement,
    private mediaSession: boolean,
  ) {
    el.preload = 'auto';
    const onMeta = () => {
      // A waiting seek wins over `startTime`, even a seek to 0. With `startTime` 30 and a seek to
      // 12 the media begins at 12; without the seek it begins at 30, unless the element is already
      // further on.
      const to = this.pendingSeek ?? (this.startTime > 0 && el.currentTime < this.startTime ? this.startTime : null);
      this.pendingSeek = null;
      if (to !== null) el.currentTime = to;
    };
    el.addEventListener('loadedmetadata', onMeta);
    this.detach.push(() => el.removeEventListener('loadedmetadata', onMeta));
    if (mediaSession && 'mediaSession' in navigator) {
      const ms = navigator.mediaSession;
      // Each action is tried separately, so one the browser rejects does not keep the others from
      // being set.
      const set = (action: MediaSessionAction, h: MediaSessionActionHandler | null) => {
        try {
          ms.setActionHandler(action, h);
        } catch {
          /* an action this browser does not know */
        }
      };
      set('play', () => this.play());
      set('pause', () => this.pause());
      set('stop', () => this.stop());
      set('seekto', (d) => d.seekTime !== undefined && this.seek(d.seekTime));
      const onPlay = () => this.updateNotice();
      el.addEventListener('play', onPlay);
      this.detach.push(() => el.removeEventListener('play', onPlay));
    }
  }

  private updateNotice(): void {
    if (!this.mediaSession || !('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return;
    const { title, singer, coverImgUrl } = this.notice;
    navigator.mediaSession.metadata = new MediaMetadata({
      title,
      artist: singer,
      artwork: coverImgUrl ? [{ src: coverImgUrl }] : [],
    });
  }

  // The notice follows its texts: a lesson's title often arrives after its audio has started.
  private setNotice(key: keyof ElementPlayer['notice'], v: string): void {
    if (this.notice[key] === v) return;
    this.notice[key] = v;
    // Without a source the text is only stored; setting `src` publishes it later.
    if (this.src) this.updateNotice();
  }
  get title(): string {
    return this.notice.title;
  }
  set title(v: string) {
    this.setNotice('title', v);
  }
  get singer(): string {
    return this.notice.singer;
  }
  set singer(v: string) {
    this.setNotice('singer', v);
  }
  get coverImgUrl(): string {
    return this.notice.coverImgUrl;
  }
  set coverImgUrl(v: string) {
    this.setNotice('coverImgUrl', v);
  }

  get src(): string {
    // Reads the attribute because the element's `src` property would return the address resolved
    // to an absolute one, not the text that was set.
    return this.el.getAttribute('src') ?? '';
  }
  set src(v: string) {
    // A seek meant for the previous media must not be applied to the new one.
    this.pendingSeek = null;
    if (!v) {
      this.el.removeAttribute('src');
      this.el.load();
      return;
    }
    this.el.src = v;
    // load() resets the rate to the default rate; keep the one the caller chose.
    this.el.defaultPlaybackRate = this.rate;
    this.el.playbackRate = this.rate;
    this.updateNotice();
  }
  get currentTime(): number {
    // Reports the waiting position, so a caller that has just made an early seek does not read 0.
    return this.pendingSeek ?? (this.el.currentTime || 0);
  }
  get duration(): number {
    const d = this.el.duration;
    // The element gives NaN before metadata and Infinity for an endless stream; both are reported
    // as 0.
    return Number.isFinite(d) ? d : 0;
  }
  get paused(): boolean {
    return this.el.paused;
  }
  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(v: number) {
    if (!Number.isFinite(v) || v <= 0) return;
    this.rate = v;
    this.el.defaultPlaybackRate = v;
    this.el.playbackRate = v;
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    if (Number.isFinite(v)) this.el.volume = Math.max(0, Math.min(1, v));
  }

  play(): Promise<PlayOutcome> {
    this.updateNotice();
    return startMedia(this.el, (e) => this.emit(e));
  }
  pause(): void {
    this.el.pause();
  }
  stop(): void {
    this.el.pause();
    this.pendingSeek = null;
    // Before metadata there is nothing to rewind, and setting the time then would only leave a
    // start position for the coming load.
    if (this.el.readyState > 0) this.el.currentTime = 0;
    this.emit('stop');
  }
  seek(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    if (this.el.readyState >= HAVE_METADATA) {
      this.pendingSeek = null;
      this.el.currentTime = seconds;
    } else if (this.src) this.pendingSeek = seconds;
  }
  destroy(): void {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    // Walks a copy because the functions returned by `on` replace `detach` while they run.
    for (const d of [...this.detach]) d();
    this.detach = [];
    this.own.clear();
  }

  on(event: AudioEvent, cb: () => void): () => void {
    if (ELEMENT_EVENTS.includes(event)) {
      // A fresh wrapper per subscription lets the same callback be added twice and removed one at
      // a time; the element would ignore a repeated listener.
      const h = () => cb();
      this.el.addEventListener(event, h);
      const off = () => {
        this.el.removeEventListener(event, h);
        this.detach = this.detach.filter((d) => d !== off);
      };
      this.detach.push(off);
      return off;
    }
    let set = this.own.get(event);
    if (!set) this.own.set(event, (set = new Set()));
    set.add(cb);
    return () => set.delete(cb);
  }

  private emit(event: AudioEvent): void {
    if (ELEMENT_EVENTS.includes(event)) this.el.dispatchEvent(new Event(event));
    else for (const cb of [...(this.own.get(event) ?? [])]) cb();
  }
}

export function createBrowserAudio(): AudioPort {
  let background: ElementPlayer | null = null;
  return {
    backgroundAudio() {
      // Created on first request and then shared, so callers of `backgroundAudio` control the same
      // playback and media notice.
      background ??= new ElementPlayer(new Audio(), true);
      return background;
    },
    createAudio() {
      return new ElementPlayer(new Audio(), false);
    },
  };
}
