/**
 * "/static3": the secure download address of the course videos. It serves the same files as the
 * course media host, below its "/resource/" folder only, with byte ranges, so a download can be
 * resumed and a video played from it.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendFromRoots } from '../media/plugin.ts';

export const DOWNLOAD_PREFIX = '/static3';
const FOLDER = '/resource/';

export function registerDownloadRoutes(app: FastifyInstance, mediaDir: string): void {
  const root = join(mediaDir, 'resource');
  app.route({
    method: ['GET', 'HEAD'],
    url: `${DOWNLOAD_PREFIX}${FOLDER}*`,
    handler: (req, reply) => {
      const below = req.url.split('?')[0]!.slice(DOWNLOAD_PREFIX.length + FOLDER.length - 1);
      return sendFromRoots(req, reply, [root], below);
    },
  });
}
