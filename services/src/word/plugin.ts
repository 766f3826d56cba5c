/*
 * Starts the word service: it runs the migrations, opens the dictionary and registers the routes
 * over both. A missing dictionary file does not stop the start; lookups then find nothing and a
 * warning is logged. The dictionary stays open until the app closes.
 */
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals, badRequest } from '../http/refusals.ts';
import { sweepWordAudioLeftovers } from './audio.ts';
import { dictionaryFile, openDictionary } from './dictionary.ts';
import { createWordRepository } from './repository.ts';
import { registerWordRoutes } from './routes.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The word service: dictionary lookup and the notebook of collected words. */
export const word = fp(async (app) => {
  migrate(app.db, 'word', migrations);
  const file = dictionaryFile(app.config);
  const dict = openDictionary(file);
  if (dict.size() === 0) app.log.warn(`dictionary ${file} is missing or empty: run the setup`);
  app.addHook('onClose', async () => dict.close());
  // in the background, and by the machine's time, which the files carry
  void sweepWordAudioLeftovers(app.config.mediaDir, Date.now()).catch(() => {});
  // An fp plugin shares its parent's scope, so this inner scope keeps the refusal answer off
  // routes registered elsewhere.
  await app.register(async (scope) => {
    answerRefusals(scope, badRequest(''));
    registerWordRoutes(scope, dict, createWordRepository(app.db));
  });
}, service('word'));
