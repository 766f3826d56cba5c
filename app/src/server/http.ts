import type { AppConfig } from '../config.ts';
import type { HttpAnswer, Platform, Query, UploadAnswer } from '../platform/types.ts';

/**
 * What a request function is handed: the HTTP port (with the clock, for signs that carry a date)
 * and the config. Never the whole app context, so the server layer knows nothing of pages or store.
 */
export interface Net {
  platform: Pick<Platform, 'http' | 'clock'>;
  config: AppConfig;
}
/** What an upload is handed: the file port and the config. */
export interface Uploads {
  platform: Pick<Platform, 'files'>;
  config: AppConfig;
}
/** What an address builder is handed: the config alone. */
export interface Hosts {
  config: AppConfig;
}

export const DEFAULT_TIMEOUT = 60_000;

/** A service call: GET with query keys; resolves with the answer, rejects on network failure or time-out. */
export function call(
  platform: Pick<Platform, 'http'>,
  url: string,
  query?: Query,
  opts: { timeout?: number; responseType?: 'json' | 'text' } = {},
): Promise<HttpAnswer> {
  return platform.http.get({
    url,
    query,
    timeout: opts.timeout ?? DEFAULT_TIMEOUT,
    responseType: opts.responseType ?? 'json',
  });
}

/** A service call whose JSON object answer is read field by field; a non-object body reads as {}. */
export async function callObject(
  platform: Pick<Platform, 'http'>,
  url: string,
  query?: Query,
  timeout?: number,
): Promise<Record<string, unknown>> {
  const res = await call(platform, url, query, { timeout });
  return asObject(res.data);
}

/** A scoring or other upload: multipart POST with one file part. */
export function upload(
  platform: Pick<Platform, 'files'>,
  url: string,
  filePath: string,
  formData: Record<string, string | number>,
  contentType?: string,
): Promise<UploadAnswer> {
  return platform.files.upload({ url, filePath, name: 'file', formData, contentType, timeout: DEFAULT_TIMEOUT });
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
