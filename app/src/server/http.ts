import { SERVICE_ROLES, type AppConfig } from '../config.ts';
import type { DownloadTask, HttpAnswer, Platform, Query, UploadAnswer } from '../platform/types.ts';

/**
 * The signed-in user's session as the server layer sees it. The store keeps the token with the
 * user; requests never take it from anywhere else.
 */
export interface Session {
  /** The token of the signed-in user; '' when nobody is signed in. */
  token(): string;
  /** A service refused the session (HTTP 401): the store signs the user out and offers sign-in. */
  refused(): void;
}

/**
 * What a request function is handed: the HTTP port (with the clock, for signs that carry a date),
 * the config and the session. Never the whole app context, so the server layer knows nothing of
 * pages or store.
 */
export interface Net {
  platform: Pick<Platform, 'http' | 'clock'>;
  config: AppConfig;
  session: Session;
}
/** What an upload or a download is handed: the file port, the config and the session. */
export interface Files {
  platform: Pick<Platform, 'files'>;
  config: AppConfig;
  session: Session;
}
/** An upload's deps (the same as a download's). */
export type Uploads = Files;
/** What `call` needs of a Net. */
export type Calls = { platform: Pick<Platform, 'http'>; config: AppConfig; session: Session };
/** What an address builder is handed: the config alone. */
export interface Hosts {
  config: AppConfig;
}

export const DEFAULT_TIMEOUT = 60_000;

/** Whether an address is on one of the services' own hosts (a path: this origin). */
export function onServiceHost(config: AppConfig, url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  return SERVICE_ROLES.some((role) => {
    const base = config.hosts[role];
    if (!base) return false;
    try {
      return new URL(base).origin === origin;
    } catch {
      return false;
    }
  });
}

/**
 * The headers of a request: the session on every request to the services' hosts, whatever the
 * request is, so that no request of the user's can go without it; `extra` for the few that need
 * more (a phone's proof).
 */
function headersFor(
  ctx: { config: AppConfig; session: Session },
  url: string,
  extra?: Record<string, string>,
): Record<string, string> | undefined {
  const token = ctx.session.token();
  const auth = token && onServiceHost(ctx.config, url) ? { Authorization: `Bearer ${token}` } : undefined;
  return auth || extra ? { ...extra, ...auth } : undefined;
}

/** A 401 means the session is over, whichever request met it. */
function checkSession(ctx: { session: Session }, status: number): void {
  if (status === 401) ctx.session.refused();
}

/** A service call: GET with query keys; resolves with the answer, rejects on network failure or time-out. */
export async function call(
  net: Calls,
  url: string,
  query?: Query,
  opts: { timeout?: number; responseType?: 'json' | 'text'; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const res = await net.platform.http.get({
    url,
    query,
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
    responseType: opts.responseType ?? 'json',
    headers: headersFor(net, url, opts.headers),
  });
  checkSession(net, res.status);
  return res;
}

/** A service call whose JSON object answer is read field by field; a non-object body reads as {}. */
export async function callObject(
  net: Calls,
  url: string,
  query?: Query,
  opts: { timeout?: number; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const res = await call(net, url, query, opts);
  return asObject(res.data);
}

/** A scoring or other upload: multipart POST with one file part. */
export async function upload(
  ctx: Files,
  url: string,
  filePath: string,
  formData: Record<string, string | number>,
  contentType?: string,
): Promise<UploadAnswer> {
  const res = await ctx.platform.files.upload({
    url,
    filePath,
    name: 'file',
    formData,
    contentType,
    timeout: DEFAULT_TIMEOUT,
    headers: headersFor(ctx, url),
  });
  checkSession(ctx, res.status);
  return res;
}

/** A download to a temporary file, with the session when it is one of the services'. */
export function download(
  ctx: Files,
  url: string,
  onProgress?: (percent: number) => void,
  timeout = DEFAULT_TIMEOUT,
): DownloadTask {
  const task = ctx.platform.files.download(url, onProgress, timeout, headersFor(ctx, url));
  return {
    done: task.done.then((r) => {
      checkSession(ctx, r.status);
      return r;
    }),
  };
}

// ---------- Reading answers defensively: a missing or wrong-typed field is "no data". ----------

export function asObject(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function asArray<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** An array of objects: items that are not objects are dropped. */
export function asObjects(v: unknown): Record<string, unknown>[] {
  return asArray<unknown>(v).filter(
    (x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x),
  );
}

export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number from a number or numeric text; NaN otherwise. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Parses a JSON text (scoring answers come as text); undefined when it is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Compares service values by value: "101" and 101 are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
