import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Clock } from './http/dates.ts';

/** What every service reads: settings, the shared database and the clock. */
export interface ServiceContext {
  config: Config;
  db: Db;
  /** The services' time: every "now" comes from here. */
  clock: Clock;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
  }
}

/** Puts the context on the app; every service plugin depends on it. */
export const context = fp<ServiceContext>(
  async (app, { config, db, clock }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('clock', clock);
  },
  { name: 'context', fastify: '5.x' },
);

/** The metadata of a service plugin: its name (also its migrations' name) and what it needs. */
export const service = (name: string) => ({ name, fastify: '5.x', dependencies: ['context'] });
