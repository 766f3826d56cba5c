// npm start: installs what is missing, builds, starts the services and serves the app.
import { ensureEnvFile, ensureNpmPackages, ensureSystemPackages, log, run } from './lib.mjs';

ensureSystemPackages();
ensureNpmPackages();
ensureEnvFile();
if (run('npx', ['tsx', 'services/scripts/setup.ts']) !== 0) process.exit(1);
log('building the app');
if (run('npx', ['vite', 'build', 'app', '--logLevel', 'warn']) !== 0) process.exit(1);
log('starting the services (Ctrl+C stops them)');
process.exit(run('npx', ['tsx', 'services/src/server.ts']));
