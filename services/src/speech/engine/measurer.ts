/**
 * The scorer's own searches over a recording's senone scores (score.ts `measure`), run in worker
 * threads: they take a few milliseconds per recording, and on the service's thread they would
 * hold up every other request with each recording scored. A thread reads the decoder's senone
 * file itself and removes it, so the megabytes of scores never pass through the service's thread.
 */
import { rmSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Measures, measure } from './score.ts';
import type { Decoded, DecodeResult, Token } from './types.ts';

/** What `measure` takes after the words and the decoding (the model, the settings, …). */
export type MeasureRest = Parameters<typeof measure> extends [Token[], DecodeResult, ...infer R] ? R : never;

export interface MeasureJob {
  id: number;
  tokens: Token[];
  mode: DecodeResult['mode'];
  segments: DecodeResult['segments'];
  /** The decoder's senone-score file, which the thread reads and removes, or its bytes. */
  senoneFile?: string;
  senones?: Uint8Array;
  rest: MeasureRest;
}

export type MeasureAnswer = { id: number; measures: Measures } | { id: number; error: string };

interface Pending {
  resolve(m: Measures): void;
  reject(e: Error): void;
  file?: string;
}

const ENTRY = new URL('./measure-thread.mjs', import.meta.url);

class Thread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  dead = false;

  constructor(entry: URL, onExit: (t: Thread) => void) {
    this.worker = new Worker(entry);
    this.worker.on('message', (a: MeasureAnswer) => {
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      // an idle thread does not keep the process alive
      if (!this.pending.size) this.worker.unref();
      if ('error' in a) p.reject(new Error(a.error));
      else p.resolve(a.measures);
    });
    const stopped = (err?: Error): void => {
      if (this.dead) return;
      this.dead = true;
      for (const p of this.pending.values()) {
        // the thread cannot remove the files of the jobs it did not finish
        if (p.file) rmSync(p.file, { force: true });
        p.reject(err ?? new Error('the measuring thread stopped'));
      }
      this.pending.clear();
      onExit(this);
    };
    this.worker.on('error', stopped);
    this.worker.on('exit', () => stopped());
  }

  post(job: MeasureJob, transfer: ArrayBuffer[], p: Pending): void {
    this.pending.set(job.id, p);
    this.worker.ref();
    this.worker.postMessage(job, transfer);
  }
}

/** A few measuring threads, started with the first recording; one that dies is replaced. */
export class Measurer {
  private threads: Thread[] = [];
  private nextId = 1;
  private turn = 0;

  constructor(
    private readonly size: number,
    private readonly entry = ENTRY,
  ) {}

  /** score.ts `measure` of the words and the decoding, in a thread. */
  measure(tokens: Token[], r: Decoded, ...rest: MeasureRest): Promise<Measures> {
    const id = this.nextId++;
    const job: MeasureJob = { id, tokens, mode: r.mode, segments: r.segments, rest };
    const transfer: ArrayBuffer[] = [];
    if ('senoneFile' in r) job.senoneFile = r.senoneFile;
    else {
      // a buffer of its own moves to the thread without a copy
      const own = r.senones.byteOffset === 0 && r.senones.buffer.byteLength === r.senones.length;
      job.senones = own ? r.senones : new Uint8Array(r.senones);
      transfer.push(job.senones.buffer as ArrayBuffer);
    }
    const thread = this.pick();
    return new Promise<Measures>((resolve, reject) =>
      thread.post(job, transfer, { resolve, reject, ...(job.senoneFile ? { file: job.senoneFile } : {}) }),
    );
  }

  /** The thread with the fewest jobs; a new one while there are fewer than `size`. */
  private pick(): Thread {
    const live = this.threads.filter((t) => !t.dead);
    const idle = live.find((t) => t.pending.size === 0);
    if (idle) return idle;
    if (live.length < this.size) {
      const t = new Thread(this.entry, (x) => (this.threads = this.threads.filter((y) => y !== x)));
      this.threads.push(t);
      return t;
    }
    this.turn = (this.turn + 1) % live.length;
    return live.reduce((a, b) => (b.pending.size < a.pending.size ? b : a), live[this.turn]!);
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
