import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Clock } from './http/dates.ts';

/** What every service plugin gets: settings and the shared database. */
export interface ServiceContext {
  config: Config;
  db: Db;
  /** The services' time: every "now" comes from here. */
  clock: Clock;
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
