import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Keys the app spells several ways ({ userId: ['userId', 'userid', 'uid'] }): the first one
     * present is read under the first name, before the schema sees the query.
     */
    aliases?: Record<string, string[]>;
  }
}

type Query = Record<string, unknown>;

/** One query key as text: the first value when repeated, empty when absent. */
export function queryText(req: FastifyRequest, key: string): string {
  const v = (req.query as Query | undefined)?.[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}

/** The first value of a key in a raw request address, before Fastify has parsed the query. */
export function rawQueryValue(url: string, key: string): string | undefined {
  const at = url.indexOf('?');
  return at < 0 ? undefined : (new URLSearchParams(url.slice(at + 1)).get(key) ?? undefined);
}

/** Reads each key's first present spelling under the key's own name. */
export function readAliases(fields: Query, aliases: Record<string, string[]> | undefined): void {
  for (const [name, spellings] of Object.entries(aliases ?? {})) {
    const found = spellings.find((s) => fields[s] !== undefined);
    if (found === undefined) delete fields[name];
    else fields[name] = fields[found];
  }
}

/**
 * A repeated key keeps its first value, as the services have always read it, and the aliases of a
 * key are read under its first name; the route's schema then checks what is left.
 */
export async function readQuery(req: FastifyRequest): Promise<void> {
  const q = req.query as Query | undefined;
  if (!q || typeof q !== 'object') return;
  for (const k of Object.keys(q)) if (Array.isArray(q[k])) q[k] = q[k][0];
  readAliases(q, req.routeOptions.config.aliases);
}
