import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync } from 'node:fs';
import type { ServicePlugin } from '../context.ts';
import { Scorer } from './engine/scorer.ts';
import { registerEvalRoutes } from './eval-routes.ts';
import { registerFileRoutes, sweepLeftovers } from './files.ts';
import { createSpeechRepository } from './repository.ts';
import { loadScoreSettings, poolSize, workerBinary } from './settings.ts';
import { registerWorksRoutes } from './works-routes.ts';

const here = dirname(fileURLToPath(import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    /** The read-aloud scorer of this app (its worker pool starts with the first scoring). */
    speechScorer: Scorer;
  }
}

/** Speech evaluation, works and rankings. */
export const speech: ServicePlugin = {
  name: 'speech',
  migrations: join(here, 'migrations'),
  async register(app, { config, db, clock }) {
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
    await registerEvalRoutes(app, { scorer, repo, recordingsDir: config.recordingsDir, clock });
    registerWorksRoutes(app, repo, config, clock);
    registerFileRoutes(app, config.recordingsDir);
  },
};
