// Shared helpers for the start / test bootstrap: system packages, npm packages, the local env file.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { randomBytes, randomInt } from 'node:crypto';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROGRAMS, installCommand, locate } from './tools.mjs';

/**
 * The Debian packages the project needs, in install order: each with a file that shows it is
 * installed and what it is for. Every program the code runs comes from one of them (its entry in
 * programs.json names the package; a test keeps the two and the README in step).
 */
export const SYSTEM_PACKAGES = [
  {
    name: 'chromium',
    probe: '/usr/bin/chromium',
    for: "end-to-end tests and benchmarks (Debian's browser, never a downloaded one)",
  },
  {
    name: 'fonts-noto-cjk',
    probe: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    for: 'Chinese text in screenshots, pictures and videos',
  },
  { name: 'espeak-ng', probe: '/usr/bin/espeak-ng', for: 'lesson, word and narration audio' },
  { name: 'ffmpeg', probe: '/usr/bin/ffmpeg', for: 'audio and video encoding, upload conversion, merging' },
  { name: 'sox', probe: '/usr/bin/sox', for: 'fast audio conversion and durations' },
  { name: 'libsox-fmt-mp3', probe: '/usr/lib/x86_64-linux-gnu/sox/libsox_fmt_mp3.so', for: 'MP3 in sox' },
  { name: 'imagemagick', probe: '/usr/bin/convert', for: 'covers, icons and pictures of the media build' },
  { name: 'flite', probe: '/usr/bin/flite', for: 'spoken test fixtures' },
  { name: 'pocketsphinx', probe: '/usr/bin/pocketsphinx_batch', for: "the speech scorer's command-line fallback" },
  {
    name: 'pocketsphinx-en-us',
    probe: '/usr/share/pocketsphinx/model/en-us/en-us',
    for: "the speech scorer's acoustic model and dictionary",
  },
  { name: 'libpocketsphinx-dev', probe: '/usr/include/pocketsphinx/pocketsphinx.h', for: 'building the scorer worker' },
  {
    name: 'libsphinxbase-dev',
    probe: '/usr/include/x86_64-linux-gnu/sphinxbase/cmd_ln.h',
    for: 'building the scorer worker',
  },
  {
    name: 'pocketsphinx-testdata',
    probe: '/usr/share/pocketsphinx/test/data',
    for: 'human recordings in the scorer tests',
  },
  { name: 'pkgconf', probe: '/usr/bin/pkg-config', for: "the scorer worker's compiler flags" },
  { name: 'gcc', probe: '/usr/bin/gcc', for: 'building the scorer worker' },
  { name: 'wordnet-base', probe: '/usr/share/wordnet/data.noun', for: 'the dictionary build' },
  { name: 'poppler-utils', probe: '/usr/bin/pdftotext', for: 'reading generated PDFs in tests' },
  {
    name: 'webkit2gtk-driver',
    probe: '/usr/bin/WebKitWebDriver',
    for: "the WebKit lane of the end-to-end tests (WebKitGTK's WebDriver and its browser)",
  },
  {
    name: 'gstreamer1.0-plugins-good',
    probe: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstmpg123.so',
    for: 'MP3 and WAV playback in WebKit',
  },
  {
    name: 'gstreamer1.0-libav',
    probe: '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstlibav.so',
    for: "the course videos' H.264 picture and AAC sound in WebKit",
  },
  { name: 'xvfb', probe: '/usr/bin/Xvfb', for: 'a virtual display for WebKit in the tests' },
  {
    name: 'util-linux',
    probe: '/usr/bin/setpriv',
    for: 'programs the services start end with the service, even when it is killed',
  },
];

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function log(msg) {
  process.stdout.write(`[velmora] ${msg}\n`);
}

// The project runs on Node 20 (the machine's) or newer; its dependencies are chosen to declare
// engines that include it, and .npmrc makes npm refuse any that do not.
const NODE_MIN = [20, 19];

export function ensureNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major > NODE_MIN[0] || (major === NODE_MIN[0] && minor >= NODE_MIN[1])) {
    const npmOk = spawnSync('npm', ['--version'], { stdio: 'ignore' }).status === 0;
    const npxOk = spawnSync('npx', ['--version'], { stdio: 'ignore' }).status === 0;
    if (npmOk && npxOk) return;
    log(`npm${npmOk ? '' : ' (missing)'} and npx${npxOk ? '' : ' (missing)'} come with Node.js: reinstall Node.js`);
    process.exit(1);
  }
  log(`Node ${process.versions.node} is too old: this project needs Node ${NODE_MIN.join('.')} or newer`);
  process.exit(1);
}

/**
 * Temporary files of a run (the tests' folders, the browser's profiles) stay inside the checkout,
 * so two checkouts never share them and nothing is left elsewhere.
 */
export function useCheckoutTmp({ fresh = false } = {}) {
  const dir = join(root, 'tmp', 'os');
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  process.env.TMPDIR = dir;
  return dir;
}

function installed(name, probe) {
  // dpkg knows best on Debian; elsewhere the probe file tells
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  if (r.status === 0 && !r.error) return r.stdout.includes('install ok installed');
  return existsSync(probe);
}

function missingSystemPackages() {
  return SYSTEM_PACKAGES.filter(({ name, probe }) => !installed(name, probe)).map(({ name }) => name);
}

/** Installs the listed Debian packages when root (else prints the command), then checks every program. */
export function ensureSystemPackages() {
  const missing = missingSystemPackages();
  if (missing.length) {
    const cmd = installCommand(missing);
    if (process.getuid?.() !== 0) {
      log(`these system packages are missing: ${missing.join(', ')}`);
      log(`install them as root, then run this command again:\n\n    sudo sh -c '${cmd}'\n`);
      process.exit(1);
    }
    log(`installing system packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', ...missing]]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
        log(`apt-get ${args[0]} failed`);
        process.exit(1);
      }
    }
    const still = missingSystemPackages();
    if (still.length) {
      log(`still missing after install: ${still.join(', ')}`);
      process.exit(1);
    }
  }
  const problems = Object.keys(PROGRAMS)
    .map((name) => locate(name).problem)
    .filter(Boolean);
  if (problems.length) {
    for (const p of problems) log(p);
    process.exit(1);
  }
}

export function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  log('installing npm packages');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const letters = 'abcdefghijklmnopqrstuvwxyz';
const alnum = letters + letters.toUpperCase() + '0123456789';
function randomText(n, alphabet) {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

// The local env file: fixed sign texts that the app build and the services share. Random on the
// first run of this machine's checkout, never committed, never printed.
export function ensureEnvFile() {
  const file = join(root, '.env.local');
  const existing = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  const wanted = {
    VELMORA_ACCOUNT_SIGN_SUFFIX: () => randomText(7, alnum),
    VELMORA_SMS_SIGN_TEXT: () => randomText(7, letters),
    VELMORA_CONTENT_SIGN_PREFIX: () => randomText(5, alnum),
    VELMORA_SERIES_SIGN_WORD: () => randomText(6, letters),
    VELMORA_WORKS_SIGN_WORD: () => randomText(16, alnum),
    VELMORA_CLASS_SIGN_WORD: () => randomText(5, letters),
    VELMORA_SESSION_SECRET: () => randomBytes(24).toString('hex'),
  };
  let changed = false;
  for (const [k, make] of Object.entries(wanted)) {
    if (!existing[k]) {
      existing[k] = make();
      changed = true;
    }
  }
  if (changed || !existsSync(file)) {
    const body = Object.entries(existing)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n');
    writeFileSync(file, `# generated by the first npm start / npm test; local to this checkout\n${body}\n`, {
      mode: 0o600,
    });
  }
  return existing;
}

export function parseEnv(text) {
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** Runs a command of Node's own npm in the checkout; returns its exit status. */
export function npx(args, opts = {}) {
  return spawnSync('npx', args, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1;
}

export function npm(args, opts = {}) {
  return spawnSync('npm', args, { cwd: root, stdio: 'inherit', ...opts }).status ?? 1;
}
