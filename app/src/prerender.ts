import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { createConfig } from './config.ts';
import { createAppContext } from './context.ts';
import { createFakePlatform } from './platform/fake/index.ts';
import { createNavigator, navPort } from './shell/navigator.ts';
import { APP_CONTEXT } from './shell/page.ts';

export { START_PAGE } from './pages.ts';

/**
 * The start screen as the app first draws it for a user who has accepted the consent and opens no
 * link (the home tab), rendered at build time into index.html so that it paints with the page.
 * The ports are the in-memory ones: nothing at build time reaches a service or a browser; what the
 * app does once it is mounted (the launch checks, the lists after the first paint) does not run.
 */
export async function renderStartScreen(env: Record<string, string>): Promise<string> {
  const config = createConfig(env);
  const platform = createFakePlatform();
  platform.consent.accept();
  const nav = createNavigator();
  Object.assign(platform, { nav: navPort(nav) });
  const ctx = createAppContext(platform, config);
  const app = createSSRApp(App, { ctx, nav, quit: { quit: false }, startPath: '', startQuery: {} });
  app.provide(APP_CONTEXT, ctx);
  return renderToString(app);
}
