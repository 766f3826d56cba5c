import { resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { CONSENT_KEY } from '../src/common/keys.ts';

/** What index.html holds around the start screen: the markup's template, then the script that shows it. */
export const TEMPLATE_ID = 'start-screen';

/**
 * The script that shows the prerendered start screen, and only where the app would draw it first:
 * consent given and no address of another page. It runs before anything after it is parsed and
 * before the first paint, so a screen the app would not draw is never seen. A tap on it before the
 * app is mounted is kept (as the path of element indices below #app) for the app to repeat.
 */
export function showScript(consentKey: string, startPage: string): string {
  return `(function () {
  var app = document.getElementById('app'), t = document.getElementById(${JSON.stringify(TEMPLATE_ID)});
  var h = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var ok = false;
  try { ok = localStorage.getItem(${JSON.stringify(consentKey)}) === '1'; } catch (e) {}
  if (!app || !t || !ok || (h !== '' && h !== ${JSON.stringify(startPage)})) return;
  app.appendChild(t.content.cloneNode(true));
  var s = (window.__velmoraStart = { tap: null, off: null });
  var keep = function (e) {
    if (s.tap) return;
    var path = [];
    for (var el = e.target; el && el !== app; el = el.parentElement) path.unshift(Array.prototype.indexOf.call(el.parentElement.children, el));
    if (el === app) s.tap = path;
  };
  app.addEventListener('click', keep, true);
  s.off = function () { app.removeEventListener('click', keep, true); };
})();`;
}

/** index.html with the start screen's markup in a template and the script that shows it. */
export function withStartScreen(html: string, markup: string, startPage: string): string {
  const slot = '<div id="app"></div>';
  if (!html.includes(slot)) throw new Error('index.html has no empty #app to prerender into');
  return html.replace(
    slot,
    `${slot}\n    <template id="${TEMPLATE_ID}">${markup}</template>\n    <script>${showScript(CONSENT_KEY, startPage)}</script>`,
  );
}

/**
 * The start screen (the home tab in its frame, as the app draws it first) rendered at build time
 * with the app's own components (`src/prerender.ts` through this Vite config's plugins) and put
 * into index.html, so that it paints once index.html and its styles are in, before the entry
 * script arrives; the app then mounts over it in one task. Only the app's own page.
 */
export function startScreen(configFile: string, indexHtml: string, env: Record<string, string>): Plugin {
  return {
    name: 'velmora-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (resolve(ctx.filename) !== resolve(indexHtml)) return html;
        const server = await createServer({
          configFile,
          mode: 'production',
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's components import their styles: through Vite, which drops them on the server
          ssr: { noExternal: ['vant'] },
        });
        try {
          const m = (await server.ssrLoadModule('/src/prerender.ts')) as typeof import('../src/prerender.ts');
          return withStartScreen(html, await m.renderStartScreen(env), m.START_PAGE);
        } finally {
          await server.close();
        }
      },
    },
  };
}
