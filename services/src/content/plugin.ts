import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { syncPack } from './repository.ts';
import { registerContentRoutes } from './routes.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The content service: catalogue, lessons, readers, news, courses. */
export const content: ServicePlugin = {
  name: 'content',
  migrations: join(here, 'migrations'),
  register(app, ctx) {
    const { loaded, warnings } = syncPack(ctx.db, ctx.config.contentDir, ctx.config.mediaDir);
    if (loaded) for (const w of warnings) app.log.warn(`content pack: skipped ${w}`);
    registerContentRoutes(app, ctx);
  },
};
