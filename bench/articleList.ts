/**
 * The article list screen, mounted for real (the .vue built with the app's Vite config, Vant
 * included) in happy-dom: the first render of a 144-lesson list against a 20-lesson one (only 20
 * are drawn at first, so the ratio should stay near 1), and scrolling to the end — reaching the
 * bottom until all 144 are drawn — against the first render of 20 (each step adds 20 rows and
 * should cost about what drawing 20 does, not redraw what is already there).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
const appDir = join(root, 'app');
const RUNS = 30;

// A DOM for Vue and Vant, as a test environment would set it up.
const win = new Window({ url: 'http://localhost/', width: 390, height: 844 });
for (const key of Object.getOwnPropertyNames(win)) {
  if (key in globalThis || key.startsWith('_')) continue;
  try {
    Object.defineProperty(globalThis, key, {
      value: (win as unknown as Record<string, unknown>)[key],
      configurable: true,
      writable: true,
    });
  } catch {
    /* read-only in Node */
  }
}
Object.assign(globalThis, { window: win, document: win.document });

// The screen and the test context from one bundle, so both share the same injection keys.
// Inside the repository, so that the bundle finds vue in node_modules.
const out = mkdtempSync(join(root, 'node_modules', '.velmora-bench-alist-'));
const entry = join(out, 'entry.ts');
writeFileSync(
  entry,
  [
    `export { default as ArticleList } from ${JSON.stringify(join(appDir, 'src/pages/articleList/index.vue'))};`,
    `export { APP_CONTEXT, PAGE_INSTANCE } from ${JSON.stringify(join(appDir, 'src/shell/page.ts'))};`,
    `export { createTestContext } from ${JSON.stringify(join(appDir, 'test/context.ts'))};`,
  ].join('\n'),
);
await build({
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'error',
  build: {
    outDir: join(out, 'dist'),
    emptyOutDir: true,
    minify: false,
    rolldownOptions: {
      input: { alist: entry },
      preserveEntrySignatures: 'strict',
      external: ['vue', /^@vue\//],
      output: { format: 'es', entryFileNames: '[name].js' },
    },
  },
});

const mod = await import(pathToFileURL(join(out, 'dist', 'alist.js')).href);
const { mount } = await import('@vue/test-utils');
const { nextTick } = await import('vue');

const lessons = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    voa_id: 1001 + i,
    title: `The lesson with the number ${i + 1}`,
    title_cn: `第${i + 1}课`,
    newCategoryid: 1151,
    listenPercentage: i % 3 === 0 ? '100' : '0',
  }));

async function once(n: number) {
  const ctx = mod.createTestContext();
  ctx.store.m_user.setUid(5);
  ctx.store.m_book.setLessonsAll({ name: '英一册', list: lessons(n) });
  ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: lessons(n) }, delay: 1_000_000 });
  const page = {
    key: 'p',
    path: 'pages/articleList/index',
    query: { type: 'text' },
    hooks: [] as { onReachBottom?(): void }[],
  };
  const el = document.createElement('div');
  document.body.appendChild(el);

  let t = performance.now();
  const w = mount(mod.ArticleList, {
    attachTo: el,
    global: { provide: { [mod.APP_CONTEXT]: ctx, [mod.PAGE_INSTANCE]: page } },
  });
  await nextTick();
  const first = performance.now() - t;
  if (w.findAll('.alist__item').length !== Math.min(20, n)) throw new Error('first render did not draw 20 lessons');

  t = performance.now();
  while (w.findAll('.alist__item').length < n) {
    for (const h of page.hooks) h.onReachBottom?.();
    await nextTick();
  }
  for (const h of page.hooks) h.onReachBottom?.();
  await nextTick();
  const toEnd = performance.now() - t;
  if (w.findAll('.alist__item').length !== n || !w.text().includes(`共${n}篇`))
    throw new Error('list did not grow to the end');
  w.unmount();
  el.remove();
  return { first, toEnd };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(n: number) {
  const firsts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await once(n);
    firsts.push(r.first);
    ends.push(r.toEnd);
  }
  return { first: median(firsts), toEnd: median(ends) };
}

await measure(20); // warm up
await measure(144);
const small = await measure(20);
const large = await measure(144);
rmSync(out, { recursive: true, force: true });
await win.happyDOM.close();

const steps = Math.ceil((144 - 20) / 20);
const ms = (x: number) => x.toFixed(2) + ' ms';
console.log(`cores: ${cpus().length}, median of ${RUNS} mounts each (happy-dom)`);
console.log(`first render: 20 lessons ${ms(small.first)}, 144 lessons ${ms(large.first)} (20 drawn)`);
console.log(`scroll to the end of 144: ${ms(large.toEnd)} in ${steps} steps, ${ms(large.toEnd / steps)} a step`);
console.log(`ratio first render 144/20: ${(large.first / small.first).toFixed(2)}`);
console.log(`ratio one step of 20 more / first render of 20: ${(large.toEnd / steps / small.first).toFixed(2)}`);
console.log(`ratio whole scroll to 144 / first render of 20: ${(large.toEnd / small.first).toFixed(2)}`);
