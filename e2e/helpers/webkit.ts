/**
 * WebKit for the end-to-end tests: WebKitGTK's WebDriver (Debian's webkit2gtk-driver, which drives
 * its MiniBrowser) on a virtual display (Xvfb). Every run gets its own display, port and profile
 * folder inside the checkout's temporary folder, and everything is stopped and removed at close.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tool, type ToolPath } from '../../scripts/tools.mjs';
import { freePort } from './server.ts';
import { WebDriver } from './webdriver.ts';

export interface WebKitOptions {
  /** WebKit's mock capture devices: a microphone that plays a generated tone. */
  mockMicrophone?: boolean;
  timeZone?: string;
}

export interface WebKitBrowser {
  driver: WebDriver;
  /** The page's inner size after the window was sized to a phone. */
  viewport: { width: number; height: number };
  close(): Promise<void>;
}

const started = new Set<ChildProcess>();
// A test runner that dies must not leave a display or a browser behind.
process.once('exit', () => {
  for (const p of started) stopGroup(p, 'SIGKILL');
});

/** Ends a child we started and whatever it started (it leads its own process group). */
function stopGroup(p: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (p.exitCode !== null || p.signalCode !== null || !p.pid) return;
  try {
    process.kill(-p.pid, signal);
  } catch {
    /* already gone */
  }
}

async function stop(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return void started.delete(p);
  const exited = new Promise((r) => p.once('exit', r));
  stopGroup(p, 'SIGTERM');
  const killed = setTimeout(() => stopGroup(p, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(killed);
  started.delete(p);
}

function launch(cmd: ToolPath, args: string[], env: NodeJS.ProcessEnv, fds = 3): ChildProcess {
  const stdio = Array.from({ length: fds }, (_, i) => (i === 0 ? 'ignore' : 'pipe')) as ('ignore' | 'pipe')[];
  const p = spawn(cmd, args, { env, stdio, detached: true });
  started.add(p);
  return p;
}

/** Xvfb on the first free display; it writes the display number to fd 3 once clients can connect. */
async function startDisplay(env: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; display: string }> {
  // No lock file and no socket file in /tmp: clients reach the display on its abstract socket.
  const proc = launch(
    tool('Xvfb'),
    ['-displayfd', '3', '-nolock', '-nolisten', 'tcp', '-nolisten', 'unix', '-screen', '0', '1280x1024x24'],
    env,
    4,
  );
  let log = '';
  proc.stderr?.on('data', (d) => (log += d));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${log}`)), 20_000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      out += d;
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(':' + out.trim());
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}):\n${log}`));
    });
  });
  return { proc, display };
}

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; server: string; log: () => string }> {
  const port = await freePort();
  const proc = launch(tool('WebKitWebDriver'), [`--port=${port}`], env);
  let log = '';
  proc.stdout?.on('data', (d) => (log += d));
  proc.stderr?.on('data', (d) => (log += d));
  const server = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited:\n${log}`);
    const ready = await fetch(server + '/status')
      .then((r) => r.json() as Promise<{ value?: { ready?: boolean } }>)
      .then((j) => j.value?.ready === true)
      .catch(() => false);
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { proc, server, log: () => log };
}

/** The phone's size as the lane can have it: WebKit's window has a minimum width of its own. */
const PHONE = { width: 390, height: 844 };

export async function startWebKit(opts: WebKitOptions = {}): Promise<WebKitBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
  const home = (name: string) => {
    const p = join(dir, name);
    mkdirSync(p, { recursive: true, mode: 0o700 });
    return p;
  };
  // The browser's profile, caches and runtime files stay in this folder.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home('home'),
    XDG_CACHE_HOME: home('cache'),
    XDG_CONFIG_HOME: home('config'),
    XDG_DATA_HOME: home('data'),
    XDG_RUNTIME_DIR: home('run'),
    TMPDIR: home('tmp'),
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
    TZ: opts.timeZone ?? 'Asia/Shanghai',
  };
  const procs: ChildProcess[] = [];
  let driver: WebDriver | undefined;
  const close = async () => {
    await driver?.quit().catch(() => {});
    for (const p of procs.reverse()) await stop(p);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const x = await startDisplay(env);
    procs.push(x.proc);
    env.DISPLAY = x.display;
    const d = await startDriver(env);
    procs.push(d.proc);
    const args = ['--automation', `--time-zone=${env.TZ}`];
    if (opts.mockMicrophone) args.push('--enable-mock-capture-devices=true');
    driver = await WebDriver.newSession(d.server, { 'webkitgtk:browserOptions': { args } });
    // The window's own bar takes some height: size the page itself to the phone's height.
    await driver.setWindowRect(PHONE);
    const inner = await driver.run(() => innerHeight);
    await driver.setWindowRect({ ...PHONE, height: PHONE.height + (PHONE.height - inner) });
    const viewport = await driver.run(() => ({ width: innerWidth, height: innerHeight }));
    return { driver, viewport, close };
  } catch (err) {
    await close();
    throw err;
  }
}
