import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { context, type ServiceContext } from './context.ts';
import { services } from './services.ts';
import { clockFromSetting, type Clock } from './http/dates.ts';
import { limitBodyPauses, serverTimeouts } from './http/timeouts.ts';
import { defaultLimits, jobs } from './jobs/queue.ts';
import { compression } from './http/compress.ts';

export interface BuildOptions {
  config?: Partial<Config>;
  /** Only these services (by name); all when absent. */
  only?: string[];
  db?: Db;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The services' clock (tests pass a fixed or stepped one); else from the settings. */
  clock?: Clock;
  /** Options of single services by name (tests hand seams in this way). */
  serviceOptions?: Record<string, Record<string, unknown>>;
}

/** Query keys whose values are secrets: a password's digest and a typed SMS code. */
const SECRET_KEYS = new Set(['password', 'rand_code']);

/** A request address fit for the log: the values of secret keys are blanked. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is logged as it came
      }
      return SECRET_KEYS.has(key) ? `${rawKey}=***` : pair;
    });
  return url.slice(0, at + 1) + pairs.join('&');
}

export interface VelmoraApp {
  app: FastifyInstance;
  ctx: ServiceContext;
}

/** Builds the Fastify app from the context and the service plugins. Tests call it and use app.inject. */
export async function buildApp(opts: BuildOptions = {}): Promise<VelmoraApp> {
  const config = loadConfig(opts.config);
  const db = opts.db ?? openDb(config.dbFile);
  const ctx: ServiceContext = { config, db, clock: opts.clock ?? clockFromSetting(config.clockStart) };
  // one queue for the process: its programs share the machine's cores
  jobs.configure(defaultLimits(config.jobSlots, config.jobWaiting));
  const app = Fastify({
    ...serverTimeouts(config),
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    bodyLimit: 6 * 1024 * 1024,
    // Keys are read exactly as sent; repeated keys keep the first value.
    routerOptions: { ignoreTrailingSlash: false },
  });
  // first of all hooks: a request refused before its body is read (no session) is still closed
  // when that body stalls, not held open until the request timeout
  limitBodyPauses(app, config);
  await app.register(context, ctx);
  await app.register(compression);
  for (const [name, plugin] of Object.entries(services))
    if (!opts.only || opts.only.includes(name)) await app.register(plugin, opts.serviceOptions?.[name] ?? {});
  if (!opts.db) app.addHook('onClose', async () => db.close());
  await app.ready();
  return { app, ctx };
}
