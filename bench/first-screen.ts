/**
 * The first screen against a bare Vant page, in one run: loads of the app and of a page that mounts
 * only Vant's NavBar and a four-item Tabbar (built here with the app's own Vite config, so the same
 * Vite, Vue, Vant and build plugins) alternate in Chromium under one profile — phone viewport, 4×
 * CPU slowdown, 40 ms latency and 10 Mbit/s, a fresh context and no cache for every load. Prints the
 * largest contentful paint of both and their ratio, the longest task before the first paint, when
 * the app was mounted (answers taps), the bytes on the wire and the JS + CSS of the first screen
 * (also gzipped), and the time from a tap in the lesson list to the first sentence drawn. Needs
 * the app build (npx vite build app) and what `npm test` sets up. Arguments: `--rounds N` (3)
 * and `--loads N` (7 of each page per round).
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../services/src/app.ts';
import { launch, phoneContext } from '../e2e/helpers/browser.ts';
import { repoRoot, startServices } from '../e2e/helpers/server.ts';

const arg = (name: string, d: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) || d : d;
};
const ROUNDS = arg('--rounds', 3);
const LOADS = arg('--loads', 7);

const PROFILE = { cpu: 4, latencyMs: 40, bitsPerSecond: 10_000_000 };
const appDist = join(repoRoot, 'app', 'dist');
const work = join(repoRoot, 'tmp', 'bench', 'first-screen');
const bareDist = join(work, 'dist');

if (!existsSync(join(appDist, 'index.html'))) {
  console.error('build the app first: npx vite build app');
  process.exit(1);
}

/** The bare page: NavBar and Tabbar through the app's Vite config (Vant on demand, the same plugins). */
async function buildBarePage(): Promise<void> {
  const src = join(work, 'src');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover" />
    <title>Bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n`,
  );
  writeFileSync(
    join(src, 'App.vue'),
    `<template>
  <van-nav-bar title="Velmora" />
  <van-tabbar v-model="active">
    <van-tabbar-item icon="wap-home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="newspaper-o">课文</van-tabbar-item>
    <van-tabbar-item icon="notes-o">背诵</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
<script setup lang="ts">
import { ref } from 'vue';
const active = ref(0);
</script>
`,
  );
  await build({
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    root: src,
    logLevel: 'warn',
    build: { outDir: bareDist, emptyOutDir: true },
  });
}

interface Loaded {
  url: string;
  type: string;
  bytes: number;
}

/** Requests of one page as the network saw them: what arrived, with its bytes on the wire. */
class Wire {
  private pending = new Map<string, { url: string; type: string }>();
  loaded: Loaded[] = [];
  lastActivity = Date.now();
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.pending.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.pending.get(e.requestId);
      this.pending.delete(e.requestId);
      if (r) this.loaded.push({ ...r, bytes: e.encodedDataLength });
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.pending.delete(e.requestId);
      this.lastActivity = Date.now();
    });
  }
  /** Resolves once nothing has been in flight for `quietMs`. */
  async idle(quietMs = 800, timeout = 20_000): Promise<void> {
    const end = Date.now() + timeout;
    while (Date.now() < end) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

interface Perf {
  lcp: number;
  lcpElement: string;
  fp: number;
  longTasks: [number, number][];
}

/** Collects paints, the largest contentful paint and long tasks from the first script on. */
function observePaints(): void {
  const w = window as unknown as { __perf: Perf };
  w.__perf = { lcp: 0, lcpElement: '', fp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
      w.__perf.lcp = e.startTime;
      const el = e.element;
      const cls = el?.classList?.[0];
      w.__perf.lcpElement = el ? el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (e.url ? ' (image)' : '') : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') w.__perf.fp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__perf.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function throttledPage(browser: Browser): Promise<{ page: Page; wire: Wire; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
  await context.addInitScript(observePaints);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new Wire(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.bitsPerSecond / 8,
    uploadThroughput: PROFILE.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
  return { page, wire, close: () => context.close() };
}

interface Load {
  lcp: number;
  /** When the app was mounted and answers taps (its `velmora-mounted` mark); 0 for the bare page. */
  mounted: number;
  lcpElement: string;
  longestBeforePaint: number;
  wire: number;
  requests: number;
  jsCssWire: number;
  jsCssGzip: number;
}

const gzipCache = new Map<string, number>();
/** The gzip -9 size of a served JS or CSS file, read from the folder it was served from. */
function gzipped(url: string, dist: string): number {
  const path = decodeURIComponent(new URL(url).pathname);
  const file = join(dist, path);
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, n);
  }
  return n;
}

async function loadOnce(browser: Browser, origin: string, dist: string, ready: string): Promise<Load> {
  const { page, wire, close } = await throttledPage(browser);
  try {
    await page.goto(origin + '/', { waitUntil: 'load' });
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await wire.idle();
    const perf = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf);
    const mounted = await page.evaluate(() => performance.getEntriesByName('velmora-mounted')[0]?.startTime ?? 0);
    const before = perf.longTasks.filter(([start]) => perf.fp === 0 || start < perf.fp).map(([, d]) => d);
    const jsCss = wire.loaded.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    return {
      lcp: perf.lcp,
      mounted,
      lcpElement: perf.lcpElement,
      longestBeforePaint: before.length ? Math.max(...before) : 0,
      wire: wire.loaded.reduce((a, r) => a + r.bytes, 0),
      requests: wire.loaded.length,
      jsCssWire: jsCss.reduce((a, r) => a + r.bytes, 0),
      jsCssGzip: jsCss.reduce((a, r) => a + gzipped(r.url, dist), 0),
    };
  } finally {
    await close();
  }
}

/** From a tap on the first lesson of the lesson list to the first sentence drawn in the player. */
async function lessonOpen(browser: Browser, origin: string): Promise<number> {
  const { page, wire, close } = await throttledPage(browser);
  try {
    await page.goto(origin + '/#/pages/articleList/index?type=text', { waitUntil: 'load' });
    const item = page.locator('.page-frame--top .alist__item').first();
    await item.waitFor({ state: 'visible', timeout: 30_000 });
    await wire.idle();
    await page.evaluate(() => {
      const w = window as unknown as { __open: Promise<number> };
      w.__open = new Promise((resolve) => {
        let tap = 0;
        document.addEventListener('click', () => (tap = performance.now()), { capture: true, once: true });
        // (no named functions in here: the bench's compiler would wrap them in a helper the page lacks)
        const mo = new MutationObserver(() => {
          if (!tap || !document.querySelector('.page-frame--top .detail .line')) return;
          mo.disconnect();
          // the frame that draws it: measured once that frame has been painted
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - tap);
            ch.port2.postMessage(0);
          });
        });
        mo.observe(document.body, { childList: true, subtree: true });
      });
    });
    await item.click();
    return await page.evaluate(() => (window as unknown as { __open: Promise<number> }).__open);
  } finally {
    await close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (n: number): string => `${n.toFixed(0)} ms`;
const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

await buildBarePage();
const services = await startServices();
const bareMedia = join(work, 'media');
mkdirSync(bareMedia, { recursive: true });
const bare = await buildApp({
  only: ['media'],
  config: {
    appDist: bareDist,
    mediaDir: bareMedia,
    dataDir: work,
    dbFile: join(work, 'bare.sqlite'),
    logLevel: 'warn',
  },
});
const bareOrigin = await bare.app.listen({ host: '127.0.0.1', port: 0 });
const browser = await launch();

console.log(
  `profile: 390×844 phone, CPU ×${PROFILE.cpu}, ${PROFILE.latencyMs} ms / ${PROFILE.bitsPerSecond / 1e6} Mbit/s, ` +
    `no cache; ${ROUNDS} rounds of ${LOADS} loads of each page, alternating; cores: ${cpus().length}`,
);
const all = { app: [] as Load[], bare: [] as Load[], open: [] as number[] };
try {
  for (let r = 0; r < ROUNDS; r++) {
    const round = { app: [] as Load[], bare: [] as Load[], open: [] as number[] };
    for (let i = 0; i < LOADS; i++) {
      round.app.push(await loadOnce(browser, services.origin, appDist, '.van-tabbar'));
      round.bare.push(await loadOnce(browser, bareOrigin, bareDist, '.van-tabbar'));
      round.open.push(await lessonOpen(browser, services.origin));
    }
    const a = median(round.app.map((l) => l.lcp));
    const b = median(round.bare.map((l) => l.lcp));
    console.log(
      `round ${r + 1}: LCP app ${ms(a)}, bare ${ms(b)}, ratio ${(a / b).toFixed(2)}; lesson open ${ms(median(round.open))}`,
    );
    all.app.push(...round.app);
    all.bare.push(...round.bare);
    all.open.push(...round.open);
  }
} finally {
  await browser.close();
  await bare.app.close();
  await services.stop();
}

const med = (ls: Load[], k: Exclude<keyof Load, 'lcpElement'>): number => median(ls.map((l) => l[k]));
/** The element that was the largest contentful paint most often. */
const lcpElement = (ls: Load[]): string => {
  const n = new Map<string, number>();
  for (const l of ls) n.set(l.lcpElement, (n.get(l.lcpElement) ?? 0) + 1);
  const [el, times] = [...n].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  return `${el || '?'} (${times} of ${ls.length})`;
};
const lcpApp = med(all.app, 'lcp');
const lcpBare = med(all.bare, 'lcp');
const task = (ls: Load[]): string => {
  const t = med(ls, 'longestBeforePaint');
  return t === 0 ? 'none of 50 ms or more' : ms(t);
};
console.log(`medians of ${all.app.length} loads of each page:`);
console.log(
  `  LCP                      app ${ms(lcpApp)}, bare ${ms(lcpBare)}, ratio ${(lcpApp / lcpBare).toFixed(2)} (target ≤ 1.2)`,
);
console.log(`  LCP element               app ${lcpElement(all.app)}, bare ${lcpElement(all.bare)}`);
console.log(`  longest task before paint app ${task(all.app)}, bare ${task(all.bare)}`);
console.log(`  app mounted (answers taps) ${ms(med(all.app, 'mounted'))}`);
console.log(
  `  bytes on the wire         app ${kib(med(all.app, 'wire'))} in ${med(all.app, 'requests')} requests, ` +
    `bare ${kib(med(all.bare, 'wire'))} in ${med(all.bare, 'requests')}`,
);
console.log(
  `  first-screen JS + CSS     app ${kib(med(all.app, 'jsCssWire'))} on the wire, ${kib(med(all.app, 'jsCssGzip'))} gzipped; ` +
    `bare ${kib(med(all.bare, 'jsCssWire'))} on the wire, ${kib(med(all.bare, 'jsCssGzip'))} gzipped (target ≤ 100 KiB)`,
);
console.log(
  `  lesson open (tap in the lesson list to the first sentence drawn): ${ms(median(all.open))} ` +
    `(min ${ms(Math.min(...all.open))}, max ${ms(Math.max(...all.open))}; target ≤ 300 ms)`,
);
