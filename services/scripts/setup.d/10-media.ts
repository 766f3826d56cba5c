/** Generated media: lesson and sentence audio with timings, word audio, course videos, pictures. */
import { loadConfig } from '../../src/config.ts';
import { buildMedia } from '../media/build.ts';

export default async function media(): Promise<void> {
  const config = loadConfig();
  await buildMedia({ contentDir: config.contentDir, mediaDir: config.mediaDir });
}
