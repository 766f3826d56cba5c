/*
 * Start-up brings the tables up to date, turns the settings into an offer and stores it, replacing
 * the previous one. Update checks then read that stored row on each request, while the download
 * route is fixed at start from the same offer.
 */
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { service } from '../context.ts';
import { migrate } from '../db/index.ts';
import { wholeNumber } from '../http/numbers.ts';
import { answerRefusals } from '../http/refusals.ts';
import { Any, Query } from '../http/schema.ts';
import { createCoreRepository } from './repository.ts';
import { packageOffer, sendPackage } from './package.ts';

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const LATEST = { code: 1, msg: 'latest' };

/**
 * The update check of the study host ("/ecollege/isAppLatest.jsp"), the newer package when this
 * machine serves it, and the health check.
 */
export const core = fp(async (app) => {
  migrate(app.db, 'core', migrations);
  const repo = createCoreRepository(app.db);
  const offer = packageOffer(app.config);
  // A null offer passes through `&&` and deletes the stored row, so clearing the settings
  // withdraws the offer at the next start.
  repo.replaceOffer(
    'tavrin2_other',
    offer && { version_code: offer.versionCode, version_name: String(offer.versionCode), url: offer.url },
  );
  // `fp` shares this plugin's hooks with the parent app; the inner scope keeps the refusal hook
  // and error handler to these routes.
  await app.register(async (scope) => {
    answerRefusals(scope, { body: LATEST });
    const routes = scope.withTypeProvider<TypeBoxTypeProvider>();
    routes.get(
      '/ecollege/isAppLatest.jsp',
      { schema: { querystring: Query({ currver: Any(), package: Any() }) } },
      async (req) => {
        // a version that is no whole number is not compared: nothing is offered for it
        const current = wholeNumber(req.query.currver);
        const latest = repo.latestVersion(req.query.package ?? '');
        // Strictly newer only: with 120 stored, 119 gets the url, while 120 and 121 get LATEST.
        if (latest && current !== undefined && latest.version_code > current) {
          return { code: 0, url: latest.url, version: latest.version_name };
        }
        return LATEST;
      },
    );
    routes.get('/healthz', async () => ({ ok: true }));
    const served = offer?.served;
    if (served) {
      scope.route({
        method: ['GET', 'HEAD'],
        url: served.path,
        handler: (req, reply) => sendPackage(req, reply, served),
      });
    }
  });
}, service('core'));
