/**
 * The app's first load: the JS and CSS that index.html pulls in before any page is shown
 * (entry script, module preloads, styles), gzipped. Lazy pages and the local database are not in it.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { cpus } from 'node:os';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('build the app first: npx vite build app');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!);
const size = (files: string[]) =>
  files.reduce(
    (acc, f) => {
      const buf = readFileSync(join(dist, f));
      acc.raw += buf.length;
      acc.gz += gzipSync(buf, { level: 9 }).length;
      return acc;
    },
    { raw: 0, gz: 0 },
  );
const js = size(refs.filter((f) => f.endsWith('.js')));
const css = size(refs.filter((f) => f.endsWith('.css')));
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const everything = size(all.map((f) => 'assets/' + f));
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
console.log(
  `initial JS  ${kib(js.gz)} gzipped (${kib(js.raw)} raw) in ${refs.filter((f) => f.endsWith('.js')).length} files`,
);
console.log(`initial CSS ${kib(css.gz)} gzipped (${kib(css.raw)} raw)`);
console.log(`all JS      ${kib(everything.gz)} gzipped in ${all.length} files`);
console.log(`ratio initial/all JS: ${(js.gz / everything.gz).toFixed(3)}  (cores: ${cpus().length})`);
