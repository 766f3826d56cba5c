/*
 * Turns requests on a video player into state changes and events ordered by the fake clock.
 * Setting a source schedules load(), and play() leaves a wish and a pending promise; run() fulfils
 * both once the source is ready. An interval then calls advance() until the end, a pause or a new
 * source stops it. At most one start is pending, and settle() resolves it. Lengths, broken
 * sources, refusals and the load delay live in the FakeVideo that made the player, which is asked
 * when they are needed.
 */
import type { PlayOutcome, TimerId, VideoEvent, VideoPlayer, VideoPort } from '../types.ts';
import type { FakeClock } from './clock.ts';

/** How often a playing fake video reports its position, in fake milliseconds. */
export const FAKE_TICK = 250;

/**
 * A video on fake time: a source can play `loadDelay` ms after it is set, then plays on as the
 * test's clock advances, reporting its position every 250 ms and ending at its duration.
 */
export class FakeVideoPlayer implements VideoPlayer {
  startTime = 0;
  poster = '';
  muted = false;
  currentTime = 0;
  paused = true;
  fullScreen = false;
  destroyed = false;
  hosts: unknown[] = [];
  calls: string[] = [];
  private source = '';
  private ready = false;
  /**
   * Remembers a play() made before the source is ready, so that load() can carry it out.
   */
  private wantPlay = false;
  private ticker: TimerId | null = null;
  private loader: TimerId | null = null;
  private handlers = new Map<VideoEvent, Set<() => void>>();
  /** The start asked for and not yet settled. */
  private starting: ((o: PlayOutcome) => void) | null = null;

  constructor(
    private clock: FakeClock,
    private port: FakeVideo,
  ) {}

  get src(): string {
    return this.source;
  }
  set src(v: string) {
    this.calls.push('src ' + v);
    this.halt();
    // Without this, the old source's timer could mark the new one ready too early.
    this.clock.clearTimeout(this.loader);
    this.source = v;
    this.ready = false;
    this.wantPlay = false;
    // A start still waiting belongs to the previous source, so its caller learns that a newer one
    // came first.
    this.settle('interrupted');
    this.currentTime = 0;
    if (!v) return;
    this.loader = this.clock.setTimeout(() => this.load(), this.port.loadDelay);
  }
  get duration(): number {
    return this.ready ? this.port.durationOf(this.source) : 0;
  }

  play(): Promise<PlayOutcome> {
    this.calls.push('play');
    // Checked first, so a refusal leaves a start already pending as it was.
    if (this.port.refusePlay) {
      this.emit('pause');
      return Promise.resolve('refused');
    }
    if (!this.source) return Promise.resolve('failed');
    this.wantPlay = true;
    // Must come before the new promise stores its resolver, or the new start would be the one
    // interrupted.
    this.settle('interrupted');
    const outcome = new Promise<PlayOutcome>((r) => (this.starting = r));
    if (this.ready) this.run();
    return outcome;
  }
  pause(): void {
    this.calls.push('pause');
    this.wantPlay = false;
    this.settle('interrupted');
    // A player that is not running raises no pause event, though a waiting start has still been
    // called off above.
    if (!this.paused) {
      this.halt();
      this.emit('pause');
    }
  }
  stop(): void {
    this.calls.push('stop');
    this.pause();
    this.currentTime = 0;
  }
  seek(seconds: number): void {
    this.calls.push('seek ' + seconds);
    // Before loading, the seek only becomes the start position, which load() applies; no time
    // update is raised.
    if (!this.ready) this.startTime = seconds;
    else {
      this.currentTime = seconds;
      this.emit('timeupdate');
    }
  }
  on(event: VideoEvent, cb: () => void): () => void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(cb);
    return () => this.handlers.get(event)?.delete(cb);
  }
  mount(host: unknown): void {
    this.hosts.push(host);
  }
  destroy(): void {
    this.calls.push('destroy');
    this.settle('interrupted');
    this.halt();
    this.clock.clearTimeout(this.loader);
    this.destroyed = true;
    this.handlers.clear();
  }

  /** The user enters or leaves full screen with the player's own control. */
  setFullScreen(on: boolean): void {
    this.fullScreen = on;
    this.emit('fullscreenchange');
  }
  emit(event: VideoEvent): void {
    for (const cb of [...(this.handlers.get(event) ?? [])]) cb();
  }

  private load(): void {
    if (this.port.broken.has(this.source)) {
      this.emit('error');
      this.settle('failed');
      return;
    }
    this.ready = true;
    const d = this.port.durationOf(this.source);
    // Limited to the length: a start at 30 in a 20-second video lands on 20.
    if (this.startTime > 0) this.currentTime = Math.min(this.startTime, d);
    this.emit('canplay');
    if (this.wantPlay) this.run();
  }
  private run(): void {
    this.settle('playing');
    // Prevents a second ticker: a canplay handler may call play() and get here first, before
    // load() calls run() itself.
    if (!this.paused) return;
    this.paused = false;
    this.emit('play');
    this.ticker = this.clock.setInterval(() => this.advance(), FAKE_TICK);
  }
  private advance(): void {
    const d = this.port.durationOf(this.source);
    // Each tick adds 0.25 seconds, so a 20-second video played from the start ends on tick 80.
    this.currentTime = Math.min(d, this.currentTime + FAKE_TICK / 1000);
    this.emit('timeupdate');
    if (this.currentTime >= d) {
      // The state is settled before the events go out, so a handler sees a paused player and a
      // play() it makes is not undone here.
      this.halt();
      this.wantPlay = false;
      this.emit('pause');
      this.emit('ended');
    }
  }
  private settle(outcome: PlayOutcome): void {
    // Taken and cleared before the call, so a start settles once; with none pending nothing
    // happens.
    const done = this.starting;
    this.starting = null;
    done?.(outcome);
  }
  /**
   * Stops silently; callers that owe a pause event raise it themselves, while a new source or
   * destroy() does not.
   */
  private halt(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = null;
    this.paused = true;
  }
}

export class FakeVideo implements VideoPort {
  readonly created: FakeVideoPlayer[] = [];
  /** Length in seconds of each source; others last `defaultDuration`. */
  durations = new Map<string, number>();
  defaultDuration = 20;
  /** Sources that fail to load. */
  broken = new Set<string>();
  /** The browser refuses every start (no user gesture). */
  refusePlay = false;
  loadDelay = 50;
  constructor(private clock: FakeClock) {}
  create(): VideoPlayer {
    // The player keeps a reference to this port, so lengths or refusals changed later also affect
    // players already made.
    const p = new FakeVideoPlayer(this.clock, this);
    this.created.push(p);
    return p;
  }
  durationOf(src: string): number {
    return this.durations.get(src) ?? this.defaultDuration;
  }
  /** The last player made. */
  last(): FakeVideoPlayer | undefined {
    return this.created.at(-1);
  }
}
