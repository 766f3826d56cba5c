import { createApp, createSSRApp, reactive } from 'vue';
import App from './App.vue';
import { createConfig } from './config.ts';
import { createAppContext } from './context.ts';
import { createBrowserPlatform } from './platform/browser/index.ts';
import { createNavigator, navPort } from './shell/navigator.ts';
import { APP_CONTEXT } from './shell/page.ts';
import { findPage } from './pages.ts';
import { syncAddress } from './shell/router.ts';
import { mountOverStartScreen, startScreenShown } from './shell/startScreen.ts';
import { startOpening } from './pages/detail/opening.ts';
import type { Query } from './platform/types.ts';

const config = createConfig(__VELMORA_ENV__);
const quit = reactive({ quit: false });
const nav = createNavigator();
// what a page asks for first, started at the tap that opens it, while the page's code loads
const OPENING: Record<string, (c: typeof ctx, query: Query) => void> = { 'pages/detail/index': startOpening };
const opened = (path: string, query: Query) => OPENING[path]?.(ctx, query);
const platform = createBrowserPlatform(config, navPort(nav, opened), () => (quit.quit = true));
const ctx = createAppContext(platform, config);

// The address the app was opened with names its first page (a deep link), else the start page.
const hash = location.hash.replace(/^#\/?/, '');
const [startPath = '', startSearch = ''] = hash.split('?');
const startQuery = Object.fromEntries(new URLSearchParams(startSearch));
// over a prerendered start screen the app takes over its elements (hydrates) instead of drawing them again
const app = (startScreenShown() ? createSSRApp : createApp)(App, {
  ctx,
  nav,
  quit,
  startPath: findPage(startPath) ? startPath : '',
  startQuery,
});
app.provide(APP_CONTEXT, ctx);
syncAddress(nav);
window.addEventListener('pagehide', () => ctx.store.flush());
mountOverStartScreen(document.getElementById('app'), () => {
  app.mount('#app');
  // when the app answers taps (the first-screen bench reads it)
  performance.mark('velmora-mounted');
});
