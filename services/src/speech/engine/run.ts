/*
 * Runs a child process and gathers its output; a failed start, non-zero exit or timeout still
 * resolves, so callers must check `code`.
 */
import { spawn } from 'node:child_process';
import type { ToolPath } from '../../tools.ts';

export interface RunResult {
  /**
   * Null when the program never started or a signal ended it.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs a program with an argument array (never through a shell), killed after `timeoutMs`. */
export function run(cmd: ToolPath, args: string[], timeoutMs: number, input?: string): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      // Checked before appending, so the last chunk may overshoot; later ones are drained and
      // dropped, so the child never blocks on a full pipe.
      if (stdout.length < 4_000_000) stdout += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      if (stderr.length < 100_000) stderr += d;
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr + String(err), timedOut });
    });
    // Unlike 'exit', 'close' waits for the output streams to end.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
    // Without a listener, EPIPE from a child that quits before reading its input would be thrown.
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}
