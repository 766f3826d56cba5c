import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { registerStudyRecordRoutes } from './record-routes.ts';
import { registerTop10Routes } from './top10-routes.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The study service: study records of lessons and this month's top ten. */
export const study: ServicePlugin = {
  name: 'study',
  migrations: join(here, 'migrations'),
  register(app, ctx) {
    registerStudyRecordRoutes(app, ctx);
    registerTop10Routes(app, ctx);
  },
};
