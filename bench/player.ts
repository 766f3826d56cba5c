/**
 * The lesson player's sentence sync: its cost per time update on a 300-sentence text against a
 * 10-sentence one (the ratio should stay near 1: the current line is found from the last one, not
 * by scanning the text), beside the plain first-match scan for comparison; and the time from
 * opening the page model to the first highlighted sentence, on the in-memory platform and, when the
 * app is built (app/dist), in Chromium against the running services.
 */
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { effectScope } from 'vue';
import { createTestContext, signIn } from '../app/test/context.ts';
import { flushMicrotasks } from '../app/src/platform/fake/index.ts';
import { useLessonPlayer } from '../app/src/pages/detail/player.ts';
import { createLineFinder, ruleLine } from '../app/src/pages/detail/sync.ts';
import { launch, phoneContext } from '../e2e/helpers/browser.ts';
import { repoRoot, startServices } from '../e2e/helpers/server.ts';

const LEN = 3; // seconds per sentence
const GAP = 0.5;
const STEP = 0.25; // a browser raises about four time updates a second

function sentences(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    Sentence: `Sentence number ${i + 1} of the lesson text.`,
    Sentence_cn: `第${i + 1}句。`,
    Paraid: 1 + Math.floor(i / 5),
    IdIndex: 1 + (i % 5),
    Timing: i * (LEN + GAP),
    EndTiming: i * (LEN + GAP) + LEN,
  }));
}

async function openPlayer(n: number) {
  const ctx = createTestContext();
  signIn(ctx);
  ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', {
    data: { title: { title: 'Bench', newCategoryid: 1, newTitleId: '1' }, data: sentences(n) },
  });
  const scope = effectScope();
  const started = process.hrtime.bigint();
  const m = scope.run(() => useLessonPlayer(ctx, { id: '1001', bid: '1', lang: 'UK' }))!;
  await flushMicrotasks();
  const bg = ctx.platform.audio.background;
  bg.tick(0.1, n * (LEN + GAP));
  const highlighted = m.state.sentences.length === n && m.state.current === 0;
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (!highlighted) throw new Error('no highlighted sentence');
  return { ctx, m, bg, scope, ms };
}

/** Nanoseconds per time update while the audio plays the whole text through, several times. */
async function syncCost(n: number): Promise<number> {
  const { bg, scope, m } = await openPlayer(n);
  const dur = n * (LEN + GAP);
  const positions: number[] = [];
  for (let t = 0; t < dur; t += STEP) positions.push(t);
  const rounds = Math.max(3, Math.ceil(200_000 / positions.length));
  for (const t of positions) bg.tick(t, dur); // warm up
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) for (const t of positions) bg.tick(t, dur);
  const ns = Number(process.hrtime.bigint() - start) / (rounds * positions.length);
  if (m.state.current !== n - 1) throw new Error('sync did not reach the last line');
  scope.stop();
  return ns;
}

function finderCost(n: number, plain: boolean): number {
  const s = sentences(n);
  const lines = { starts: s.map((x) => x.Timing), ends: s.map((x) => x.EndTiming) };
  const find = createLineFinder(lines);
  const dur = n * (LEN + GAP);
  const rounds = Math.ceil(2_000_000 / (dur / STEP));
  let hint = 0;
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    for (let t = 0; t < dur; t += STEP) {
      const i = plain ? ruleLine(lines, Math.trunc(t)) : find(Math.trunc(t), hint);
      if (i >= 0) hint = i;
      sink += i;
    }
  }
  const ns = Number(process.hrtime.bigint() - start) / (rounds * (dur / STEP));
  if (sink === 42) console.log('');
  return ns;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(`cores: ${cpus().length}`);
const [small, large] = [await syncCost(10), await syncCost(300)];
console.log(
  `sync per time update (page model): 10 sentences ${small.toFixed(0)} ns, 300 sentences ${large.toFixed(0)} ns`,
);
console.log(`  ratio 300/10: ${(large / small).toFixed(2)}`);
const [f10, f300, p10, p300] = [
  finderCost(10, false),
  finderCost(300, false),
  finderCost(10, true),
  finderCost(300, true),
];
console.log(
  `finding the line alone: cursor ${f10.toFixed(1)} / ${f300.toFixed(1)} ns (ratio ${(f300 / f10).toFixed(2)}),`,
);
console.log(`  plain first-match scan ${p10.toFixed(1)} / ${p300.toFixed(1)} ns (ratio ${(p300 / p10).toFixed(2)})`);

for (const n of [10, 300]) {
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const o = await openPlayer(n);
    times.push(o.ms);
    o.scope.stop();
  }
  console.log(
    `open to first highlighted sentence, ${n} sentences (in-memory platform): median ${median(times).toFixed(2)} ms`,
  );
}

/** Chromium, UK book 1 lesson 1: from the page's address to its first highlighted line, and to the audio's first second. */
async function inChromium(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    console.log('Chromium: skipped (build the app first: npx vite build app)');
    return;
  }
  const services = await startServices();
  const browser = await launch();
  try {
    const highlight: number[] = [];
    const playing: number[] = [];
    for (let i = 0; i < 6; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
      const page = await context.newPage();
      await page.goto(services.origin + '/');
      await page.waitForSelector('.van-tabbar');
      const t0 = Date.now();
      await page.goto(services.origin + '/#/pages/detail/index?id=1001&bid=1&lang=UK');
      await page.waitForSelector('.page-frame--top .line.current', { timeout: 10_000 });
      const t1 = Date.now();
      await page.waitForFunction(
        () => document.querySelector('.page-frame--top .footer .time')?.textContent === '00:01',
        undefined,
        {
          timeout: 10_000,
        },
      );
      if (i > 0) {
        highlight.push(t1 - t0);
        playing.push(Date.now() - t0 - 1000);
      }
      await context.close();
    }
    console.log(`Chromium, open to first highlighted sentence: median ${median(highlight)} ms`);
    console.log(`Chromium, open to the audio playing (time text 00:01 less one second): median ${median(playing)} ms`);
  } finally {
    await browser.close();
    await services.stop();
  }
}
await inChromium();
