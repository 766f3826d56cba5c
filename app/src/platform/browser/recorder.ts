import type { RecorderPort } from '../types.ts';

export function createBrowserRecorder(): RecorderPort {
  throw new Error('recorder port not built yet');
}
