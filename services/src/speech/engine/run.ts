import { jobs, type JobResult } from '../../jobs/queue.ts';
import type { ToolPath } from '../../tools.ts';

export type RunResult = JobResult;

/**
 * Runs a program with an argument array (never through a shell), killed after `timeoutMs`. It
 * waits for a slot of the services' job queue; a full queue rejects with QueueFull.
 */
export function run(cmd: ToolPath, args: string[], timeoutMs: number, input?: string): Promise<RunResult> {
  return jobs.run(cmd, args, { timeoutMs, ...(input === undefined ? {} : { input }) });
}
