import type { Net } from './http.ts';

/** How long an answer started early waits for the page that asks for it. */
export const EARLY_KEEP_MS = 10_000;

interface Started {
  at: number;
  answer: Promise<unknown>;
}

// per HTTP port, so that every app context (and every test) has its own
const startedBy = new WeakMap<object, Map<string, Started>>();

function startedOf(ctx: Net): Map<string, Started> {
  let t = startedBy.get(ctx.platform.http);
  if (!t) startedBy.set(ctx.platform.http, (t = new Map()));
  return t;
}

/**
 * Starts a request before the page that makes it has its code (at the tap that opens the page), so
 * that the two arrive together. The page's own request of the same key takes this answer.
 */
export function startEarly(ctx: Net, key: string, request: () => Promise<unknown>): void {
  const started = startedOf(ctx);
  const now = ctx.platform.clock.now();
  for (const [k, s] of started) if (now - s.at > EARLY_KEEP_MS) started.delete(k);
  if (started.has(key)) return;
  const answer = request();
  // a failure is told by the page, which asks again (below)
  answer.catch(() => {});
  started.set(key, { at: now, answer });
}

/**
 * The answer of the request started early under `key`, taken once while it is fresh; otherwise, or
 * when that request failed, the request made now.
 */
export function takeEarly<T>(ctx: Net, key: string, request: () => Promise<T>): Promise<T> {
  const started = startedOf(ctx);
  const s = started.get(key);
  started.delete(key);
  if (!s || ctx.platform.clock.now() - s.at > EARLY_KEEP_MS) return request();
  return (s.answer as Promise<T>).catch(() => request());
}

/**
 * A request function that can also be started early: `get` is the request as its callers make it
 * (taking an answer started early), `start` begins it ahead of them.
 */
export function earlyRequest<A extends unknown[], T>(name: string, request: (ctx: Net, ...args: A) => Promise<T>) {
  const key = (args: A): string => name + ' ' + JSON.stringify(args);
  return {
    get: (ctx: Net, ...args: A): Promise<T> => takeEarly(ctx, key(args), () => request(ctx, ...args)),
    start: (ctx: Net, ...args: A): void => startEarly(ctx, key(args), () => request(ctx, ...args)),
  };
}
