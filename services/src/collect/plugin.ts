import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { registerCollectRoutes } from './routes.ts';
import { registerPdfRoutes } from './pdf.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Collections and PDF links of lessons. */
export const collect: ServicePlugin = {
  name: 'collect',
  migrations: join(here, 'migrations'),
  register(app, ctx) {
    registerCollectRoutes(app, ctx);
    registerPdfRoutes(app, ctx);
  },
};
