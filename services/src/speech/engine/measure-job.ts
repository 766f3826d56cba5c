import { rmSync } from 'node:fs';
import { readSenoneFileSync } from './acoustic.ts';
import type { MeasureAnswer, MeasureJob } from './measurer.ts';
import { measure } from './score.ts';

/** One recording measured in a measuring thread. */
export function answer(job: MeasureJob): MeasureAnswer {
  try {
    const senones = job.senoneFile
      ? readSenoneFileSync(job.senoneFile)
      : Buffer.from(job.senones!.buffer, job.senones!.byteOffset, job.senones!.byteLength);
    const measures = measure(job.tokens, { mode: job.mode, segments: job.segments, senones }, ...job.rest);
    return { id: job.id, measures };
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Removes a recording's senone file, once answered: freeing megabytes is no part of the answer. */
export function release(job: MeasureJob): void {
  if (job.senoneFile) rmSync(job.senoneFile, { force: true });
}
