/**
 * The sentence request against the same answer served as a static file by the same server:
 * requests per second with 8 concurrent clients on a real loopback socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/src/app.ts';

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
const dynamic = await rate(lesson, REQUESTS);
const fixed = await rate('/sentence.json', REQUESTS);
await app.close();
rmSync(tmp, { recursive: true, force: true });

console.log(`cores: ${cpus().length}, clients: ${CLIENTS}, requests: ${REQUESTS} each, answer ${body.length} bytes`);
console.log(`sentence request: ${dynamic.toFixed(0)} req/s`);
console.log(`same JSON as a static file: ${fixed.toFixed(0)} req/s`);
console.log(`ratio sentence / static: ${(dynamic / fixed).toFixed(2)}`);
