/**
 * A pool of child processes as wide as the machine: every tool run (espeak-ng, ffmpeg, convert)
 * waits for a free slot. Commands are always spawned with argument arrays, never through a shell.
 */
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import type { ToolPath } from '../../src/tools.ts';

export class Limiter {
  private active = 0;
  private waiting: (() => void)[] = [];
  constructor(readonly size: number) {}

  /**
   * The slot count and the queue are shared by all callers. A caller that finds no free slot parks
   * its resolver in waiting, and each run that ends wakes one of them, oldest first.
   */
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      // The await is needed: with a bare return, the finally block would free the slot while the
      // tool is still running.
      return await fn();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export interface ToolResult {
  stdout: Buffer;
  stderr: string;
}

export class ProcessPool {
  readonly limiter: Limiter;
  spawned = 0;
  constructor(size = cpus().length) {
    // A size of 0 would leave every run waiting, with no running task to wake it.
    this.limiter = new Limiter(Math.max(1, size));
  }

  run(cmd: ToolPath, args: string[], input?: string): Promise<ToolResult> {
    return this.limiter.run(
      () =>
        new Promise<ToolResult>((resolve, reject) => {
          this.spawned++;
          const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
          const out: Buffer[] = [];
          const err: Buffer[] = [];
          child.stdout.on('data', (d: Buffer) => out.push(d));
          child.stderr.on('data', (d: Buffer) => err.push(d));
          child.on('error', reject);
          // Unlike 'exit', 'close' comes after the output streams have ended, so both buffers are
          // complete. A child killed by a signal has code null and is rejected too.
          child.on('close', (code) => {
            const stderr = Buffer.concat(err).toString('utf8');
            if (code === 0) resolve({ stdout: Buffer.concat(out), stderr });
            else reject(new Error(`${cmd} exited with ${code}: ${stderr.slice(-400)}`));
          });
          // A tool that quits before reading its input breaks the pipe. Without a listener that
          // error would end the whole process; the exit code still decides the result.
          child.stdin.on('error', () => {});
          child.stdin.end(input ?? '');
        }),
    );
  }
}
