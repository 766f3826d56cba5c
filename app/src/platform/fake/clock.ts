import type { ClockPort, RandomPort, TimerId } from '../types.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Fake time: nothing moves until the test calls advance(). The device zone is settable. */
export class FakeClock implements ClockPort {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;
  /** Minutes as Date#getTimezoneOffset: -480 for UTC+8 (the default), 0 for UTC, 300 for UTC-5. */
  offsetMinutes = -480;

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  set(ms: number): void {
    this.t = ms;
  }
  timezoneOffset(): number {
    return this.offsetMinutes;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.t + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearTimeout(id: TimerId | undefined | null): void {
    this.timers = this.timers.filter((x) => x.id !== id);
  }
  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }
  /** How many timers are waiting. */
  pending(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing due timers in time order (microtasks run between them). */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = Math.max(this.t, due.at);
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = end;
    await flushMicrotasks();
  }
}

export class FakeRandom implements RandomPort {
  values: number[] = [];
  fallback = 0.5;
  /** Bytes that secureBytes hands out first; after them it counts on from where it stopped. */
  bytes: number[] = [];
  private counter = 0;
  random(): number {
    return this.values.length ? this.values.shift()! : this.fallback;
  }
  secureBytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.bytes.length ? this.bytes.shift()! : this.counter++ & 0xff;
    return out;
  }
}

/** Lets every pending promise callback run (answers that are already due). */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}
