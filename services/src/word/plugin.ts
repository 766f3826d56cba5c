import type { ServicePlugin } from '../context.ts';

/** The word service: dictionary and notebook. */
export const word: ServicePlugin = {
  name: 'word',
  register() {},
};
