/**
 * Rate limits: @fastify/rate-limit with a store that reads the services' clock (so tests step
 * time instead of waiting), and the growing lock of an account after failed sign-ins.
 */
import type { Clock } from './dates.ts';

export interface RateLimit {
  max: number;
  windowMs: number;
}

interface Entry {
  count: number;
  start: number;
  ttl: number;
}

type Done = (err: Error | null, res: { current: number; ttl: number }) => void;

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

/** Counters kept; the oldest go first beyond this many keys. */
const MAX_KEYS = 20_000;

/**
 * The counting store of @fastify/rate-limit (its incr / read / decr / child contract) over the
 * services' clock, one fixed window per key.
 */
export function clockStore(clock: Clock) {
  return class ClockStore {
    private entries = new Map<string, Entry>();
    constructor(private options: StoreOptions = {}) {}

    private live(key: string, now: number): Entry | undefined {
      const e = this.entries.get(key);
      return e && now < e.start + e.ttl ? e : undefined;
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      const now = clock.now();
      let e = this.live(key, now);
      if (!e) e = { count: 1, start: now, ttl: timeWindow };
      else {
        e.count++;
        if (e.count > max && this.options.continueExceeding) Object.assign(e, { start: now, ttl: timeWindow });
        else if (e.count > max && this.options.exponentialBackoff)
          Object.assign(e, { start: now, ttl: Math.min(timeWindow * 2 ** (e.count - max - 1), 2 ** 31) });
      }
      this.entries.delete(key);
      this.entries.set(key, e);
      if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
      done(null, { current: e.count, ttl: e.start + e.ttl - now });
    }

    read(key: string, done: Done): void {
      const now = clock.now();
      const e = this.live(key, now);
      done(null, e ? { current: e.count, ttl: e.start + e.ttl - now } : { current: 0, ttl: 0 });
    }

    decr(key: string, done: Done): void {
      const now = clock.now();
      const e = this.live(key, now);
      if (e && e.count > 0) e.count--;
      done(null, e ? { current: e.count, ttl: e.start + e.ttl - now } : { current: 0, ttl: 0 });
    }

    child(routeOptions: object): ClockStore {
      return new ClockStore(routeOptions as StoreOptions);
    }
  };
}

export interface LockRules {
  /** Failed sign-ins allowed before the account locks. */
  failures: number;
  /** The first lock; each further failure doubles it, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
}

interface Failures {
  count: number;
  lockedUntil: number;
  last: number;
}

/**
 * Failed sign-ins per account: after `failures` wrong passwords the account locks for `firstMs`,
 * and every wrong password after that (tried once the lock has lifted) doubles the lock. A right
 * password clears the count. A day without failures forgets them.
 */
export function createSignInLock(clock: Clock, rules: LockRules) {
  const seen = new Map<string, Failures>();
  const FORGET_MS = 24 * 3_600_000;
  const current = (key: string, now: number): Failures | undefined => {
    const f = seen.get(key);
    if (f && now - f.last > FORGET_MS && now >= f.lockedUntil) {
      seen.delete(key);
      return undefined;
    }
    return f;
  };
  return {
    /** Milliseconds until the account may be tried again; 0 when it is not locked. */
    lockedFor(key: string): number {
      const now = clock.now();
      return Math.max(0, (current(key, now)?.lockedUntil ?? 0) - now);
    },
    failed(key: string): void {
      const now = clock.now();
      const f = current(key, now) ?? { count: 0, lockedUntil: 0, last: now };
      f.count++;
      f.last = now;
      const over = f.count - rules.failures;
      if (over >= 0) f.lockedUntil = now + Math.min(rules.maxMs, rules.firstMs * 2 ** Math.min(over, 30));
      seen.delete(key);
      seen.set(key, f);
      if (seen.size > MAX_KEYS) seen.delete(seen.keys().next().value!);
    },
    succeeded(key: string): void {
      seen.delete(key);
    },
  };
}

export type SignInLock = ReturnType<typeof createSignInLock>;
