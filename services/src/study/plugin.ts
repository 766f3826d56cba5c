import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { createContentRepository } from '../content/repository.ts';
import { migrate } from '../db/index.ts';
import { ERRORS } from '../http/errors.ts';
import { answerRefusals, badRequest } from '../http/refusals.ts';
import { registerStudyRecordRoutes } from './record-routes.ts';
import { createStudyRepository } from './repository.ts';
import { registerTop10Routes } from './top10-routes.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The study service: study records of lessons and this month's top ten. */
export const study = fp(async (app) => {
  migrate(app.db, 'study', migrations);
  const repo = createStudyRepository(app.db);
  // The top ten names its lessons as the content service knows them.
  const content = createContentRepository(app.db);
  await app.register(async (scope) => {
    answerRefusals(scope, badRequest(ERRORS.study.badRecord));
    registerStudyRecordRoutes(scope, repo);
    registerTop10Routes(scope, { study: repo, content });
  });
}, service('study'));
