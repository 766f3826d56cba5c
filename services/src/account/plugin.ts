import type { ServicePlugin } from '../context.ts';

/** The account service: protocols, SMS, one-key stand-in, avatars, legal documents. */
export const account: ServicePlugin = {
  name: 'account',
  register() {},
};
