import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

/** "/ecollege/updateStudyRecordNew.jsp" (built with the lesson player). */
export function registerStudyRecordRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
