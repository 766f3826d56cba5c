import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePlugin } from '../context.ts';
import { registerAccountRoutes } from './routes.ts';
import { registerSmsRoutes } from './sms-routes.ts';
import { registerOneKeyRoutes } from './onekey.ts';
import { registerLegalRoutes } from './legal.ts';
import { createSmsProvider } from './sms.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** The account service: protocols, SMS, one-key stand-in, avatars, legal documents. */
export const account: ServicePlugin = {
  name: 'account',
  migrations: join(here, 'migrations'),
  register(app, ctx) {
    const provider = createSmsProvider(ctx.config.smsProvider, () => ctx.clock.now());
    if (!provider) app.log.warn(`no SMS provider named "${ctx.config.smsProvider}": codes cannot be sent`);
    registerAccountRoutes(app, ctx);
    registerSmsRoutes(app, ctx, provider);
    registerOneKeyRoutes(app, ctx);
    registerLegalRoutes(app, ctx);
  },
};
