import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator } from './navigator.ts';
import { findPage, isTabPage } from '../pages.ts';

/**
 * Keeps the address bar on the top page (so a reload reopens it) and turns the browser's back
 * button into going back one page.
 */
export function syncRouter(router: Router, nav: Navigator): void {
  let ours = false;
  const address = (e: { path: string; query: Record<string, string> } | undefined): string => {
    if (!e) return '/';
    const q = new URLSearchParams(e.query).toString();
    return '/' + e.path + (q ? '?' + q : '');
  };
  let lastDepth = 0;
  watch(
    () => nav.top()?.key,
    () => {
      const depth = nav.depth();
      const target = address(nav.top());
      ours = true;
      let go: Promise<unknown>;
      if (lastDepth === 0 && depth > 1) {
        // opened by a link over the home tab: the browser's back button leads there too
        go = router.replace(address(nav.state.stack[0])).then(() => router.push(target));
      } else go = depth > lastDepth && lastDepth > 0 ? router.push(target) : router.replace(target);
      void go.finally(() => (ours = false));
      lastDepth = depth;
    },
  );
  router.beforeEach((to) => {
    // Before the app has started (the first-start consent is still open) the first page is the
    // address the app was opened with; the launch opens it.
    if (ours || nav.depth() === 0) return true;
    // A navigation we did not make: the browser's back (or forward) button.
    const below = nav.state.stack[nav.state.stack.length - 2];
    if (below && to.path === '/' + below.path) {
      nav.back(1);
      return true;
    }
    // an address typed or linked to: open that page
    const path = to.path.replace(/^\//, '');
    if (path && path !== nav.top()?.path) {
      const query: Record<string, string> = {};
      for (const [k, v] of Object.entries(to.query)) if (typeof v === 'string') query[k] = v;
      if (isTabPage(path)) nav.switchTab(path);
      else if (findPage(path)) nav.push(path, query);
    }
    return true;
  });
}
