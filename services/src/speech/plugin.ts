import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals, NO_DATA } from '../http/refusals.ts';
import { registerBattleRoutes } from './battle-routes.ts';
import { Scorer } from './engine/scorer.ts';
import { registerEvalRoutes } from './eval-routes.ts';
import { diskStorage, type Storage } from '../storage.ts';
import { registerDownloadRoutes } from './downloads.ts';
import { registerFileRoutes, sweepDecodeFolders, sweepLeftovers, sweepStaleMerges } from './files.ts';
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

export interface SpeechOptions {
  /** Where recordings are written (tests hand in a disk that fills up). */
  storage?: Storage;
}

const SWEEP_EVERY_MS = 3_600_000;

/** Speech evaluation, works and rankings. */
export const speech = fp(async (app: FastifyInstance, opts: SpeechOptions) => {
  const { config, db, clock } = app;
  migrate(db, 'speech', migrations);
  mkdirSync(config.recordingsDir, { recursive: true });
  // In the background: a large recordings folder must not hold up the start. Leftover files
  // carry the machine's time; merged works the services' clock.
  void sweepLeftovers(config.recordingsDir, 3_600_000, Date.now()).catch(() => {});
  void sweepDecodeFolders(Date.now()).catch(() => {});
  const repo = createSpeechRepository(db);
  const sweepMerges = (): void =>
    void sweepStaleMerges(config.recordingsDir, repo, clock.now()).catch((err: unknown) =>
      app.log.warn({ err }, 'merged works not swept'),
    );
  sweepMerges();
  const sweeper = setInterval(sweepMerges, SWEEP_EVERY_MS).unref();
  const scorer = new Scorer({
    workers: poolSize(config.scorerWorkers),
    settings: loadScoreSettings(),
    binary: workerBinary(),
  });
  app.decorate('speechScorer', scorer);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await scorer.close();
  });
  await app.register(async (scope) => {
    answerRefusals(scope, NO_DATA);
    await registerEvalRoutes(scope, {
      scorer,
      repo,
      recordingsDir: config.recordingsDir,
      clock,
      storage: opts.storage ?? diskStorage,
      reserveBytes: config.diskReserveMb * 1024 * 1024,
    });
    registerWorksRoutes(scope, { repo, config, clock });
    registerFileRoutes(scope, config.recordingsDir, repo);
    registerDownloadRoutes(scope, config.mediaDir);
    registerBattleRoutes(scope, { repo });
  });
}, service('speech'));
