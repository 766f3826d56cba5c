import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { escapeHtml, queryText } from './common.ts';

const here = dirname(fileURLToPath(import.meta.url));
const DOCUMENTS = { '/api/protocoluse.jsp': 'protocoluse.html', '/api/protocolpri.jsp': 'protocolpri.html' };

/** The user agreement and the privacy policy, for the product and company this build serves. */
export function registerLegalRoutes(app: FastifyInstance, { config }: ServiceContext): void {
  for (const [path, file] of Object.entries(DOCUMENTS)) {
    const html = readFileSync(join(here, 'legal', file), 'utf8').replaceAll(
      '{{servicePhone}}',
      escapeHtml(config.servicePhone),
    );
    app.get(path, async (req, reply) => {
      reply.type('text/html; charset=utf-8');
      if (queryText(req, 'apptype') !== 'Velmora' || queryText(req, 'company') !== '4') {
        return reply
          .code(404)
          .send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><body><p>未找到该文档。</p></body></html>');
      }
      return html;
    });
  }
}
