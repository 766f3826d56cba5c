/**
 * The store's write in Chromium at 4× CPU slowdown, on the page's real localStorage: the time from
 * a burst of changes to its write being done, for a small store (one book's lessons and the four
 * lesson info lists cached) and for one of about 200 KB (word lists of several books), side by side
 * in one run; and how many storage keys and bytes one burst writes. Bursts: choosing a book (three
 * changes), a lesson list of the current book refreshed with new content or with the content
 * already stored (two changes each), and study time added to a signed-in user's learning record of
 * 90 days (one change). Needs nothing but Chromium; the page is built here with the app's Vite
 * config. `npx tsx bench/store.ts profile` also prints where the run's time went.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { buildApp } from '../services/src/app.ts';
import { launch, phoneContext } from '../e2e/helpers/browser.ts';
import { repoRoot } from '../e2e/helpers/server.ts';

/**
 * Sent to Emulation.setCPUThrottlingRate and also printed in the heading, so the report names the
 * slowdown that was really used.
 */
const CPU = 4;
/** With the argument `profile`: an unminified build, and the run's CPU profile summed by function. */
const PROFILE = process.argv.includes('profile');
/**
 * Wiped at the start of a run by writePage, so nothing worth keeping may live here. The page
 * source, the build, the media folder, the database file and the saved CPU profile all go below
 * it.
 */
const work = join(repoRoot, 'tmp', 'bench', 'store');
const src = join(work, 'src');
const dist = join(work, 'dist');

/**
 * Must run before the build, which takes its entry from src. The script is one template literal: a
 * dollar sign with a brace is filled in here, in Node, when the text is written. That is why the
 * page code joins its strings with + and not with templates of its own.
 */
function writePage(): void {
  // With force, a first run without the folder is no error; a later run starts with no sources,
  // build or database file left from the one before.
  rmSync(work, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  // Import path from the generated script to a file of the app, such as
  // ../../../../app/src/config.ts. Windows separators become slashes, because a backslash inside
  // the quoted import would be read as an escape.
  const from = (p: string) =>
    relative(src, join(repoRoot, 'app', 'src', p))
      .split('\\')
      .join('/');
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="./main.ts"></script></body></html>\n`,
  );
  // In the script, measure builds a fresh store per case and lets a timer task pass, so the writes
  // of the set-up are done before the stored size is summed. New lists are made before the clock
  // starts and so cost no measured time; the shift i + r * BATCH + j + 1 gives round 0 shifts 1 to
  // 10 and round 1 shifts 11 to 20, so no list repeats an earlier one. A batch taking 30 ms counts
  // as 3 ms a burst. With 40 rounds the median is element 20 of the sorted times.
  writeFileSync(
    join(src, 'main.ts'),
    `import { createStore } from '${from('store/index.ts')}';
import { testConfig } from '${from('config.ts')}';

const written = { sets: 0, bytes: 0 };
const storage = {
  get: (k: string) => localStorage.getItem(k) ?? '',
  set: (k: string, v: string) => {
    written.sets++;
    written.bytes += v.length;
    localStorage.setItem(k, v);
  },
  remove: (k: string) => localStorage.removeItem(k),
};
const clock = { now: () => Date.now(), timezoneOffset: () => new Date().getTimezoneOffset() };
const platform = { storage, clock, ui: { hideLoading() {}, showLoading() {} } };

const entry = (book: number, i: number) => ({
  voa_id: book * 1000 + i,
  title: 'Lesson title number ' + i,
  title_cn: '第' + i + '课的标题',
  titled: '·Lesson' + i + '  Lesson title number ' + i,
  newCategoryid: 300 + i,
  listenPercentage: '0',
});
const word = (book: number, i: number) => ({
  book_id: book,
  voa_id: book * 1000 + (i % 40),
  position: i,
  Word: 'word' + i,
  def: 'n. 一个单词的释义 ' + i,
  pron: 'wɜːd' + i,
  Sentence: 'A sentence that uses the word number ' + i + '.',
  audio: 'http://media.test/sounds/word/uk/' + book + '/' + i + '.mp3',
});

function makeStore(size: 'small' | 'large') {
  localStorage.clear();
  const store = createStore({ platform, config: testConfig(), settings: {} } as never);
  const b = store.m_book;
  b.setLessonsAll({ name: '英一册', list: Array.from({ length: 144 }, (_, i) => entry(1, i)) });
  for (let k = 0; k < 4; k++) b.setArticleList({ index: k, list: Array.from({ length: 24 }, (_, i) => entry(k + 1, i)) });
  if (size === 'large') {
    for (const name of ['英一册', '英二册', '英三册', '英四册']) b.setWordAll({ name, list: Array.from({ length: 200 }, (_, i) => word(1, i)) });
  }
  return store;
}

/** A learning record of 90 days before today, three lessons a day. */
const record = () =>
  Array.from({ length: 90 }, (_, d) => ({
    date: new Date(Date.now() - (d + 1) * 86_400_000).toISOString().slice(0, 10),
    totalTime: 90_000,
    list: Array.from({ length: 3 }, (_, i) => ({ submit: '2026-10-01 08:00:00', time: 30_000, bookid: 1, voaid: 1001 + i })),
  }));

const settle = () => new Promise((r) => setTimeout(r, 0));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Bursts are timed ten at a time (each still written in its own microtask), so the timer's grain does not matter. */
const BATCH = 10;

type Burst = 'book' | 'list' | 'same' | 'study';
const BURSTS: Burst[] = ['book', 'list', 'same', 'study'];

async function measure(size: 'small' | 'large', burst: Burst, rounds: number) {
  const store = makeStore(size);
  if (burst === 'study') {
    store.m_user.setToken('session');
    store.m_user.setUid(7);
    store.m_user.setLearnRecord(record());
  }
  await settle();
  const stored = [...Array(localStorage.length).keys()].reduce((n, i) => {
    const k = localStorage.key(i)!;
    return n + k.length + (localStorage.getItem(k) ?? '').length;
  }, 0);
  const times: number[] = [];
  let sets = 0;
  let bytes = 0;
  for (let r = 0; r < rounds; r++) {
    // a list with new content each time, or the answer of a refresh that brought nothing new
    const lists =
      burst === 'book' || burst === 'study'
        ? []
        : Array.from({ length: BATCH }, (_, j) =>
            Array.from({ length: 144 }, (_, i) => entry(1, burst === 'list' ? i + r * BATCH + j + 1 : i)),
          );
    written.sets = 0;
    written.bytes = 0;
    const t0 = performance.now();
    for (let j = 0; j < BATCH; j++) {
      if (burst === 'book') {
        const us = j % 2 === 0;
        store.m_book.setLanguage(us ? 'US' : 'UK');
        store.m_book.setBookIndex(us ? 2 : 1);
        store.m_book.setBookName(us ? '美二册' : '英一册');
      } else if (burst === 'study') {
        store.m_user.updateLearnTime({ time: 30_000, bid: 1, id: 1001 + (j % 4) });
      } else {
        store.m_book.setLessonsAll({ name: store.state.m_book.book_name, list: lists[j]! });
        store.m_book.setLessons(lists[j]!);
      }
      // the write is made before control returns to the event loop: a microtask after the burst
      await Promise.resolve();
      await Promise.resolve();
    }
    times.push((performance.now() - t0) / BATCH);
    sets += written.sets;
    bytes += written.bytes;
    await settle();
  }
  const bursts = rounds * BATCH;
  return { stored, ms: median(times), keys: sets / bursts, bytes: bytes / bursts };
}

const ROUNDS = 40;

(window as unknown as { run: unknown }).run = async () => {
  // a first pass over every case, not counted, so that no case runs on code not yet optimised
  for (const size of ['small', 'large'] as const)
    for (const burst of BURSTS) await measure(size, burst, 5);
  const out: Record<string, unknown> = {};
  for (const size of ['small', 'large'] as const)
    for (const burst of BURSTS) out[size + ':' + burst] = await measure(size, burst, ROUNDS);
  return out;
};
`,
  );
}

/**
 * What measure in the generated script returns for one case. That script is only text to this
 * file, so no type check links the two: a field renamed there must be renamed here. The stored
 * size is taken before the bursts, ms is the median time of one burst, and keys and bytes are
 * averages over all bursts of the case, hence possibly fractions.
 */
interface Result {
  stored: number;
  ms: number;
  keys: number;
  bytes: number;
}

/**
 * The part of a DevTools protocol profile node that is read here. Nodes form a call tree: children
 * holds ids, not nodes, and one function has a node for each call path that led to it. The line
 * number counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions with the most samples, of their own and with what they call, as shares of the run. */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[] }): void {
  // The whole profile is kept beside the printed tables, in the format that Chromium's DevTools
  // can load.
  writeFileSync(join(work, 'store.cpuprofile'), JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes downwards only; this turns the links round, so that a sample can be
  // followed from its innermost function up to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // A sample is the id of the node that was executing, so it counts as own time for that function
  // alone.
  for (const id of profile.samples ?? []) {
    const name = nameOf(byId.get(id)!);
    self.set(name, (self.get(name) ?? 0) + 1);
    // A set, so that recursion counts once: a stack f, g, f adds 1 to f and 1 to g. Without it a
    // share could pass 100 %.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(nameOf(byId.get(at)!));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + 1);
  }
  // The divisor of the shares. If samples are absent or empty, both tables are empty too and
  // nothing is divided.
  const all = profile.samples?.length ?? 1;
  const top = (m: Map<string, number>, what: string) => {
    console.log(`  ${what}:`);
    // Largest first, cut to 22 rows; 50 of 400 samples print as 12.5 %.
    for (const [name, n] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 22))
      console.log(`    ${((100 * n) / all).toFixed(1).padStart(5)} %  ${name}`);
  };
  console.log(`CPU profile (${all} samples; ${relative(repoRoot, join(work, 'store.cpuprofile'))})`);
  top(self, 'own time');
  top(total, 'with what it calls');
}

writePage();
// The app's own config with another root, so the store is compiled as the app compiles it. The
// output folder lies outside that root, where Vite wants emptyOutDir set explicitly to clear it. A
// profile run skips minifying to keep function names readable.
await build({
  configFile: join(repoRoot, 'app', 'vite.config.ts'),
  root: src,
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true, minify: !PROFILE },
});
const media = join(work, 'media');
mkdirSync(media, { recursive: true });
const server = await buildApp({
  only: ['media'],
  config: { appDist: dist, mediaDir: media, dataDir: work, dbFile: join(work, 'store.sqlite'), logLevel: 'warn' },
});
/**
 * Port 0 lets the system pick a free one; listen returns the address that came of it.
 */
const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page is opened, so loading and warm-up already run at the slowed rate.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(origin + '/');
  // The script sets run as its last statement, so once it is there everything run uses has been
  // defined.
  await page.waitForFunction(() => 'run' in window);
  if (PROFILE) {
    // The interval is in microseconds, 50 giving up to 20 samples a millisecond, and has to be set
    // before the profiler starts. The warm-up pass is inside the profile as well.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
  }
  // evaluate waits for the promise and hands back a serialised copy, so run may return plain data
  // only.
  const r = (await page.evaluate(() => (window as unknown as { run: () => Promise<unknown> }).run())) as Record<
    string,
    Result
  >;
  if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  // The 40 and the 10 repeat ROUNDS and BATCH of the generated script; change them together.
  console.log(
    `store write in Chromium at ${CPU}× CPU, median of 40 batches of 10 bursts each (cores: ${cpus().length})`,
  );
  // The keys must equal the names in BURSTS of the generated script, since the results are looked
  // up as small:book, large:book and so on.
  const bursts = {
    book: 'choosing a book (3 changes)',
    list: 'a lesson list of 144 with new content (2 changes)',
    same: 'a lesson list of 144 refreshed, content as stored (2 changes)',
    study: 'study time added to a learning record of 90 days (1 change)',
  };
  for (const [burst, what] of Object.entries(bursts)) {
    const s = r['small:' + burst]!;
    const l = r['large:' + burst]!;
    console.log(`  ${what}:`);
    for (const [name, x] of [
      ['small', s],
      ['large', l],
    ] as const)
      console.log(
        `    ${name} store (${kb(x.stored)} stored): ${x.ms.toFixed(2)} ms, ${x.keys.toFixed(2)} key(s) and ${kb(x.bytes)} written per burst`,
      );
    // 2 ms for the small store and 3 ms for the large one print as 1.50; a value near 1 means the
    // write hardly depends on how much is stored.
    console.log(`    ratio large/small: ${(l.ms / s.ms).toFixed(2)}`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.app.close();
}
