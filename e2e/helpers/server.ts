import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** Screenshots of a run, inside the checkout (git-ignored), so two checkouts never mix theirs. */
export const SHOTS = join(repoRoot, 'tmp', 'shots');

export interface RunningServices {
  origin: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** A loopback port nobody listens on at this moment. */
export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

/**
 * Starts the real services on a free loopback port with a fresh database and recordings folder
 * (the generated media are shared), serving the built app.
 */
export async function startServices(env: Record<string, string> = {}): Promise<RunningServices> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'services/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_DB_FILE: join(dataDir, 'velmora.sqlite'),
      VELMORA_RECORDINGS_DIR: join(dataDir, 'recordings'),
      VELMORA_LOG_LEVEL: 'warn',
      // every test browser and helper is one client, 127.0.0.1: room for the codes a file sends
      VELMORA_LIMIT_SMS_PER_CLIENT: '100/600',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`services exited:\n${output}`);
    try {
      const r = await fetch(origin + '/healthz');
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`services did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
