import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

/** "/ecollege/getTavrinTop10.jsp" (built with the texts tab). */
export function registerTop10Routes(_app: FastifyInstance, _ctx: ServiceContext): void {}
