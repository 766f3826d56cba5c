// npm start: installs what is missing, builds, starts the services and serves the app.
import { ensureEnvFile, ensureNode, ensureNpmPackages, ensureSystemPackages, log, npx } from './lib.mjs';

ensureNode();
ensureSystemPackages();
ensureNpmPackages();
ensureEnvFile();
if (npx(['tsx', 'services/scripts/setup.ts']) !== 0) process.exit(1);
log('building the app');
if (npx(['vite', 'build', 'app', '--logLevel', 'warn']) !== 0) process.exit(1);
log('starting the services (Ctrl+C stops them)');
process.exit(npx(['tsx', 'services/src/server.ts']));
