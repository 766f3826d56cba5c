import type { SqlPort } from '../types.ts';

export function createBrowserSql(): SqlPort {
  return { open: () => Promise.reject(new Error('local database not built yet')) };
}
