import type { ServicePlugin } from '../context.ts';

/** Speech evaluation, works and rankings. */
export const speech: ServicePlugin = {
  name: 'speech',
  register() {},
};
