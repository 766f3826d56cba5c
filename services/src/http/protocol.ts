import type { FastifyInstance } from 'fastify';
import { rawQueryValue } from './query.ts';

/**
 * Several services answer many protocols on one address, chosen by the `protocol` query key
 * (account 10009 … 20001, courses 10102 and 10104, works 60002 and 60003). This route constraint
 * lets each protocol be a route of its own, with its own schema; a route without the constraint on
 * the same address answers every other protocol.
 */
const byProtocolKey = {
  name: 'protocol',
  storage() {
    const routes = new Map<string, unknown>();
    return {
      get: (value: string) => (routes.get(value) ?? null) as never,
      set: (value: string, store: unknown) => void routes.set(value, store),
    };
  },
  deriveConstraint: (req: { url?: string }) => rawQueryValue(req.url ?? '', 'protocol') ?? '',
  mustMatchWhenDerived: false,
  validate(value: unknown) {
    if (typeof value !== 'string') throw new Error('a protocol is a text');
  },
};

/** Makes `constraints: { protocol }` available on routes; any service may ask, once is enough. */
export function routeByProtocol(app: FastifyInstance): void {
  if (!app.hasConstraintStrategy('protocol')) app.addConstraintStrategy(byProtocolKey);
}
