import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { dictionaryFile, openDictionary } from './dictionary.ts';
import { createNotebook } from './repository.ts';
import { registerWordRoutes } from './routes.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The word service: dictionary lookup and the notebook of collected words. */
export const word: ServicePlugin = {
  name: 'word',
  migrations: join(here, 'migrations'),
  register(app, ctx) {
    const file = dictionaryFile(ctx.config);
    const dict = openDictionary(file);
    if (dict.size() === 0) app.log.warn(`dictionary ${file} is missing or empty: run the setup`);
    app.addHook('onClose', async () => dict.close());
    registerWordRoutes(app, ctx, dict, createNotebook(ctx.db));
  },
};
