import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

/** What every service plugin gets: settings and the shared database. */
export interface ServiceContext {
  config: Config;
  db: Db;
}

export interface ServicePlugin {
  /** Name used for its migrations (services/src/<name>/migrations). */
  name: string;
  /** Folder of numbered SQL migrations, or undefined. */
  migrations?: string;
  register(app: FastifyInstance, ctx: ServiceContext): Promise<void> | void;
  /** Called when the app closes (worker pools, timers). */
  close?(): Promise<void> | void;
}
