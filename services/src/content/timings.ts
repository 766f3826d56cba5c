/**
 * Timings measured by the media build (start and end of each sentence in its audio, video
 * lengths), read back by the content service. Each track carries a hash of its texts so that
 * a pack edited after the last build never gets another text's timings.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Edition } from './pack.ts';

export type TrackTiming = [number, number];

export interface TimedTrack {
  h: string;
  t: TrackTiming[];
}

export interface MediaTimings {
  lessons: Record<string, TimedTrack>;
  readers: Record<string, TimedTrack>;
  news: Record<string, TimedTrack>;
  videos: Record<string, number>;
}

export const timingKey = (edition: Edition, id: number) => `${edition}:${id}`;

export const textsHash = (texts: string[]) => createHash('sha256').update(texts.join('\n')).digest('hex').slice(0, 16);

export const timingsFile = (mediaDir: string) => join(mediaDir, '.build', 'timings.json');

export function readTimings(mediaDir: string): { raw: string; timings: MediaTimings } {
  const empty: MediaTimings = { lessons: {}, readers: {}, news: {}, videos: {} };
  const file = timingsFile(mediaDir);
  if (!existsSync(file)) return { raw: '', timings: empty };
  try {
    const raw = readFileSync(file, 'utf8');
    return { raw, timings: { ...empty, ...(JSON.parse(raw) as Partial<MediaTimings>) } };
  } catch {
    return { raw: '', timings: empty };
  }
}

/** The measured spans of a track, when they belong to exactly these texts. */
export function spansFor(track: TimedTrack | undefined, texts: string[]): TrackTiming[] | undefined {
  if (!track || track.t.length !== texts.length || track.h !== textsHash(texts)) return undefined;
  return track.t;
}
