import type { ServicePlugin } from '../context.ts';

/** Collections and PDF links of lessons. */
export const collect: ServicePlugin = {
  name: 'collect',
  register() {},
};
