import type { FastifyPluginAsync } from 'fastify';
import { core } from './core/plugin.ts';
import { content } from './content/plugin.ts';
import { account } from './account/plugin.ts';
import { word } from './word/plugin.ts';
import { study } from './study/plugin.ts';
import { collect } from './collect/plugin.ts';
import { speech } from './speech/plugin.ts';
import { media } from './media/plugin.ts';

/**
 * Every service of the reference implementation by name, in registration order. The media and app
 * static handler comes last because it answers every path the others do not.
 */
export const services: Record<string, FastifyPluginAsync> = {
  core,
  content,
  account,
  word,
  study,
  collect,
  speech,
  media,
};
