// npm test: installs what is missing, then lint, typecheck, unit, service and end-to-end tests.
import {
  ensureEnvFile,
  ensureNode,
  ensureNpmPackages,
  ensureSystemPackages,
  log,
  npm,
  npx,
  useCheckoutTmp,
} from './lib.mjs';

ensureNode();
ensureSystemPackages();
ensureNpmPackages();
ensureEnvFile();
// Empties the folder left by the last run and sets `TMPDIR`, which the steps below inherit as
// child processes.
useCheckoutTmp({ fresh: true });

/**
 * Order matters: the end-to-end tests come after setup and both builds.
 */
const steps = [
  ['setup (media, dictionary, scorer)', 'npx', ['tsx', 'services/scripts/setup.ts']],
  ['lint and format', 'npx', ['eslint', '.']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['unit tests (app)', 'npx', ['vitest', 'run', '--root', 'app']],
  ['service tests', 'npx', ['vitest', 'run', '--root', 'services']],
  ['build the app', 'npx', ['vite', 'build', 'app', '--logLevel', 'warn']],
  ['build the device harness', 'npx', ['vite', 'build', 'app', '--mode', 'harness', '--logLevel', 'warn']],
  ['end-to-end tests', 'npx', ['vitest', 'run', '--root', 'e2e']],
];
const only = process.argv[2];
for (const [name, cmd, args] of steps) {
  // The argument matches any part of a name, so `build` runs both builds and `lint` just one step.
  if (only && !name.includes(only)) continue;
  log(`— ${name}`);
  const status = (cmd === 'npm' ? npm : npx)(args);
  // The first failure ends the run with that step's own status.
  if (status !== 0) {
    log(`${name} failed`);
    process.exit(status);
  }
}
log('all checks passed');
