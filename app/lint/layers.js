// The layers of app/src, lowest first. An import may go down or sideways, never up, and a page
// never reaches into another page's folder: what two pages share lives in components/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The position in this list is the rank that the rule compares, so a new layer must be inserted at
 * its proper height. A path ending in "/" covers a whole folder; one without must equal the file's
 * path.
 */
export const LAYERS = [
  { name: 'base', paths: ['common/', 'platform/', 'config.ts', 'settings.ts'] },
  { name: 'server', paths: ['server/'] },
  { name: 'store', paths: ['store/'] },
  { name: 'shell and components', paths: ['shell/', 'components/', 'context.ts', 'pages.ts'] },
  { name: 'pages', paths: ['pages/'] },
  { name: 'app', paths: ['App.vue', 'main.ts'] },
];

const defaultRoot = fileURLToPath(new URL('../src/', import.meta.url));

/** The layer of a path inside the source root ("pages/detail/player.ts"), or -1. */
export function layerOf(rel) {
  // "pages/detail/player.ts" gives 4, while "pages.ts" gives 3, because the folder entry "pages/"
  // is not a prefix of it.
  return LAYERS.findIndex((l) => l.paths.some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p)));
}

/** The page folder of a path ("pages/detail/…" → "detail"), or undefined. */
const pageOf = (rel) => /^pages\/([^/]+)\//.exec(rel)?.[1];

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'no import from a lower layer of app/src to a higher one, nor between pages' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      up: '{{from}} ({{fromLayer}}) may not import {{to}} ({{toLayer}}): a lower layer never reaches up.',
      page: 'pages/{{fromPage}} may not import from pages/{{toPage}}: move what both use to components/.',
    },
  },
  create(context) {
    const root = path.resolve(context.options[0]?.root ?? defaultRoot);
    const file = path.resolve(context.filename);
    const rel = (abs) => path.relative(root, abs).split(path.sep).join('/');
    const from = rel(file);
    // A linted file outside the source root gets no visitors, so nothing in it is checked.
    if (from.startsWith('..')) return {};
    const fromLayer = layerOf(from);

    function check(node, source) {
      // Package names and other specifiers without a leading dot are skipped; so is a non-string
      // literal in import().
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // The query is cut off first, since "config.ts?raw" would not equal the entry "config.ts".
      const to = rel(path.resolve(path.dirname(file), source.replace(/\?.*$/, '')));
      if (to.startsWith('..')) return;
      const toLayer = layerOf(to);
      // A file in no layer (-1) may import upwards freely, and a target in no layer never ranks
      // higher. From store (2) to pages (4) is reported; from pages to store is not.
      if (fromLayer >= 0 && toLayer > fromLayer) {
        context.report({
          node,
          messageId: 'up',
          data: { from, to, fromLayer: LAYERS[fromLayer].name, toLayer: LAYERS[toLayer].name },
        });
        return;
      }
      const fromPage = pageOf(from);
      const toPage = pageOf(to);
      if (fromPage && toPage && fromPage !== toPage) {
        context.report({ node, messageId: 'page', data: { fromPage, toPage } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      // A plain "export { a }" has a null source and needs no check.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      // A computed import() path cannot be resolved here, so literals alone are checked.
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
