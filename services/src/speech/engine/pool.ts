import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { models } from '../settings.ts';
import { parseDecoderLines, type Decoded, type Decoder } from './types.ts';
import type { ToolPath } from '../../tools.ts';
import type { Pronunciation } from './dict.ts';

const JOB_TIMEOUT_MS = 60_000;
const START_TIMEOUT_MS = 30_000;
/** Start failures in a row after which the pool rests before it tries again. */
const START_FAILURES_BEFORE_RESTING = 3;
const FIRST_REST_MS = 1000;
const LONGEST_REST_MS = 60_000;

/** The worker binary cannot start (built for other libraries, models missing): use another decoder. */
export class WorkerStartError extends Error {}

interface Job {
  commands: string[];
  /** Audio that follows the last command. */
  audio?: Buffer;
  resolve(lines: string[]): void;
  reject(err: Error): void;
  retried: boolean;
}

/** One decoder process; answers one job (a few command lines) at a time. */
class Worker {
  readonly child: ChildProcessWithoutNullStreams;
  readonly ready: Promise<void>;
  job: Job | null = null;
  /** Taken by a job, also while the process is still loading. */
  busy = false;
  dead = false;
  private lines: string[] = [];
  private ends = 0;
  private timer: NodeJS.Timeout | null = null;

  /** Where the decoder writes the senone scores of each recording. */
  readonly senoneDir = mkdtempSync(join(tmpdir(), 'velmora-scorer-'));

  constructor(binary: ToolPath, onExit: (w: Worker) => void) {
    this.child = spawn(binary, [models.hmm, models.dict, this.senoneDir], { stdio: 'pipe' });
    this.child.stderr.resume();
    this.child.stdin.on('error', () => {});
    let markReady: () => void = () => {};
    let failStart: (e: Error) => void = () => {};
    this.ready = new Promise<void>((res, rej) => {
      markReady = res;
      failStart = rej;
    });
    this.ready.catch(() => {});
    const startTimer = setTimeout(() => this.child.kill('SIGKILL'), START_TIMEOUT_MS);
    const rl = createInterface({ input: this.child.stdout });
    rl.on('line', (line) => {
      if (line === 'READY') {
        clearTimeout(startTimer);
        markReady();
        return;
      }
      if (!this.job) return;
      this.lines.push(line);
      if (line === 'END' && ++this.ends === this.job.commands.length) this.finish(null);
    });
    const exited = (): void => {
      if (this.dead) return;
      this.dead = true;
      rmSync(this.senoneDir, { recursive: true, force: true });
      clearTimeout(startTimer);
      failStart(new Error('the decoder worker did not start'));
      this.finish(new Error('the decoder worker stopped'));
      onExit(this);
    };
    this.child.on('exit', exited);
    this.child.on('error', exited);
  }

  run(job: Job): void {
    this.job = job;
    this.lines = [];
    this.ends = 0;
    this.timer = setTimeout(() => this.child.kill('SIGKILL'), JOB_TIMEOUT_MS);
    this.child.stdin.write(job.commands.map((c) => c + '\n').join(''));
    if (job.audio) this.child.stdin.write(job.audio);
  }

  private finish(err: Error | null): void {
    const job = this.job;
    if (!job) return;
    this.job = null;
    this.busy = false;
    if (this.timer) clearTimeout(this.timer);
    // Only the last command's answer matters; the pronunciations before it answer OK or ERR.
    const lastStart = this.lines.lastIndexOf('END', this.lines.length - 2) + 1;
    if (err) job.reject(err);
    else job.resolve(this.lines.slice(lastStart));
  }
}

/**
 * Removes the senone folders of workers whose service was killed before it could remove them:
 * only an hour after their last use, since another service on this machine may be using its own.
 */
export function sweepSenoneDirs(now: number, olderThanMs = 3_600_000): number {
  let removed = 0;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith('velmora-scorer-')) continue;
    const dir = join(tmpdir(), name);
    try {
      if (now - statSync(dir).mtimeMs <= olderThanMs) continue;
      rmSync(dir, { recursive: true, force: true });
      removed++;
    } catch {
      // gone already
    }
  }
  return removed;
}

/**
 * Long-lived decoder processes, started on demand up to `size`. A worker that dies is replaced;
 * the job it held is tried once more on another worker. After three start failures in a row the
 * pool rests (1 s, doubling with every further failure, at most a minute) and then tries to
 * start a worker again; a start that succeeds ends the rest.
 */
export class WorkerPool implements Decoder {
  private workers: Worker[] = [];
  private queue: Job[] = [];
  private closed = false;
  private startFailures = 0;
  private restUntil = 0;

  constructor(
    private readonly binary: ToolPath,
    private readonly size: number,
    private readonly now: () => number = Date.now,
  ) {
    sweepSenoneDirs(now());
  }

  /** False while the pool rests after start failures: use another decoder meanwhile. */
  available(): boolean {
    return this.startFailures < START_FAILURES_BEFORE_RESTING || this.now() >= this.restUntil;
  }

  /** Worker processes started and not exited. */
  running(): number {
    return this.workers.filter((w) => !w.dead).length;
  }

  /** Process ids of the workers that hold a job right now. */
  busyPids(): number[] {
    return this.workers.filter((w) => w.job && !w.dead).map((w) => w.child.pid!);
  }

  /** The alignment, and the senone file that the caller removes. */
  async decode(wav: string | Buffer, keys: string[], prons: Pronunciation[]): Promise<Decoded> {
    const commands = prons.filter((p) => p.added).map((p) => `ADD\t${p.name}\t${p.phones.join(' ')}`);
    const audio = typeof wav === 'string' ? undefined : wav;
    commands.push(audio ? `DECODE\t-\t${keys.join(' ')}\t${audio.length}` : `DECODE\t${wav}\t${keys.join(' ')}`);
    const lines = await new Promise<string[]>((resolve, reject) => {
      this.queue.push({ commands, ...(audio ? { audio } : {}), resolve, reject, retried: false });
      this.pump();
    });
    const { mode, segments, senoneFile } = parseDecoderLines(lines);
    if (!senoneFile) throw new Error('the decoder gave no senone scores');
    return { mode, segments, senoneFile };
  }

  private pump(): void {
    while (this.queue.length && !this.closed) {
      let idle = this.workers.find((w) => !w.busy && !w.dead);
      if (!idle && this.workers.length < this.size) {
        idle = new Worker(this.binary, (w) => this.onExit(w));
        this.workers.push(idle);
      }
      if (!idle) return;
      const job = this.queue.shift()!;
      const worker = idle;
      worker.busy = true;
      worker.ready.then(
        () => {
          this.startFailures = 0;
          if (worker.dead) this.retryOrFail(job, new Error('the decoder worker stopped'));
          else worker.run(this.wrap(job));
        },
        () => {
          const over = ++this.startFailures - START_FAILURES_BEFORE_RESTING;
          if (over >= 0) this.restUntil = this.now() + Math.min(LONGEST_REST_MS, FIRST_REST_MS * 2 ** over);
          job.reject(new WorkerStartError('the decoder worker did not start'));
          setImmediate(() => this.pump());
        },
      );
    }
  }

  private wrap(job: Job): Job {
    return {
      ...job,
      resolve: (lines) => {
        job.resolve(lines);
        setImmediate(() => this.pump());
      },
      reject: (err) => this.retryOrFail(job, err),
    };
  }

  private retryOrFail(job: Job, err: Error): void {
    if (job.retried || this.closed) job.reject(err);
    else {
      job.retried = true;
      this.queue.unshift(job);
    }
    setImmediate(() => this.pump());
  }

  private onExit(w: Worker): void {
    this.workers = this.workers.filter((x) => x !== w);
    setImmediate(() => this.pump());
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the scorer is closing'));
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((res) => {
            if (w.dead) return res();
            w.child.once('exit', () => res());
            w.child.stdin.end();
            setTimeout(() => w.child.kill('SIGKILL'), 2000).unref();
          }),
      ),
    );
    this.workers = [];
  }
}
