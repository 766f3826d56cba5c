/*
 * Serves two legal pages as fixed HTML held in memory. At registration each file is read once and
 * the service phone number is put into it; requests then only send the prepared text. The query is
 * checked against a schema before the handler runs, and a request that does not fit is meant to
 * get the HTML refusal named in the route's config.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ERRORS } from '../http/errors.ts';
import type { Refusal } from '../http/refusals.ts';
import { OneOf, Query } from '../http/schema.ts';
import { escapeHtml } from './common.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each key is a route and each value a file in the legal folder beside this module.
 */
const DOCUMENTS = { '/api/protocoluse.jsp': 'protocoluse.html', '/api/protocolpri.jsp': 'protocolpri.html' };

const NOT_FOUND: Refusal = {
  status: 404,
  type: 'text/html; charset=utf-8',
  body: `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><body><p>${ERRORS.account.noDocument}</p></body></html>`,
};
// Only the product and company this build serves have documents.
const DOCUMENT_OF = Query({ apptype: OneOf(['Velmora']), company: OneOf(['4']) });

/** The user agreement and the privacy policy, for the product and company this build serves. */
export function registerLegalRoutes(app: FastifyInstance, { config }: { config: Config }): void {
  for (const [path, file] of Object.entries(DOCUMENTS)) {
    // Reading here means a missing file stops registration, and an edited one shows only after a
    // restart. The number comes from a setting, so it is escaped before it goes into the markup.
    const html = readFileSync(join(here, 'legal', file), 'utf8').replaceAll(
      '{{servicePhone}}',
      escapeHtml(config.servicePhone),
    );
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(path, { schema: { querystring: DOCUMENT_OF }, config: { refusal: NOT_FOUND } }, async (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(html),
      );
  }
}
