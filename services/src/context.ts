import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { createSessionRepository } from './account/sessions.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Clock } from './http/dates.ts';
import { ERRORS } from './http/errors.ts';
import { clockStore } from './http/limits.ts';
import { Denied } from './http/refusals.ts';
import { checkSessions } from './http/session.ts';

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

/** Headers the app's requests carry: the session, a phone's proof, an upload's form. */
const REQUEST_HEADERS = ['Authorization', 'X-Phone-Proof', 'Content-Type'];

/**
 * Puts the context on the app, and what guards every route of every service: the session check,
 * rate limits on the routes that ask for one, and CORS answered only for the app's origins.
 */
export const context = fp<ServiceContext>(
  async (app, { config, db, clock }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('clock', clock);
    // Pages of other origins get no CORS answer, so their browsers never send a session along.
    const allowed = new Set(config.appOrigins);
    await app.register(cors, {
      origin: (origin, done) => done(null, origin && allowed.has(origin) ? origin : false),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: REQUEST_HEADERS,
      maxAge: 600,
    });
    await app.register(rateLimit, {
      global: false,
      store: clockStore(clock),
      errorResponseBuilder: (_req, limit) => new Denied(429, ERRORS.limits.tryLater(Math.ceil(limit.ttl / 60_000))),
    });
    checkSessions(app, createSessionRepository(db));
  },
  { name: 'context', fastify: '5.x' },
);

/** The metadata of a service plugin: its name (also its migrations' name) and what it needs. */
export const service = (name: string) => ({ name, fastify: '5.x', dependencies: ['context'] });
