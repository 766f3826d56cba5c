/*
 * Migrates the collect tables, then mounts the routes that read and write them. The migration
 * comes first because the collect repository queries those tables. One content repository serves
 * both route groups.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { createContentRepository } from '../content/repository.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals, NO_DATA } from '../http/refusals.ts';
import { registerCollectRoutes } from './routes.ts';
import { registerPdfRoutes } from './pdf.ts';
import { createCollectRepository } from './repository.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Collections and PDF links of lessons and chapters, whose titles and texts come from the content service. */
export const collect = fp(async (app) => {
  migrate(app.db, 'collect', migrations);
  const repo = createCollectRepository(app.db);
  const content = createContentRepository(app.db);
  // Unlike the `fp` wrapper around it, a plain `register` opens a child scope, so hooks and
  // handlers set on `scope` stay with these routes.
  await app.register(async (scope) => {
    answerRefusals(scope, NO_DATA);
    registerCollectRoutes(scope, { repo, content });
    registerPdfRoutes(scope, content);
  });
}, service('collect'));
