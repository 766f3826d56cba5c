/**
 * The one queue every program of a request runs through, with real programs: how many run at
 * once, what waits and what is refused, and that none outlives the service.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JobQueue, QueueClosed, QueueFull, type JobResult } from '../src/jobs/queue.ts';
import { repoRoot } from '../src/config.ts';
import { tool } from '../src/tools.ts';
import { tempDir } from './build.ts';
import { childrenOf, running, until } from './processes.ts';

/** ffmpeg reading silence at its own pace: it runs for a minute unless it is killed. */
const LONG = [
  '-nostdin',
  '-hide_banner',
  '-loglevel',
  'error',
  '-re',
  '-f',
  'lavfi',
  '-i',
  'anullsrc=r=8000',
  '-t',
  '60',
  '-f',
  'null',
  '-',
];
/**
 * The default limit of 90 seconds exceeds the program's own 60, so a job ends early only when a
 * test kills it, closes the queue or passes a shorter limit.
 */
const long = (q: JobQueue, timeoutMs = 90_000): Promise<JobResult> => q.run(tool('ffmpeg'), LONG, { timeoutMs });
/**
 * Counts real processes instead of relying on the queue's own figures. It does not tell queues
 * apart, so each test has to leave no ffmpeg behind for the next one.
 */
const ffmpegs = (): number[] =>
  childrenOf()
    .filter((c) => c.name === 'ffmpeg')
    .map((c) => c.pid);

describe('the job queue', () => {
  it('runs at most its slots at once; the others wait their turn and start as slots free', async () => {
    const q = new JobQueue({ slots: 2, waiting: 10 });
    const ended: number[] = [];
    const all = Array.from({ length: 5 }, (_, i) => long(q).then(() => ended.push(i)));
    await until(() => ffmpegs().length === 2, 10_000, 'two programs running');
    expect(q.stats()).toMatchObject({ running: 2, waiting: 3 });
    // With left = 5, two programs run; killing one makes ended.length 1 (6 - 5) and a waiting job
    // refills the slot, min(2, 4) = 2. With left = 1, one runs, and after its kill ended.length is
    // 5 and none remain.
    for (let left = 5; left > 0; left--) {
      // The expected order 0 to 4 at the end relies on pids() giving the longest-running program
      // first.
      const [first] = q.pids();
      expect(ffmpegs().length).toBe(Math.min(2, left));
      process.kill(first!, 'SIGKILL');
      await until(() => ended.length === 6 - left, 10_000, 'a program ended');
      await until(() => ffmpegs().length === Math.min(2, left - 1), 10_000, 'the next program started');
    }
    await Promise.all(all);
    expect(ended).toEqual([0, 1, 2, 3, 4]);
    expect(q.stats()).toMatchObject({ running: 0, waiting: 0, peak: 2, started: 5 });
  });

  // The third number is slots plus places in line, such as 3 + 1 = 4: that many jobs are accepted
  // and the next is refused at once.
  it.each([
    [1, 0, 1],
    [1, 2, 3],
    [3, 1, 4],
  ])('with %i slots and %i places in line, the job after %i is refused as busy', async (slots, waiting, taken) => {
    const q = new JobQueue({ slots, waiting });
    const held = Array.from({ length: taken }, () => long(q));
    await until(() => ffmpegs().length === slots, 10_000, 'the slots taken');
    await expect(long(q)).rejects.toBeInstanceOf(QueueFull);
    expect(q.stats()).toMatchObject({ running: slots, waiting, refused: 1 });
    // Handlers are attached before close() because closing rejects the waiting jobs, and a
    // rejection nobody handles yet would be reported as an error of the run.
    const settled = Promise.allSettled(held);
    await q.close();
    const ends = await settled;
    // A killed program still fulfils its promise with a result; only jobs that never started
    // reject. For 1 slot and 2 places that means one fulfilled and two rejected.
    expect(ends.filter((e) => e.status === 'fulfilled')).toHaveLength(slots);
    expect(ends.filter((e) => e.status === 'rejected' && e.reason instanceof QueueClosed)).toHaveLength(waiting);
    // Checked without polling: close() may resolve only once the killed programs are gone.
    expect(ffmpegs()).toEqual([]);
  });

  it('kills a program that runs past its time and says so', async () => {
    const q = new JobQueue({ slots: 1, waiting: 0 });
    const r = await long(q, 300);
    // Node reports a null exit code for a process ended by a signal.
    expect(r).toMatchObject({ timedOut: true, signal: 'SIGKILL', code: null });
    expect(ffmpegs()).toEqual([]);
  });

  it('gives a program its input and reads what it writes', async () => {
    const q = new JobQueue({ slots: 1, waiting: 0 });
    const r = await q.run(tool('espeak-ng'), ['-q', '--ipa', '-v', 'en-us', '--stdin'], {
      timeoutMs: 20_000,
      input: 'hello',
    });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/h.*l/);
  });

  it('closes: what waits is refused, what runs is killed, nothing starts afterwards', async () => {
    const q = new JobQueue({ slots: 1, waiting: 5 });
    const first = long(q);
    // The catch turns the expected rejection into a value and is attached at once, so it is
    // already handled when close() refuses this job.
    const second = long(q).catch((err: unknown) => err);
    await until(() => ffmpegs().length === 1, 10_000, 'a program running');
    await q.close();
    expect((await first).signal).toBe('SIGKILL');
    expect(await second).toBeInstanceOf(QueueClosed);
    await expect(long(q)).rejects.toBeInstanceOf(QueueClosed);
    expect(ffmpegs()).toEqual([]);
  });

  // SIGKILL cannot be caught, so no exit handler of the service gets to run. The service has to be
  // a separate process, since the test cannot kill its own.
  it('ends the programs of a service that is killed outright (kill -9)', async () => {
    const dir = tempDir('jobs-killed');
    const script = join(dir, 'service.ts');
    writeFileSync(
      script,
      `import { jobs } from ${JSON.stringify(join(repoRoot, 'services/src/jobs/queue.ts'))};
import { tool } from ${JSON.stringify(join(repoRoot, 'services/src/tools.ts'))};
const args = ${JSON.stringify(LONG)};
for (let i = 0; i < 3; i++) void jobs.run(tool('ffmpeg'), args, { timeoutMs: 90_000 });
const report = setInterval(() => {
  if (jobs.pids().length === 3) { process.stdout.write(JSON.stringify(jobs.pids()) + '\\n'); clearInterval(report); }
}, 5);
setInterval(() => {}, 1000);
`,
    );
    // Runs from the repository root so that Node can resolve tsx; the script itself lies in a
    // temporary directory.
    const service = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output may arrive in pieces, so it is collected up to the first newline before parsing. The
    // exit caused by the later kill changes nothing, as the promise is settled by then.
    const pids = await new Promise<number[]>((resolve, reject) => {
      let out = '';
      service.stdout.setEncoding('utf8').on('data', (d: string) => {
        out += d;
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!) as number[]);
      });
      service.once('exit', (code) => reject(new Error(`the service ended first (${code})`)));
    });
    expect(pids).toHaveLength(3);
    expect(pids.every(running)).toBe(true);
    service.kill('SIGKILL');
    // Looks the programs up by pid, because they were children of the killed service and not of
    // this process.
    await until(() => !pids.some(running), 10_000, 'the programs of the killed service ended');
  });
});
