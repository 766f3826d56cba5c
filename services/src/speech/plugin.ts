import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals, NO_DATA } from '../http/refusals.ts';
import { registerBattleRoutes } from './battle-routes.ts';
import { Scorer } from './engine/scorer.ts';
import { registerEvalRoutes } from './eval-routes.ts';
import { registerDownloadRoutes } from './downloads.ts';
import { registerFileRoutes, sweepLeftovers } from './files.ts';
import { createSpeechRepository } from './repository.ts';
import { loadScoreSettings, poolSize, workerBinary } from './settings.ts';
import { registerWorksRoutes } from './works-routes.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

declare module 'fastify' {
  interface FastifyInstance {
    /** The read-aloud scorer of this app (its worker pool starts with the first scoring). */
    speechScorer: Scorer;
  }
}

/** Speech evaluation, works and rankings. */
export const speech = fp(async (app) => {
  const { config, db, clock } = app;
  migrate(db, 'speech', migrations);
  mkdirSync(config.recordingsDir, { recursive: true });
  // in the background: a large recordings folder must not hold up the start
  void sweepLeftovers(config.recordingsDir).catch(() => {});
  const scorer = new Scorer({
    workers: poolSize(config.scorerWorkers),
    settings: loadScoreSettings(),
    binary: workerBinary(),
  });
  app.decorate('speechScorer', scorer);
  app.addHook('onClose', async () => {
    await scorer.close();
  });
  const repo = createSpeechRepository(db);
  await app.register(async (scope) => {
    answerRefusals(scope, NO_DATA);
    await registerEvalRoutes(scope, { scorer, repo, recordingsDir: config.recordingsDir, clock });
    registerWorksRoutes(scope, { repo, config, clock });
    registerFileRoutes(scope, config.recordingsDir, repo);
    registerDownloadRoutes(scope, config.mediaDir);
    registerBattleRoutes(scope, { repo });
  });
}, service('speech'));
