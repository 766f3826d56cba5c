import type { ServicePlugin } from './context.ts';
import { core } from './core/plugin.ts';
import { media } from './media/plugin.ts';
import { study } from './study/plugin.ts';

/**
 * Every service of the reference implementation, in registration order. The media and app
 * static handler comes last because it answers every path the others do not.
 */
export const plugins: ServicePlugin[] = [core, study, media];
