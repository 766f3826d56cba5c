/**
 * Read-aloud scoring through the service routes (app.inject, real decoder workers): latency for
 * a ~3 s sentence as a ratio to the audio's length (median and p90, warm), throughput with 8
 * uploads always in flight side by side with two references, in alternating blocks: the raw decoder
 * (pocketsphinx's own forced alignment of the same audio, `pocketsphinx_batch` with the
 * scorer's alignment flags but without writing senone scores, 8 processes, model loading left out by reading its own decoding
 * time), which is the least decoding any scoring needs, and the worker processes fed the
 * converted WAV directly (what the service adds around them). Then merging 10 stored sentences
 * into one work.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';
import { speak } from '../services/test/speech-fixtures.ts';
import { sessionsFor } from '../services/test/sessions.ts';
import { Scorer, tokenize } from '../services/src/speech/engine/scorer.ts';
import { WorkerPool } from '../services/src/speech/engine/pool.ts';
import { ALIGNER } from '../services/src/speech/engine/cli.ts';
import { ownProgram } from '../services/src/tools.ts';
import { loadScoreSettings, models, workerBinary } from '../services/src/speech/settings.ts';
import { tool } from '../scripts/tools.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-scoring-'));
const TEXT = 'please open the window before the class begins';
const wav = readFileSync(speak(dir, 'sentence', 'slt', TEXT));
const seconds = Number(execFileSync(tool('soxi'), ['-D', join(dir, 'sentence.wav')]).toString());
const { app, ctx } = await buildApp({ config: { dataDir: join(dir, 'data') }, only: ['speech'] });
// scoring and merging are the signed-in user's own
const as = sessionsFor({ ctx });

function body(userId: number, idIndex: number): { payload: Buffer; type: string } {
  const boundary = '----bench' + idIndex;
  const fields = {
    flg: 0,
    sentence: TEXT,
    paraId: 1,
    newsId: '9001',
    IdIndex: idIndex,
    type: 'tavrin',
    userId,
    appId: 222,
    wordId: 0,
  };
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.wav"\r\n\r\n`),
    wav,
  );
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: 'application/x-www-form-urlencoded' };
}

async function score(userId: number, idIndex: number): Promise<{ ms: number; url: string }> {
  const { payload, type } = body(userId, idIndex);
  const t0 = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: '/test/ai/',
    headers: { 'content-type': type, ...as(userId) },
    payload,
  });
  const ms = performance.now() - t0;
  if (res.statusCode !== 200) throw new Error(res.body);
  return { ms, url: JSON.parse(res.body).data.URL };
}

const pct = (xs: number[], p: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]!;

// warm every worker of the pool
await Promise.all(Array.from({ length: 8 }, (_, i) => score(1, i)));

const one: number[] = [];
for (let i = 0; i < 30; i++) one.push((await score(2, i)).ms);

const CONCURRENT = 8;
const BLOCKS = 4;
const PER_BLOCK = 40;

/**
 * Jobs per second with `CONCURRENT` clients, each sending its next job as soon as one is answered:
 * the clients' own rates (their jobs over the time from their first job to their last answer)
 * summed, the way the raw decoder's rate below sums its processes' own rates; and the block's jobs
 * over its whole time, which also counts the end, where clients that have run out of jobs wait for
 * the slowest (the raw decoder's figure never includes such a wait).
 */
async function inFlight(count: number, job: (i: number) => Promise<unknown>): Promise<{ own: number; block: number }> {
  let next = 0;
  const b0 = performance.now();
  const rates = await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      let jobs = 0;
      const t0 = performance.now();
      while (next < count) {
        await job(next++);
        jobs++;
      }
      return jobs / ((performance.now() - t0) / 1000);
    }),
  );
  return { own: rates.reduce((a, b) => a + b, 0), block: count / ((performance.now() - b0) / 1000) };
}

// the raw decoder: pocketsphinx_batch aligning the same audio, PER_PROCESS times per process
const PER_PROCESS = 6;
execFileSync(tool('sox'), [join(dir, 'sentence.wav'), '-t', 'raw', join(dir, 'u.raw')]);
writeFileSync(join(dir, 'ctl'), 'u\n'.repeat(PER_PROCESS));
writeFileSync(join(dir, 'g.gram'), `#JSGF V1.0;\ngrammar read;\npublic <s> = ${TEXT};\n`);
const run = promisify(execFile);
async function rawRound(): Promise<number> {
  const walls = await Promise.all(
    Array.from({ length: CONCURRENT }, async (_, i) => {
      const log = join(dir, `raw-${i}.log`);
      await run(tool('pocketsphinx_batch'), [
        ...['-hmm', models.hmm, '-dict', models.dict, '-jsgf', join(dir, 'g.gram'), '-ctl', join(dir, 'ctl')],
        ...['-cepdir', dir, '-cepext', '.raw', '-adcin', 'yes', ...ALIGNER],
        ...['-hypseg', join(dir, `raw-${i}.seg`), '-logfn', log],
      ]);
      rmSync(log.replace(/log$/, 'seg'), { force: true });
      const m = /TOTAL [\d.]+ seconds speech, [\d.]+ seconds CPU, ([\d.]+) seconds wall/.exec(
        readFileSync(log, 'utf8'),
      );
      rmSync(log);
      if (!m) throw new Error('pocketsphinx_batch gave no timing');
      return Number(m[1]);
    }),
  );
  // decodes per second of all processes together
  return walls.reduce((sum, w) => sum + PER_PROCESS / w, 0);
}

// the worker processes fed directly
const direct = new WorkerPool(ownProgram(workerBinary()), CONCURRENT);
const { tokens, prons } = await tokenize(TEXT);
const keys = tokens.filter((t) => t.key).map((t) => t.key);
// the decoder leaves its senone scores to the caller, who removes them
const directDecode = async (): Promise<void> => {
  const r = await direct.decode(join(dir, 'sentence.wav'), keys, prons);
  if ('senoneFile' in r) await rm(r.senoneFile, { force: true });
};
await Promise.all(Array.from({ length: CONCURRENT }, directDecode));

const serviceRates: { own: number; block: number }[] = [];
const directRates: { own: number; block: number }[] = [];
const rawRates: number[] = [];
for (let b = 0; b < BLOCKS; b++) {
  serviceRates.push(await inFlight(PER_BLOCK, (i) => score(3, b * PER_BLOCK + i)));
  directRates.push(await inFlight(PER_BLOCK, directDecode));
  rawRates.push(await rawRound());
}
await direct.close();
const meanOf = (xs: number[]): number => xs.reduce((a, b) => a + b) / xs.length;
const throughput = meanOf(serviceRates.map((r) => r.own));
const blockThroughput = meanOf(serviceRates.map((r) => r.block));
const directThroughput = meanOf(directRates.map((r) => r.own));
const rawThroughput = meanOf(rawRates);

const urls: string[] = [];
for (let i = 0; i < 10; i++) urls.push((await score(4, i)).url);
const merges: number[] = [];
for (let i = 0; i < 5; i++) {
  const m0 = performance.now();
  const res = await app.inject({
    url: `/test/merge/?audios=${encodeURIComponent(urls.join(','))}&type=tavrin`,
    headers: as(4),
  });
  merges.push(performance.now() - m0);
  if (JSON.parse(res.body).result !== 1) throw new Error(res.body);
}

// the command-line decoder that stands in when the worker is not built, decoding alone
const cli = new Scorer({ workers: 1, settings: loadScoreSettings(), binary: workerBinary(), cli: true });
const cliMs: number[] = [];
for (let i = 0; i < 10; i++) {
  const c0 = performance.now();
  await cli.score(join(dir, 'sentence.wav'), TEXT);
  cliMs.push(performance.now() - c0);
}

console.log(`cores: ${cpus().length}, sentence: ${seconds.toFixed(2)} s of audio`);
console.log(
  `scoring one upload: median ${(pct(one, 0.5) / 1000 / seconds).toFixed(3)} × audio length (${pct(one, 0.5).toFixed(0)} ms), p90 ${(pct(one, 0.9) / 1000 / seconds).toFixed(3)} × (${pct(one, 0.9).toFixed(0)} ms)`,
);
console.log(
  `8 uploads in flight: ${throughput.toFixed(1)} uploads/s, ${(throughput * seconds).toFixed(1)} s of audio scored per second (${((throughput * seconds) / cpus().length).toFixed(2)} per core)`,
);
console.log(
  `raw decoder (pocketsphinx forced alignment alone), 8 in flight: ${rawThroughput.toFixed(1)} decodes/s; the service reaches ${(throughput / rawThroughput).toFixed(2)} × the raw decoder's rate`,
);
console.log(
  `counting whole blocks instead (${PER_BLOCK} uploads from the first sent to the last answered, the wait for the slowest client included): ${blockThroughput.toFixed(1)} uploads/s, ${(blockThroughput / rawThroughput).toFixed(2)} × the raw decoder's rate`,
);
console.log(
  `worker processes fed directly, 8 in flight: ${directThroughput.toFixed(1)} decodes/s; the service reaches ${(throughput / directThroughput).toFixed(2)} × their rate`,
);
console.log(
  `merging 10 sentences (${(10 * seconds).toFixed(1)} s): median ${pct(merges, 0.5).toFixed(0)} ms, ${(pct(merges, 0.5) / 1000 / (10 * seconds)).toFixed(3)} × audio length`,
);
console.log(
  `without the worker (one decoder process per pass): median ${(pct(cliMs, 0.5) / 1000 / seconds).toFixed(3)} × audio length (${pct(cliMs, 0.5).toFixed(0)} ms), ${(pct(cliMs, 0.5) / pct(one, 0.5)).toFixed(1)} × the worker's latency`,
);
await app.close();
rmSync(dir, { recursive: true, force: true });
