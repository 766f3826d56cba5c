/**
 * Turns the content pack into the media the app plays and shows: lesson, sentence, chapter and
 * news audio with measured timings (tracks.ts), word recordings (words.ts), course videos
 * (videos.ts) and pictures (pictures.ts). Every item is cached under a hash of its inputs, so a
 * second run only rebuilds what changed.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { cpus } from 'node:os';
import { loadPack, type Pack } from '../../src/content/pack.ts';
import type { MediaTimings } from '../../src/content/timings.ts';
import { coursePictureJobs, coverJobs, newsPictureJobs } from './pictures.ts';
import { Limiter, ProcessPool } from './pool.ts';
import { sha, type Job, type Stage } from './stage.ts';
import { lessonAudioJobs, readerAndNewsAudioJobs } from './tracks.ts';
import { courseVideoJobs } from './videos.ts';
import { wordAudioJobs } from './words.ts';

// Bump when the way an item is made changes, so cached items are rebuilt.
const RECIPE = 'media-3';

export interface KindReport {
  kind: string;
  built: number;
  cached: number;
  seconds: number;
}

export interface BuildReport {
  kinds: KindReport[];
  seconds: number;
  spawned: number;
  upToDate: boolean;
}

interface ManifestEntry {
  hash: string;
  outputs: string[];
  data?: unknown;
}

export interface BuildOptions {
  contentDir: string;
  mediaDir: string;
  workers?: number;
  log?: (line: string) => void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Every job of the pack, stage by stage. */
function planJobs(stage: Stage, pack: Pack, timings: MediaTimings): Job[] {
  return [
    ...lessonAudioJobs(stage, pack, timings),
    ...wordAudioJobs(stage, pack),
    ...readerAndNewsAudioJobs(stage, pack, timings),
    ...newsPictureJobs(stage, pack),
    ...courseVideoJobs(stage, pack, timings),
    ...coursePictureJobs(stage, pack),
    ...coverJobs(stage, pack),
  ];
}

/** The build's own code: a change to it rebuilds what the manifest would otherwise keep. */
function buildCode(): string[] {
  const here = dirname(new URL(import.meta.url).pathname);
  const own = readdirSync(here)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  return [...own, '../../src/content/addresses.ts'].map((f) => readFileSync(join(here, f), 'utf8'));
}

/** A folder of this build's own for the jobs' temporary files; ones left by builds that died are removed. */
function workFolder(buildDir: string): string {
  for (const d of readdirSync(buildDir)) {
    const pid = /^tmp-(\d+)$/.exec(d)?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(buildDir, d), { recursive: true, force: true });
  }
  const tmpRoot = join(buildDir, `tmp-${process.pid}`);
  rmSync(tmpRoot, { recursive: true, force: true });
  mkdirSync(tmpRoot, { recursive: true });
  return tmpRoot;
}

interface Run {
  root: string;
  tmpRoot: string;
  manifest: Record<string, ManifestEntry>;
  manifestFile: string;
  limiter: Limiter;
  log: (line: string) => void;
}

/**
 * Runs the jobs, kinds side by side: a job whose hash and outputs are as the manifest says is
 * taken from it; the others are made. Answers the first failure, after every job has run.
 */
async function runJobs(jobs: Job[], run: Run): Promise<{ kinds: KindReport[]; failed?: Error }> {
  const { root, manifest } = run;
  const kinds = new Map<string, KindReport>();
  const kindStart = Date.now();
  const byKind = new Map<string, Job[]>();
  for (const j of jobs) byKind.set(j.kind, [...(byKind.get(j.kind) ?? []), j]);
  let failed: Error | undefined;
  let tmpSeq = 0;
  await Promise.all(
    [...byKind].map(async ([kind, list]) => {
      const rep: KindReport = { kind, built: 0, cached: 0, seconds: 0 };
      kinds.set(kind, rep);
      await Promise.all(
        list.map(async (job) => {
          const prev = manifest[job.key];
          if (prev && prev.hash === job.hash && job.outputs.every((o) => existsSync(join(root, '.' + o)))) {
            job.done?.(prev.data);
            rep.cached++;
            return;
          }
          try {
            await run.limiter.run(async () => {
              const tmp = join(run.tmpRoot, String(++tmpSeq));
              mkdirSync(tmp, { recursive: true });
              const data = await job.make(tmp);
              rmSync(tmp, { recursive: true, force: true });
              manifest[job.key] = { hash: job.hash, outputs: job.outputs, data };
              job.done?.(data);
            });
            rep.built++;
          } catch (e) {
            failed ??= new Error(`${job.kind} ${job.key}: ${(e as Error).message}`);
          }
        }),
      );
      rep.seconds = (Date.now() - kindStart) / 1000;
      // Saved as each kind finishes, so an interrupted build keeps what it made.
      writeFileSync(run.manifestFile, JSON.stringify(manifest));
      run.log(`[velmora] media ${kind}: ${rep.built} built, ${rep.cached} cached (${rep.seconds.toFixed(1)} s)`);
    }),
  );
  return { kinds: [...kinds.values()], failed };
}

export async function buildMedia(opts: BuildOptions): Promise<BuildReport> {
  const started = Date.now();
  const log = opts.log ?? ((l: string) => process.stdout.write(l + '\n'));
  const root = resolve(opts.mediaDir);
  const buildDir = join(root, '.build');
  mkdirSync(buildDir, { recursive: true });
  const stampFile = join(buildDir, 'stamp');
  const timingsFile = join(buildDir, 'timings.json');
  const manifestFile = join(buildDir, 'manifest.json');

  const pack = loadPack(opts.contentDir);
  for (const w of pack.warnings) log(`[velmora] media: skipped ${w}`);
  const stamp = sha([RECIPE, buildCode(), pack]);
  if (existsSync(stampFile) && existsSync(timingsFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log('[velmora] media: up to date');
    return { kinds: [], seconds: (Date.now() - started) / 1000, spawned: 0, upToDate: true };
  }

  const manifest: Record<string, ManifestEntry> = existsSync(manifestFile)
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>)
    : {};
  const pool = new ProcessPool(opts.workers ?? cpus().length);
  const limiter = new Limiter(Math.max(2, pool.limiter.size * 2));
  const timings: MediaTimings = { lessons: {}, readers: {}, news: {}, videos: {} };
  const jobs = planJobs({ root, pool, log }, pack, timings);
  const tmpRoot = workFolder(buildDir);
  const { kinds, failed } = await runJobs(jobs, { root, tmpRoot, manifest, manifestFile, limiter, log });
  writeFileSync(manifestFile, JSON.stringify(manifest));
  rmSync(tmpRoot, { recursive: true, force: true });
  // What was made is kept even when an item failed; without the stamp the next run tries again.
  writeFileSync(timingsFile + '.tmp', JSON.stringify(timings));
  renameSync(timingsFile + '.tmp', timingsFile);
  if (failed) {
    rmSync(stampFile, { force: true });
    throw failed;
  }
  writeFileSync(stampFile, stamp);
  return { kinds, seconds: (Date.now() - started) / 1000, spawned: pool.spawned, upToDate: false };
}
