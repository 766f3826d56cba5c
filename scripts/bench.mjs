// npm run bench: every benchmark of bench/, each printing its ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureEnvFile, log, npx, root, useCheckoutTmp } from './lib.mjs';

ensureEnvFile();
// the benches' temporary folders and browser profiles stay inside the checkout, as the tests' do
useCheckoutTmp();
const only = process.argv[2];
for (const f of readdirSync(join(root, 'bench'))
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .sort()) {
  if (only && !f.includes(only)) continue;
  log(`bench ${f}`);
  if (npx(['tsx', join('bench', f)]) !== 0) process.exit(1);
}
