/**
 * Every program the services start for a request (word recordings, pronunciations of unknown
 * words, conversions, merges, the command-line decoder) runs through this one queue: at most
 * `slots` at a time, at most `waiting` more in line, and a job beyond that is refused at once
 * rather than piling up. The decoder workers are long-lived and bounded by their own pool.
 *
 * Children die with the service: each is started under `setpriv --pdeathsig KILL`, so the kernel
 * kills it when the service process ends in any way (kill -9 included); a closing service kills
 * what still runs, and a process exit kills whatever is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { tool, type ToolPath } from '../tools.ts';

export interface JobResult {
  code: number | null;
  /** The signal that ended the program, when one did (a timeout or a closing service). */
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface JobOptions {
  /** The program is killed after this long (counted from its start, not from the wait in line). */
  timeoutMs: number;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
}

export interface QueueLimits {
  /** Programs running at once. */
  slots: number;
  /** Jobs waiting for a slot; one more is refused. */
  waiting: number;
}

/** The queue is full: the service is busy and the request may be tried again shortly. */
export class QueueFull extends Error {
  constructor() {
    super('the server is busy; try again shortly');
  }
}

/** The service is closing and starts no more programs. */
export class QueueClosed extends Error {
  constructor() {
    super('the service is closing');
  }
}

export interface QueueStats {
  running: number;
  waiting: number;
  /** The most programs that ran at once since the queue was made (or reset). */
  peak: number;
  started: number;
  refused: number;
}

const OUTPUT_LIMIT = 4_000_000;
const STDERR_LIMIT = 100_000;

/** Slots default to the cores; the line to sixteen jobs a slot. */
export function defaultLimits(slots = 0, waiting = 0): QueueLimits {
  const s = slots > 0 ? Math.floor(slots) : availableParallelism();
  return { slots: s, waiting: waiting > 0 ? Math.floor(waiting) : 16 * s };
}

export class JobQueue {
  private limits: QueueLimits;
  private readonly children = new Set<ChildProcess>();
  private readonly line: { go: () => void; fail: (err: Error) => void }[] = [];
  private active = 0;
  private closed = false;
  private counts = { peak: 0, started: 0, refused: 0 };
  private guard: ToolPath | null | undefined;

  constructor(limits: QueueLimits = defaultLimits()) {
    this.limits = limits;
  }

  /** New limits apply to the jobs that start from now on. */
  configure(limits: QueueLimits): void {
    this.limits = { slots: Math.max(1, limits.slots), waiting: Math.max(0, limits.waiting) };
    this.admit();
  }

  get size(): QueueLimits {
    return { ...this.limits };
  }

  stats(): QueueStats {
    return { running: this.active, waiting: this.line.length, ...this.counts };
  }

  resetPeak(): void {
    this.counts.peak = this.active;
  }

  /** Process ids of the programs running now. */
  pids(): number[] {
    return [...this.children].map((c) => c.pid).filter((p): p is number => p !== undefined);
  }

  /**
   * Runs a program once a slot is free and resolves with how it ended. Rejects with QueueFull
   * when the line is full and QueueClosed once the service closes; a program that cannot start
   * resolves with code null and the reason in stderr.
   */
  async run(cmd: ToolPath, args: string[], opts: JobOptions): Promise<JobResult> {
    await this.take();
    try {
      return await this.start(cmd, args, opts);
    } finally {
      this.active--;
      this.admit();
    }
  }

  private take(): Promise<void> {
    if (this.closed) return Promise.reject(new QueueClosed());
    if (this.active < this.limits.slots && this.line.length === 0) {
      this.occupy();
      return Promise.resolve();
    }
    if (this.line.length >= this.limits.waiting) {
      this.counts.refused++;
      return Promise.reject(new QueueFull());
    }
    return new Promise<void>((go, fail) => this.line.push({ go, fail }));
  }

  private occupy(): void {
    this.active++;
    if (this.active > this.counts.peak) this.counts.peak = this.active;
  }

  private admit(): void {
    while (!this.closed && this.active < this.limits.slots && this.line.length) {
      this.occupy();
      this.line.shift()!.go();
    }
  }

  private start(cmd: ToolPath, args: string[], opts: JobOptions): Promise<JobResult> {
    const guard: ToolPath | null = this.guardProgram();
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = guard
          ? spawn(guard, ['--pdeathsig', 'KILL', '--', cmd, ...args], { stdio: ['pipe', 'pipe', 'pipe'] })
          : spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
      } catch (err) {
        resolve({ code: null, signal: null, stdout: '', stderr: String(err), timedOut: false });
        return;
      }
      this.counts.started++;
      this.children.add(child);
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
      }, opts.timeoutMs);
      child.stdout!.setEncoding('utf8').on('data', (d: string) => {
        if (stdout.length < OUTPUT_LIMIT) stdout += d;
      });
      child.stderr!.setEncoding('utf8').on('data', (d: string) => {
        if (stderr.length < STDERR_LIMIT) stderr += d;
      });
      let done = false;
      const finish = (code: number | null, signal: NodeJS.Signals | null, extra = ''): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.children.delete(child);
        resolve({ code, signal, stdout, stderr: stderr + extra, timedOut });
      };
      child.on('error', (err) => finish(null, null, String(err)));
      child.on('close', (code, signal) => finish(code, signal));
      // a program that exits before reading all of its input must not crash the service
      child.stdin!.on('error', () => {});
      child.stdin!.end(opts.input ?? '');
    });
  }

  /** setpriv on Linux (util-linux); elsewhere nothing asks the kernel to end the children. */
  private guardProgram(): ToolPath | null {
    if (this.guard === undefined) this.guard = process.platform === 'linux' ? tool('setpriv') : null;
    return this.guard;
  }

  /** Refuses what waits, kills what runs and resolves once those programs have exited. */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.line.splice(0)) w.fail(new QueueClosed());
    const running = [...this.children];
    await Promise.all(
      running.map(
        (c) =>
          new Promise<void>((res) => {
            if (c.exitCode !== null || c.signalCode !== null) return res();
            c.once('close', () => res());
            c.kill('SIGKILL');
          }),
      ),
    );
  }

  /** Kills what runs, synchronously: for the process's own exit. */
  killAll(): void {
    for (const c of this.children) c.kill('SIGKILL');
  }
}

/** The queue of this process: the services share the machine's cores. */
export const jobs = new JobQueue();

process.once('exit', () => jobs.killAll());
