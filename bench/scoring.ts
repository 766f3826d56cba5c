/**
 * Read-aloud scoring through the service routes (app.inject, real decoder workers): latency for
 * a ~3 s sentence as a ratio to the audio's length (median and p90, warm), throughput with 8
 * uploads in flight, and merging 10 stored sentences into one work.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';
import { speak } from '../services/test/speech-fixtures.ts';
import { Scorer } from '../services/src/speech/engine/scorer.ts';
import { loadScoreSettings, workerBinary } from '../services/src/speech/settings.ts';
import { tool } from '../scripts/tools.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-scoring-'));
const TEXT = 'please open the window before the class begins';
const wav = readFileSync(speak(dir, 'sentence', 'slt', TEXT));
const seconds = Number(execFileSync(tool('soxi'), ['-D', join(dir, 'sentence.wav')]).toString());
const { app } = await buildApp({ config: { dataDir: join(dir, 'data') }, only: ['speech'] });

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
  const res = await app.inject({ method: 'POST', url: '/test/ai/', headers: { 'content-type': type }, payload });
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
const ROUNDS = 6;
const t0 = performance.now();
for (let r = 0; r < ROUNDS; r++)
  await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => score(3, r * CONCURRENT + i)));
const wall = (performance.now() - t0) / 1000;
const throughput = (CONCURRENT * ROUNDS) / wall;

const urls: string[] = [];
for (let i = 0; i < 10; i++) urls.push((await score(4, i)).url);
const merges: number[] = [];
for (let i = 0; i < 5; i++) {
  const m0 = performance.now();
  const res = await app.inject({ url: `/test/merge/?audios=${encodeURIComponent(urls.join(','))}&type=tavrin` });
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
  `merging 10 sentences (${(10 * seconds).toFixed(1)} s): median ${pct(merges, 0.5).toFixed(0)} ms, ${(pct(merges, 0.5) / 1000 / (10 * seconds)).toFixed(3)} × audio length`,
);
console.log(
  `without the worker (one decoder process per pass): median ${(pct(cliMs, 0.5) / 1000 / seconds).toFixed(3)} × audio length (${pct(cliMs, 0.5).toFixed(0)} ms), ${(pct(cliMs, 0.5) / pct(one, 0.5)).toFixed(1)} × the worker's latency`,
);
await app.close();
rmSync(dir, { recursive: true, force: true });
