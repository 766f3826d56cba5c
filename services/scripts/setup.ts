/**
 * Everything the services need before they start: each file of setup.d/ (run in name order)
 * builds one thing (media, dictionary, scorer worker) and skips itself when its inputs are unchanged.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'setup.d');
const only = process.argv.slice(2);
for (const f of readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  const started = Date.now();
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: () => Promise<void> | void };
  await mod.default();
  process.stdout.write(`[velmora] setup ${f.replace(/\.ts$/, '')}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
