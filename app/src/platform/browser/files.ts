import type { FilePort } from '../types.ts';

export function createBrowserFiles(): FilePort {
  throw new Error('file port not built yet');
}
