import type { AudioPort } from '../types.ts';

export function createBrowserAudio(): AudioPort {
  throw new Error('audio port not built yet');
}
