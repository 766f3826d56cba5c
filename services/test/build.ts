/**
 * The services under test: an app of some services over a fresh data folder inside the checkout
 * (the test run's TMPDIR), with the fixture pack where a test needs one, the test's clock, and
 * closed (its folder removed) when the test or the file is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import type { ServiceContext } from '../src/context.ts';
import { writeFixturePack } from './content-fixture.ts';

export interface Folders {
  /** The test's own folder; everything below is removed on close unless the test gave it. */
  dir: string;
  dataDir: string;
  /** The pack the content service loads: the fixture pack, or the real one. */
  contentDir: string;
  /** The media the build made: the test's own, or the shared ones of the setup. */
  mediaDir: string;
}

export interface TestOptions extends Omit<BuildOptions, 'config'> {
  only: string[];
  config?: Partial<Config>;
  /** Write the fixture pack and load it instead of the real one. */
  pack?: 'fixture';
  /** Media of the test's own (an empty folder, or what `prepare` builds there). */
  ownMedia?: boolean;
  /** A folder the test made and removes itself, kept after close (to build twice on one database). */
  dir?: string;
  /** Runs once the folders and the pack are there, before the app is built. */
  prepare?: (folders: Folders) => void | Promise<void>;
}

export interface TestService extends Folders {
  app: FastifyInstance;
  ctx: ServiceContext;
  close(): Promise<void>;
}

/** A folder inside the checkout's temporary folder. */
export const tempDir = (name: string): string => mkdtempSync(join(tmpdir(), `velmora-${name}-`));

export async function build(opts: TestOptions): Promise<TestService> {
  const dir = opts.dir ?? tempDir(opts.only.join('-'));
  const folders: Folders = {
    dir,
    dataDir: join(dir, 'data'),
    contentDir: opts.pack ? join(dir, 'pack') : '',
    mediaDir: opts.ownMedia ? join(dir, 'media') : '',
  };
  if (opts.pack) writeFixturePack(folders.contentDir);
  await opts.prepare?.(folders);
  const config: Partial<Config> = { dataDir: folders.dataDir, logLevel: 'silent', ...opts.config };
  if (opts.pack) config.contentDir = folders.contentDir;
  if (opts.ownMedia) config.mediaDir = folders.mediaDir;
  const { app, ctx } = await buildApp({ ...opts, config });
  let closed = false;
  const service: TestService = {
    ...folders,
    contentDir: ctx.config.contentDir,
    mediaDir: ctx.config.mediaDir,
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    onTestFinished(() => service.close());
  } catch {
    // built outside a test (in a beforeAll): useService closes it after the file
  }
  return service;
}

/** The services for every test of a file: built before the first, closed after the last. */
export function useService(opts: TestOptions | (() => TestOptions)): TestService {
  let built: TestService | undefined;
  beforeAll(async () => {
    built = await build(typeof opts === 'function' ? opts() : opts);
  });
  afterAll(async () => {
    await built?.close();
  });
  return new Proxy({} as TestService, {
    get(_target, key) {
      if (!built) throw new Error('the services are built before the first test');
      return built[key as keyof TestService];
    },
  });
}
