/**
 * Requests that a route's schema refuses are answered in the form the app has always read for
 * that route (an empty list, a result code, an XML reply), never with Fastify's own error body.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { readQuery } from './query.ts';

/** The answer to a refused request. */
export interface Refusal {
  /** 200 unless given: most protocols refuse inside a normal answer. */
  status?: number;
  /** The content type, when the answer is not JSON. */
  type?: string;
  body: unknown;
}

/**
 * The first key, in the order the schema lists them, that is missing or malformed, and the rule
 * it broke (required, pattern, maxLength …). Schemas list their keys in the order the services
 * have always checked them, so the refusal names the same key as before.
 */
export interface Problem {
  key: string;
  rule: string;
  /** What to tell the user when the request was denied (session, rate limit) rather than malformed. */
  text?: string;
}

/**
 * A request turned away before its handler acted: no live session of the user it names (401) or
 * over a rate limit (429). Its answer is the route's usual refusal with this status and text.
 */
export class Denied extends Error {
  constructor(
    readonly statusCode: 401 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'Denied';
  }
}

/** A refusal body telling `text`: JSON answers carry it in their message field. */
function withText(body: unknown, text: string): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const out = { ...(body as Record<string, unknown>) };
  if ('Message' in out) out.Message = text;
  else out.message = text;
  return out;
}

/** The route's usual refusal for a denied request, with the denial's status and text. */
export function deniedAnswer(err: Denied, req: FastifyRequest, fallback: RefusalRule): Refusal {
  const rule = req.routeOptions.config.refusal ?? fallback;
  const shaped = refusalFor(rule, req, { key: '', rule: 'denied', text: err.message });
  return { ...shaped, status: err.statusCode, body: withText(shaped.body, err.message) };
}

/** A fixed refusal, or one that depends on the request (a wrong sign first) and on what was wrong. */
export type RefusalRule = Refusal | ((req: FastifyRequest, problem: Problem) => Refusal);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How this route answers a request its schema refuses; else the service's refusal. */
    refusal?: RefusalRule;
  }
}

/** Lists and texts that name nothing: the usual "no data" answer. */
export const NO_DATA: Refusal = { body: { result: 0, data: [] } };

/** A request the service will not act on: HTTP 400 with result 0 and the reason. */
export const badRequest = (message: string): Refusal => ({ status: 400, body: { result: 0, message } });

interface ObjectSchema {
  properties?: Record<string, TSchema>;
  required?: string[];
}

function firstProblem(schema: ObjectSchema, fields: Record<string, unknown>): Problem | undefined {
  const required = new Set(schema.required ?? []);
  for (const [key, property] of Object.entries(schema.properties ?? {})) {
    const value = fields[key];
    if (value === undefined) {
      if (required.has(key)) return { key, rule: 'required' };
    } else {
      const error = Value.Errors(property, value)[0];
      if (error) return { key, rule: error.keyword };
    }
  }
  return undefined;
}

/** What the schema refused; without the request's schema, what the validator saw first. */
export function problemOf(err: FastifyError, req?: FastifyRequest): Problem {
  const part = err.validationContext;
  const schema = part && (req?.routeOptions.schema?.[part] as ObjectSchema | undefined);
  const parts = { querystring: req?.query, body: req?.body, params: req?.params, headers: req?.headers };
  const fields = part && (parts[part] as Record<string, unknown> | undefined);
  const found = schema && fields && typeof fields === 'object' ? firstProblem(schema, fields) : undefined;
  if (found) return found;
  const first = err.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const key = typeof missing === 'string' ? missing : (first?.instancePath.split('/')[1] ?? '');
  return { key, rule: first?.keyword ?? '' };
}

export function refusalFor(rule: RefusalRule, req: FastifyRequest, problem: Problem): Refusal {
  return typeof rule === 'function' ? rule(req, problem) : rule;
}

/**
 * Sets up a service's scope: its routes read the first value of a repeated key, and a request
 * that fails a route's schema gets that route's refusal (or `fallback`). Other errors go on to
 * the parent's error handler.
 */
export function answerRefusals(scope: FastifyInstance, fallback: RefusalRule): void {
  scope.addHook('preValidation', readQuery);
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    if (!(err instanceof Denied) && !err.validation) throw err;
    const refusal =
      err instanceof Denied
        ? deniedAnswer(err, req, fallback)
        : refusalFor(req.routeOptions.config.refusal ?? fallback, req, problemOf(err, req));
    if (refusal.type) reply.type(refusal.type);
    return reply.code(refusal.status ?? 200).send(refusal.body);
  });
}
