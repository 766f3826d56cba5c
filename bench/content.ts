/**
 * The sentence request against the same answer served as a static file by the same server:
 * requests per second with 8 concurrent clients on a real loopback socket.
 * With the argument "media", also the media build of the whole pack from scratch on 8 workers
 * and again with nothing changed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';
import { loadConfig } from '../services/src/config.ts';
import { buildMedia } from '../services/scripts/media/build.ts';

const CLIENTS = 8;
const REQUESTS = 4000;

const tmp = mkdtempSync(join(tmpdir(), 'velmora-bench-content-'));
const dist = join(tmp, 'dist');
const { app } = await buildApp({
  config: { dataDir: tmp, appDist: dist, logLevel: 'error' },
  only: ['content', 'media'],
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}`;

const lesson = '/tavrin/getTavrinSentence.jsp?voaid=10010';
const body = await (await fetch(base + lesson)).text();
if (!JSON.parse(body).data?.length) throw new Error('the pack has no UK lesson 1001: nothing to measure');
writeFileSync(join(dist, 'sentence.json'), body);

async function rate(path: string, count: number): Promise<number> {
  let left = count;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (left-- > 0) {
        const res = await fetch(base + path);
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
        await res.arrayBuffer();
      }
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

await rate(lesson, 300);
await rate('/sentence.json', 300);
// Alternating rounds, best of each: the machine's other load then weighs on both alike.
let dynamic = 0;
let fixed = 0;
for (let round = 0; round < 3; round++) {
  dynamic = Math.max(dynamic, await rate(lesson, REQUESTS));
  fixed = Math.max(fixed, await rate('/sentence.json', REQUESTS));
}
await app.close();
rmSync(tmp, { recursive: true, force: true });

console.log(
  `cores: ${cpus().length}, clients: ${CLIENTS}, requests: 3 rounds of ${REQUESTS} each, answer ${body.length} bytes`,
);
console.log(`sentence request: ${dynamic.toFixed(0)} req/s`);
console.log(`same JSON as a static file: ${fixed.toFixed(0)} req/s`);
console.log(`ratio sentence / static: ${(dynamic / fixed).toFixed(2)}`);

if (process.argv.includes('media')) {
  const mediaDir = mkdtempSync(join(tmpdir(), 'velmora-bench-media-'));
  const { contentDir } = loadConfig();
  const quiet = () => {};
  const cold = await buildMedia({ contentDir, mediaDir, workers: 8, log: quiet });
  const warm = await buildMedia({ contentDir, mediaDir, workers: 8, log: quiet });
  rmSync(mediaDir, { recursive: true, force: true });
  console.log(`media build from scratch, 8 workers: ${cold.seconds.toFixed(1)} s (${cold.spawned} tool runs)`);
  for (const k of cold.kinds) console.log(`  ${k.kind}: ${k.built} items, done at ${k.seconds.toFixed(1)} s`);
  console.log(`media build with nothing changed: ${warm.seconds.toFixed(2)} s`);
  console.log(`ratio unchanged / scratch: ${(warm.seconds / cold.seconds).toFixed(4)}`);
}
