/**
 * Soak: the whole services as their own process on 127.0.0.1, with scoring, catalogue, notebook
 * and merge traffic from 8 clients at once for a bounded time and count, while first a scorer
 * worker and then the whole service are killed (SIGKILL) and the service is started again on the
 * same data. Every write the service acknowledged is looked for afterwards: lost must be 0.
 * Prints requests sent, acknowledged, lost, errors (by kind), p95 latency by kind, the programs a
 * killed service left running, and the service's memory at start and end.
 *
 *   npx tsx bench/soak.ts [seconds]      (default 150, at most 300; at most 20 000 requests)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createSessionRepository } from '../services/src/account/sessions.ts';
import { repoRoot } from '../services/src/config.ts';
import { openDb } from '../services/src/db/index.ts';
import { reencode, speak } from '../services/test/speech-fixtures.ts';
import { childrenOf, running } from '../services/test/processes.ts';

const SECONDS = Math.min(300, Math.max(30, Number(process.argv[2] ?? 150) || 150));
const MAX_REQUESTS = 20_000;
const CLIENTS = 8;
const HOST = '127.0.0.1';

mkdirSync(join(repoRoot, 'tmp'), { recursive: true });
const work = mkdtempSync(join(repoRoot, 'tmp', 'soak-'));
const data = join(repoRoot, 'data');
for (const need of [join(data, 'media'), join(data, 'dictionary.sqlite'), join(data, 'engine', 'scorer')])
  if (!existsSync(need)) throw new Error(`${need} is missing: run npm test (or the setup) first`);

const TEXT = 'please open the window before the class begins';
const fixtures = join(work, 'fixtures');
mkdirSync(fixtures, { recursive: true });
const wav = readFileSync(speak(fixtures, 'sentence', 'slt', TEXT));
// an MP3 goes through sox, a job of the queue; the app's own 16 kHz WAV needs no converter
const mp3 = readFileSync(reencode(fixtures, 'sentence', join(fixtures, 'sentence.wav'), 'mp3'));

const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, HOST, () => {
    const p = (s.address() as { port: number }).port;
    s.close(() => resolve(p));
  });
});
const base = `http://${HOST}:${port}`;

// ---- the service process ----

let service: ChildProcess | null = null;
async function startService(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'services', 'src', 'server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELMORA_HOST: HOST,
      VELMORA_PORT: String(port),
      VELMORA_DATA_DIR: join(work, 'data'),
      VELMORA_MEDIA_DIR: join(data, 'media'),
      VELMORA_DICT_FILE: join(data, 'dictionary.sqlite'),
      VELMORA_SCORER_BIN: join(data, 'engine', 'scorer'),
      VELMORA_SCORER_WORKERS: '4',
      VELMORA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      if (out.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service ended at its start (${code})`)));
  });
  return child;
}

/** Resident memory of a process in MiB. */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- traffic ----

type Kind = 'scoring' | 'catalogue' | 'notebook' | 'merge';
const stats = {
  sent: 0,
  acknowledged: 0,
  errors: new Map<string, number>(),
  latency: new Map<Kind, number[]>(),
};
let errorTotal = 0;
/** While the service is killed and not yet up again every request fails: those are counted apart. */
let serviceDown = false;
let errorsWhileDown = 0;
const error = (what: string): void => {
  errorTotal++;
  if (serviceDown) errorsWhileDown++;
  stats.errors.set(what, (stats.errors.get(what) ?? 0) + 1);
};

interface Client {
  user: number;
  /** The header of the user's session: writes and private reads are the signed-in user's own. */
  auth: Record<string, string>;
  /** Acknowledged evaluations: paraId → stored path. */
  scored: Map<number, string>;
  words: string[];
  merges: string[];
  seq: number;
}

function multipart(user: number, para: number, audio: Buffer): { body: Buffer; type: string } {
  const boundary = '----soak' + user + '-' + para;
  const fields = { flg: 0, sentence: TEXT, paraId: para, newsId: '10010', IdIndex: 1, type: 'tavrin', userId: user };
  const parts = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r"\r\n\r\n`), audio);
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: 'application/x-www-form-urlencoded' };
}

async function call(kind: Kind, url: string, init?: RequestInit): Promise<any | undefined> {
  stats.sent++;
  const t0 = performance.now();
  try {
    const res = await fetch(base + url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await res.text();
    const ms = performance.now() - t0;
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!res.ok || !json) {
      error(`${kind}: HTTP ${res.status} ${String(json?.message ?? '').slice(0, 40)}`.trim());
      return undefined;
    }
    (stats.latency.get(kind) ?? stats.latency.set(kind, []).get(kind)!).push(ms);
    return json;
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name;
    error(`${kind}: ${cause}`);
    return undefined;
  }
}

const CATALOGUE = [
  '/tavrin/getTavrinTitle.jsp?book=1&language=UK',
  '/tavrin/getTavrinSentence.jsp?voaid=10010',
  '/tavrin/getWord.jsp?bookid=2',
  '/words/apiWordJson.jsp?q=window',
  '/words/apiWordJson.jsp?q=handbags',
];

async function step(c: Client): Promise<void> {
  const roll = c.seq++ % 10;
  if (roll < 3) {
    const para = c.seq;
    const { body, type } = multipart(c.user, para, roll === 0 ? mp3 : wav);
    const json = await call('scoring', '/test/ai/', {
      method: 'POST',
      headers: { 'content-type': type, ...c.auth },
      body: new Uint8Array(body),
    });
    if (json?.result === 1 && typeof json.data?.URL === 'string') {
      stats.acknowledged++;
      c.scored.set(para, json.data.URL);
    } else if (json) error(`scoring: result ${json.result}`);
  } else if (roll < 7) {
    const json = await call('catalogue', CATALOGUE[c.seq % CATALOGUE.length]!);
    if (json?.result === 1) stats.acknowledged++;
    else if (json) error('catalogue: result not 1');
  } else if (roll < 9) {
    const word = `soak${c.user}w${c.seq}`;
    const json = await call('notebook', `/words/updateWord.jsp?userId=${c.user}&mod=insert&word=${word}`, {
      headers: c.auth,
    });
    if (json?.result === 1) {
      stats.acknowledged++;
      c.words.push(word);
    } else if (json) error('notebook: result not 1');
  } else {
    // the latest few evaluated sentences, as the panel merges them
    const paths = [...c.scored.values()].slice(-4);
    if (paths.length < 2) return;
    const json = await call('merge', `/test/merge/?type=tavrin&audios=${encodeURIComponent(paths.join(','))}`, {
      headers: c.auth,
    });
    if (json?.result === 1) {
      stats.acknowledged++;
      c.merges.push(json.URL);
    } else if (json) error(`merge: ${String(json.message).slice(0, 40)}`);
  }
}

// ---- the run ----

const started = performance.now();
const elapsed = () => (performance.now() - started) / 1000;
service = await startService();
// Sessions as a sign-in issues them, in the database the service has just made: the soak is about
// load and faults, not about signing in.
const sessionDb = openDb(join(work, 'data', 'velmora.sqlite'));
const sessions = createSessionRepository(sessionDb);
const clients: Client[] = Array.from({ length: CLIENTS }, (_, i) => ({
  user: 900 + i,
  auth: { authorization: `Bearer ${sessions.issue(900 + i, Date.now(), 86_400_000)}` },
  scored: new Map(),
  words: [],
  merges: [],
  seq: 0,
}));
sessionDb.close();
// warm up: a scoring per client starts the decoder workers
await Promise.all(clients.map((c) => step(c)));
const memory: [string, number][] = [['start', rssMiB(service.pid!)]];
let workerKilled = '';
let leftRunning = -1;
let downMs = 0;
let stopping = false;

const faults = (async () => {
  await sleep((SECONDS * 1000) / 3);
  const workers = childrenOf(service!.pid!).filter((c) => c.name === 'scorer');
  if (workers[0]) {
    process.kill(workers[0].pid, 'SIGKILL');
    workerKilled = `pid ${workers[0].pid} of ${workers.length} workers at ${elapsed().toFixed(0)} s`;
  }
  await sleep((SECONDS * 1000) / 3);
  const kids = childrenOf(service!.pid!);
  memory.push(['before the service was killed', rssMiB(service!.pid!)]);
  const down = performance.now();
  serviceDown = true;
  service!.kill('SIGKILL');
  await new Promise((r) => service!.once('exit', r));
  // what it had started ends with it (the queue's programs by the kernel, the workers at end of input)
  const deadline = Date.now() + 10_000;
  while (kids.some((k) => running(k.pid)) && Date.now() < deadline) await sleep(20);
  leftRunning = kids.filter((k) => running(k.pid)).length;
  const killedAt = elapsed();
  service = await startService();
  serviceDown = false;
  downMs = performance.now() - down;
  memory.push([`after the restart (${killedAt.toFixed(0)} s)`, rssMiB(service.pid!)]);
})();

await Promise.all(
  clients.map(async (c) => {
    while (!stopping && elapsed() < SECONDS && stats.sent < MAX_REQUESTS) {
      const before = errorTotal;
      await step(c);
      // a client whose request failed waits a little, as an app would
      if (errorTotal !== before) await sleep(50);
    }
  }),
);
stopping = true;
await faults;
memory.push(['end', rssMiB(service.pid!)]);

// ---- every acknowledged write, looked for on the restarted service ----

let lost = 0;
const lostWhat: string[] = [];
for (const c of clients) {
  const history = await (
    await fetch(`${base}/api/getVoaTestRecord.jsp?userId=${c.user}&newstype=tavrin&newsid=10010`, {
      headers: c.auth,
    })
  ).json();
  const stored = new Map<number, string>((history.data as any[]).map((r) => [r.paraid, r.url]));
  for (const [para, url] of c.scored) {
    const file = await fetch(`${base}/voa/${url}`, { headers: c.auth });
    await file.arrayBuffer();
    if (stored.get(para) !== url || file.status !== 200) {
      lost++;
      lostWhat.push(`evaluation ${c.user}/${para}`);
    }
  }
  const list = await (
    await fetch(`${base}/words/wordListService.jsp?u=${c.user}&pageNumber=1&pageCounts=100000`, { headers: c.auth })
  ).json();
  const words = new Set(((list.data ?? []) as { Word: string }[]).map((w) => w.Word));
  for (const w of c.words)
    if (!words.has(w)) {
      lost++;
      lostWhat.push(`notebook ${c.user}/${w}`);
    }
  for (const m of c.merges) {
    const file = await fetch(`${base}/voa/${m}`, { headers: c.auth });
    await file.arrayBuffer();
    if (file.status !== 200) {
      lost++;
      lostWhat.push(`merged work ${m}`);
    }
  }
}
service.kill('SIGTERM');
await new Promise((r) => service!.once('exit', r));
rmSync(work, { recursive: true, force: true });

// ---- the report ----

const pct = (xs: number[], p: number): number =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]! : NaN;
const all = [...stats.latency.values()].flat();
const writes = clients.reduce((n, c) => n + c.scored.size + c.words.length + c.merges.length, 0);
const line = (label: string, value: string | number) => console.log(`${label.padEnd(46)} ${value}`);
console.log(
  `soak: ${CLIENTS} clients for ${elapsed().toFixed(0)} s on ${base} (at most ${SECONDS} s, ${MAX_REQUESTS} requests)`,
);
line('requests sent', stats.sent);
line('acknowledged', `${stats.acknowledged} (${writes} of them writes)`);
line('lost (must be 0)', lost + (lostWhat.length ? `: ${lostWhat.slice(0, 5).join(', ')}` : ''));
line(
  'errors',
  `${errorTotal} (${errorsWhileDown} while the service was down, ${errorTotal - errorsWhileDown} while it ran)`,
);
for (const [what, n] of [...stats.errors].sort((a, b) => b[1] - a[1])) line(`  ${what}`, n);
line('p95 latency, all answered', `${pct(all, 0.95).toFixed(0)} ms (median ${pct(all, 0.5).toFixed(0)} ms)`);
for (const [kind, xs] of stats.latency)
  line(`  ${kind}`, `${pct(xs, 0.95).toFixed(0)} ms p95 of ${xs.length} (median ${pct(xs, 0.5).toFixed(0)} ms)`);
line('scorer worker killed', workerKilled || 'none found');
line('service killed and restarted', `down ${(downMs / 1000).toFixed(1)} s`);
line('programs left by the killed service', leftRunning);
for (const [when, mib] of memory) line(`service memory, ${when}`, `${mib} MiB`);
if (lost) process.exitCode = 1;
