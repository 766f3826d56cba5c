/**
 * Who may act as a user. A route that acts for a user or reads their private data says so in its
 * config (`user: 'uid'`: the key that names the user), and one hook for every route of every
 * service checks the request's session token against that key. Routes declare; handlers do not
 * check.
 */
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { ERRORS } from './errors.ts';
import { Denied } from './refusals.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The key (query or form field, after `aliases`) naming the user this route acts for or whose
     * private data it reads: only that user's live session may send it. `true`: the route names
     * no user but needs a session, and the handler checks what it touches against
     * `req.sessionUser`. `false`: the route carries a user key but is public (rankings).
     */
    user?: string | boolean;
  }
  interface FastifyRequest {
    /** The user of the request's live session token (`Authorization: Bearer …`), if any. */
    sessionUser: number | undefined;
  }
}

/** Keys that name a user in the app's requests; a route with one must say whether it is private. */
export const USER_KEYS = ['uid', 'userId', 'userid', 'u'];

export interface SessionLookup {
  userOf(token: string, now: number): number | undefined;
}

/** The bearer token of a request, or '' (never logged: the logger serialises no headers). */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([^\s,]+)$/i.exec(h.trim()) : null;
  return m ? m[1]! : '';
}

function schemaKeys(route: RouteOptions): string[] {
  const keys: string[] = [];
  for (const part of [route.schema?.querystring, route.schema?.body]) {
    const props = (part as { properties?: Record<string, unknown> } | undefined)?.properties;
    if (props) keys.push(...Object.keys(props));
  }
  for (const spellings of Object.values(route.config?.aliases ?? {})) keys.push(...spellings);
  return keys;
}

/**
 * Routes are checked as they are added: one that takes a user key must say whether it is the
 * user's (`user: 'key'`) or public (`user: false`), and a declared key must be one it takes.
 */
function checkDeclaration(route: RouteOptions): void {
  const declared = route.config?.user;
  const keys = schemaKeys(route);
  const where = `${String(route.method)} ${route.url}`;
  if (typeof declared === 'string' && !keys.includes(declared))
    throw new Error(`${where}: config.user names "${declared}", which its schema does not take`);
  const userKey = keys.find((k) => USER_KEYS.includes(k));
  if (declared === undefined && userKey)
    throw new Error(
      `${where} takes the user key "${userKey}": declare config.user = "${userKey}" (the user's own) or false (public)`,
    );
}

function claimedUser(req: FastifyRequest, key: string): number | undefined {
  for (const part of [req.query, req.body]) {
    const v = (part as Record<string, unknown> | undefined)?.[key];
    if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v.trim());
  }
  return undefined;
}

const hasBody = (req: FastifyRequest) =>
  req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;

/**
 * Puts the session check on every route of the app. A refusal is HTTP 401 in the route's usual
 * refusal shape (each service's error handler makes it), before the handler changes anything.
 */
export function checkSessions(app: FastifyInstance, sessions: SessionLookup): void {
  app.decorateRequest('sessionUser', undefined);
  app.addHook('onRoute', checkDeclaration);
  app.addHook('onRequest', async (req) => {
    const token = bearerToken(req);
    req.sessionUser = token ? sessions.userOf(token, app.clock.now()) : undefined;
    // An upload is refused before its body is read; other requests are checked once their keys are.
    if (req.routeOptions.config.user && req.sessionUser === undefined && hasBody(req)) throw denied();
  });
  app.addHook('preHandler', async (req) => {
    const user = req.routeOptions.config.user;
    if (!user) return;
    if (req.sessionUser === undefined) throw denied();
    if (typeof user === 'string' && claimedUser(req, user) !== req.sessionUser) throw denied();
  });
}

/** The refusal of a request whose session is missing, expired, revoked or another user's. */
export const denied = (): Denied => new Denied(401, ERRORS.session.signInAgain);
