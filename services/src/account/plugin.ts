/*
 * Runs the account migrations, then builds one set of stores over the app's database and hands
 * them to the route groups. The groups meet in that data: a proof saved by the SMS code check is
 * later spent by the phone look-up or registration.
 */
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { answerRefusals } from '../http/refusals.ts';
import { registerAccountProtocols, BAD_SIGN } from './protocols.ts';
import { registerSmsRoutes } from './sms-routes.ts';
import { registerOneKeyRoutes } from './onekey.ts';
import { registerLegalRoutes } from './legal.ts';
import { createAccountRepository } from './repository.ts';
import { createSessionRepository } from './sessions.ts';
import { createSmsProvider } from './sms.ts';

/**
 * Resolved from this module's own location, so the process's working directory does not matter.
 */
const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The account service: protocols, SMS, one-key stand-in, avatars, legal documents. */
export const account = fp(async (app) => {
  migrate(app.db, 'account', migrations);
  const { config, clock } = app;
  const repo = createAccountRepository(app.db);
  const sessions = createSessionRepository(app.db);
  // Any name but "outbox" gives undefined; the service still starts, and send requests with a
  // valid sign are answered with the no-provider message.
  const provider = createSmsProvider(config.smsProvider, () => clock.now());
  if (!provider) app.log.warn(`no SMS provider named "${config.smsProvider}": codes cannot be sent`);
  // The outer plugin is wrapped in fp and so shares its parent's scope; this plain inner one keeps
  // hooks and handlers set on `scope` away from other services.
  await app.register(async (scope) => {
    answerRefusals(scope, { body: BAD_SIGN });
    registerAccountProtocols(scope, { repo, sessions, config, clock });
    registerSmsRoutes(scope, { repo, config, clock, provider });
    registerOneKeyRoutes(scope, { repo, config, clock });
    registerLegalRoutes(scope, { config });
  });
}, service('account'));
