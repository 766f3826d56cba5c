import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals, NO_DATA } from '../http/refusals.ts';
import { createStudyRepository } from '../study/repository.ts';
import type { ContentDeps } from './answers.ts';
import { registerCourseRoutes } from './course-routes.ts';
import { registerLessonRoutes } from './lesson-routes.ts';
import { syncPack } from './load.ts';
import { registerReaderRoutes } from './reader-routes.ts';
import { createContentRepository } from './repository.ts';
import { registerWordRoutes } from './word-routes.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * The content service: catalogue, lessons, readers, news, courses. Requests are GETs with query
 * keys; an unknown, missing or malformed key and a wrong sign all get the same empty answer.
 */
export const content = fp(async (app) => {
  const { db, config, clock } = app;
  migrate(db, 'content', migrations);
  const { loaded, warnings } = syncPack(db, config.contentDir, config.mediaDir);
  if (loaded) for (const w of warnings) app.log.warn(`content pack: skipped ${w}`);
  const deps: ContentDeps = { repo: createContentRepository(db), study: createStudyRepository(db), config, clock };
  await app.register(async (scope) => {
    answerRefusals(scope, NO_DATA);
    registerLessonRoutes(scope, deps);
    registerWordRoutes(scope, deps);
    registerReaderRoutes(scope, deps);
    registerCourseRoutes(scope, deps);
  });
}, service('content'));
