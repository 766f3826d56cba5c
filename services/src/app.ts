import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { openDb, migrate, type Db } from './db/index.ts';
import type { ServiceContext, ServicePlugin } from './context.ts';
import { plugins as allPlugins } from './plugins.ts';

export interface BuildOptions {
  config?: Partial<Config>;
  /** Only these services (by name); all when absent. */
  only?: string[];
  db?: Db;
}

export interface VelmoraApp {
  app: FastifyInstance;
  ctx: ServiceContext;
}

/** Builds the Fastify app from the service plugins. Tests call it and use app.inject. */
export async function buildApp(opts: BuildOptions = {}): Promise<VelmoraApp> {
  const config = loadConfig(opts.config);
  const db = opts.db ?? openDb(config.dbFile);
  const ctx: ServiceContext = { config, db };
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: 6 * 1024 * 1024,
    // Keys are read exactly as sent; repeated keys keep the first value.
    routerOptions: { ignoreTrailingSlash: false },
  });
  const selected: ServicePlugin[] = opts.only ? allPlugins.filter((p) => opts.only!.includes(p.name)) : allPlugins;
  for (const p of selected) if (p.migrations) migrate(db, p.name, p.migrations);
  for (const p of selected) await p.register(app, ctx);
  app.addHook('onClose', async () => {
    for (const p of selected) await p.close?.();
    if (!opts.db) db.close();
  });
  return { app, ctx };
}
