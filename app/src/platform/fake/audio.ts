import type {
  AudioEvent,
  AudioPlayer,
  AudioPort,
  MicFailure,
  PlayOutcome,
  MicPermission,
  Recorder,
  RecorderError,
  RecorderPort,
  RecorderStop,
} from '../types.ts';

/** A player whose position and events the test drives. */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  startTime = 0;
  currentTime = 0;
  duration = 0;
  paused = true;
  playbackRate = 1;
  volume = 1;
  title = '';
  singer = '';
  coverImgUrl = '';
  destroyed = false;
  calls: string[] = [];
  /** The browser refuses to start without a touch of the page, as phone browsers do. */
  refusePlay = false;
  /** The source cannot be played: the player raises "error" and the start fails. */
  failPlay = false;
  /**
   * One Set per event, so a function subscribed twice to the same event runs once and a single
   * unsubscribe removes it.
   */
  private handlers = new Map<AudioEvent, Set<() => void>>();

  play(): Promise<PlayOutcome> {
    this.calls.push('play');
    if (this.refusePlay) {
      // as the browser player does: it stays paused and says so
      this.paused = true;
      this.emit('pause');
      return Promise.resolve('refused');
    }
    if (this.failPlay) {
      this.paused = true;
      this.emit('error');
      return Promise.resolve('failed');
    }
    this.paused = false;
    return Promise.resolve('playing');
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
  }
  stop(): void {
    this.calls.push('stop');
    this.paused = true;
    this.currentTime = 0;
  }
  seek(seconds: number): void {
    this.calls.push('seek ' + seconds);
    this.currentTime = seconds;
  }
  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.paused = true;
    this.handlers.clear();
  }
  on(event: AudioEvent, cb: () => void): () => void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(cb);
    return () => this.handlers.get(event)?.delete(cb);
  }
  /** Raises an event as the real player would. */
  emit(event: AudioEvent): void {
    for (const cb of [...(this.handlers.get(event) ?? [])]) cb();
  }
  /** Moves the position and raises a time update. */
  tick(seconds: number, duration = this.duration): void {
    this.currentTime = seconds;
    this.duration = duration;
    this.emit('timeupdate');
  }
  listenerCount(event: AudioEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

export class FakeAudio implements AudioPort {
  readonly background = new FakeAudioPlayer();
  readonly created: FakeAudioPlayer[] = [];
  backgroundAudio(): AudioPlayer {
    return this.background;
  }
  createAudio(): AudioPlayer {
    const p = new FakeAudioPlayer();
    this.created.push(p);
    return p;
  }
}

export class FakeRecorderHandle implements Recorder {
  calls: string[] = [];
  starts: { format?: string; duration?: number }[] = [];
  recording = false;
  private startCb: () => void = () => {};
  private stopCb: (r: RecorderStop) => void = () => {};
  private errorCb: (e: RecorderError) => void = () => {};
  /** The path the next stop reports. */
  nextPath = 'blob:fake-recording-1';
  nextDuration = 3000;

  start(opts: { format?: string; duration?: number } = {}): void {
    this.calls.push('start');
    this.starts.push(opts);
    this.recording = true;
  }
  stop(): void {
    // `recording` stays true here; it falls when emitStop() or emitError() reports the end.
    this.calls.push('stop');
  }
  onStart(cb: () => void): void {
    // A later registration replaces the earlier one. The empty defaults let the emit methods run
    // before anybody registers.
    this.startCb = cb;
  }
  onStop(cb: (r: RecorderStop) => void): void {
    this.stopCb = cb;
  }
  onError(cb: (e: RecorderError) => void): void {
    this.errorCb = cb;
  }
  /** The platform reports that recording began. */
  emitStart(): void {
    this.startCb();
  }
  /** The platform reports the recorded file. */
  emitStop(path = this.nextPath, duration = this.nextDuration): void {
    // Cleared before the callback, so a callback that starts again leaves `recording` true.
    this.recording = false;
    this.stopCb({ tempFilePath: path, duration });
  }
  emitError(msg: string, reason: MicFailure = 'failed'): void {
    this.recording = false;
    this.errorCb({ errMsg: msg, reason });
  }
}

export class FakeRecorder implements RecorderPort {
  readonly handle = new FakeRecorderHandle();
  permission: MicPermission = 'authorized';
  recorder(): Recorder {
    return this.handle;
  }
  microphonePermission(): Promise<MicPermission> {
    return Promise.resolve(this.permission);
  }
}
