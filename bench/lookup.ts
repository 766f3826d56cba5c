/**
 * Dictionary lookups over HTTP: requests per second and p99 latency with 8 concurrent clients on
 * loopback, against the word service alone with the built dictionary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';
import setupDictionary from '../services/scripts/setup.d/20-dictionary.ts';

const CLIENTS = 8;
const SECONDS = 5;
// Found words, inflected forms that resolve to a lemma, and misses, as learners tap them.
const WORDS = [
  'apple',
  'handbags',
  'went',
  'beautiful',
  'o’clock',
  'teacher',
  'children',
  'qzxvb',
  'running',
  'well-known',
];

// Runs before the clock starts, so preparing the dictionary does not count in the rate.
await setupDictionary();
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const { app } = await buildApp({ config: { dataDir, logLevel: 'error' }, only: ['word'] });
const origin = await app.listen({ host: '127.0.0.1', port: 0 });

const latencies: number[] = [];
let n = 0;
const until = performance.now() + SECONDS * 1000;
const started = performance.now();
await Promise.all(
  Array.from({ length: CLIENTS }, async (_, c) => {
    // Client c starts at word c and walks the list in a circle, so the clients begin on different
    // words: client 2 with 'went', client 3 with 'beautiful'. The deadline is checked only before
    // a request, so one already begun still finishes and counts.
    for (let i = c; performance.now() < until; i++) {
      const t = performance.now();
      const res = await fetch(
        `${origin}/words/apiWordJson.jsp?format=json&q=${encodeURIComponent(WORDS[i % WORDS.length]!)}`,
      );
      // The body is read before the time is taken, so a latency covers the whole answer.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      latencies.push(performance.now() - t);
      n++;
    }
  }),
);
/**
 * Measured anew instead of using SECONDS, because the last requests end after the deadline.
 */
const elapsed = (performance.now() - started) / 1000;
await app.close();
rmSync(dataDir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
/**
 * Relies on the ascending sort above. With 1000 latencies, p(0.99) takes index 990; the Math.min
 * keeps q = 1 inside the array.
 */
const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
const rps = n / elapsed;
console.log(`cores: ${cpus().length}, clients: ${CLIENTS}, requests: ${n} in ${elapsed.toFixed(1)} s`);
console.log(`lookup rate: ${rps.toFixed(0)} requests/s (${(rps / 1000).toFixed(2)}× a goal of 1000/s)`);
console.log(
  `latency p50 ${p(0.5).toFixed(2)} ms, p99 ${p(0.99).toFixed(2)} ms (${(50 / p(0.99)).toFixed(1)}× headroom under a 50 ms goal)`,
);
