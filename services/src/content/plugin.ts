import type { ServicePlugin } from '../context.ts';

/** The content service: catalogue, lessons, readers, news, courses. */
export const content: ServicePlugin = {
  name: 'content',
  register() {},
};
