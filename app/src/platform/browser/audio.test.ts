/*
 * Drives the browser audio player against a fake media element and a fake media session, both put
 * in place of the globals before each case. The fake element starts without metadata; a case
 * decides through a static field how play() ends and through loaded() when the metadata arrives.
 * Players come from the factory, so a case reaches the element behind one through the list of
 * created elements. The cases cover the outcomes of a start, seeks asked for before loading, and
 * which player may write the media notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAudio } from './audio.ts';

/**
 * A media element as the engines behave: play() answers with a promise the browser may reject,
 * and currentTime written before the metadata has loaded is kept or dropped as the engine likes
 * (WebKit stalls on it), so here it is written down and counted as a mistake.
 */
class StandInAudio extends EventTarget {
  /**
   * Kept in creation order and emptied before each case, so index 0 is the element of the first
   * player that case makes.
   */
  static made: StandInAudio[] = [];
  /** How the next play() ends: started, refused without a gesture, or interrupted. */
  static answer: 'play' | 'NotAllowedError' | 'AbortError' | 'NotSupportedError' = 'play';
  preload = '';
  readyState = 0;
  paused = true;
  duration = NaN;
  error: MediaError | null = null;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  seeksBeforeLoad: number[] = [];
  private time = 0;
  private attrs = new Map<string, string>();
  constructor() {
    super();
    StandInAudio.made.push(this);
  }
  get currentTime(): number {
    return this.time;
  }
  set currentTime(v: number) {
    // The early write is recorded but still takes effect, so a case has to check that this list
    // stayed empty as well as the final position.
    if (this.readyState === 0) this.seeksBeforeLoad.push(v);
    this.time = v;
  }
  set src(v: string) {
    this.attrs.set('src', v);
    this.readyState = 0;
  }
  getAttribute(k: string): string | null {
    return this.attrs.get(k) ?? null;
  }
  removeAttribute(k: string): void {
    this.attrs.delete(k);
  }
  load(): void {
    this.readyState = 0;
  }
  play(): Promise<void> {
    const answer = StandInAudio.answer;
    // The second DOMException argument becomes err.name, which the player branches on. paused
    // stays true and no event fires here, so a pause or error that a case then sees was raised by
    // the player itself.
    if (answer !== 'play') return Promise.reject(new DOMException('refused', answer));
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /** The metadata arrived: the element may be sought from now on. */
  loaded(duration = 20): void {
    // Raised before the event is dispatched, so a seek the player makes inside its loadedmetadata
    // listener is not counted as premature.
    this.readyState = 1;
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

class StandInMetadata {
  constructor(readonly init: { title: string; artist: string; artwork: { src: string }[] }) {}
}

const mediaSession = { metadata: null as StandInMetadata | null, setActionHandler: vi.fn() };

beforeEach(() => {
  StandInAudio.made = [];
  StandInAudio.answer = 'play';
  mediaSession.metadata = null;
  vi.stubGlobal('Audio', StandInAudio);
  vi.stubGlobal('MediaMetadata', StandInMetadata);
  vi.stubGlobal('navigator', { mediaSession });
});
afterEach(() => vi.unstubAllGlobals());

const element = (i = 0) => StandInAudio.made[i]!;

describe('a browser player tells what the element really does', () => {
  it.each([
    ['started', 'play', 'playing', false, ['play']],
    ['refused without a touch of the page', 'NotAllowedError', 'refused', true, ['pause']],
    ['interrupted by a newer source', 'AbortError', 'interrupted', true, []],
    ['of a source the browser cannot play', 'NotSupportedError', 'failed', true, ['error']],
  ] as const)('a start %s (%s) resolves %s, paused %s', async (_, answer, result, paused, events) => {
    const p = createBrowserAudio().createAudio();
    const seen: string[] = [];
    // Subscribed before play(), because the fake element fires its play event synchronously inside
    // that call.
    for (const ev of ['play', 'pause', 'error'] as const) p.on(ev, () => seen.push(ev));
    p.src = 'https://media.test/1_1.mp3';
    StandInAudio.answer = answer;
    expect(await p.play()).toBe(result);
    expect(p.paused).toBe(paused);
    expect(seen).toEqual(events);
  });

  it('keeps a seek made before the load and moves there once the metadata has loaded', () => {
    const p = createBrowserAudio().createAudio();
    p.src = 'https://media.test/1_1.mp3';
    p.seek(4.8);
    expect(element().seeksBeforeLoad).toEqual([]);
    // The element itself is still at 0; the 4.8 is the waiting seek, reported as if it had already
    // happened.
    expect(p.currentTime).toBe(4.8);
    void p.play();
    element().loaded();
    expect(element().currentTime).toBe(4.8);
    // once loaded, a seek goes straight to the element
    p.seek(1.5);
    expect(element().currentTime).toBe(1.5);
    expect(element().seeksBeforeLoad).toEqual([]);
  });

  it.each([
    ['a later seek', (p: ReturnType<ReturnType<typeof createBrowserAudio>['createAudio']>) => p.seek(7), 7],
    [
      'a new source (its start time applies)',
      (p: ReturnType<ReturnType<typeof createBrowserAudio>['createAudio']>) => {
        // Setting src drops the waiting 4.8. At load the element stands at 0, below the start time
        // of 2, so it moves to 2.
        p.startTime = 2;
        p.src = 'https://media.test/1_2.mp3';
      },
      2,
    ],
  ])('a pending seek gives way to %s', (_, change, at) => {
    const p = createBrowserAudio().createAudio();
    p.src = 'https://media.test/1_1.mp3';
    p.seek(4.8);
    change(p);
    element().loaded();
    expect(element().currentTime).toBe(at);
    expect(element().seeksBeforeLoad).toEqual([]);
  });

  it('updates the media notice when the title arrives after the audio started', async () => {
    const bg = createBrowserAudio().backgroundAudio();
    bg.title = '';
    bg.src = 'https://media.test/1_1.mp3';
    await bg.play();
    expect(mediaSession.metadata?.init.title).toBe('');
    // Neither src nor play() follows, so the setters alone must rebuild the metadata.
    bg.title = 'Good Morning!';
    bg.singer = '英一册';
    expect(mediaSession.metadata?.init).toEqual({ title: 'Good Morning!', artist: '英一册', artwork: [] });
  });

  it('leaves the media notice to the background player', async () => {
    const audio = createBrowserAudio();
    const bg = audio.backgroundAudio();
    bg.title = 'Good Morning!';
    bg.src = 'https://media.test/1_1.mp3';
    await bg.play();
    const word = audio.createAudio();
    word.title = 'hello';
    word.src = 'https://media.test/hello.mp3';
    await word.play();
    expect(mediaSession.metadata?.init.title).toBe('Good Morning!');
  });
});
