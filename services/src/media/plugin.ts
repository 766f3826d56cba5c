import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ServicePlugin } from '../context.ts';

/**
 * The built app at "/" and the media hosts' files (generated media, covers, icons) at their own
 * paths, one origin. Registered last: it answers what no service route took.
 */
export const media: ServicePlugin = {
  name: 'media',
  async register(app, { config }) {
    mkdirSync(config.mediaDir, { recursive: true });
    mkdirSync(config.appDist, { recursive: true });
    await app.register(fastifyStatic, {
      root: [config.appDist, config.mediaDir],
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: true,
      maxAge: 0,
    });
  },
};
