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
  const address = (): string => {
    const top = nav.top();
    if (!top) return '/';
    const q = new URLSearchParams(top.query).toString();
    return '/' + top.path + (q ? '?' + q : '');
  };
  let lastDepth = 0;
  watch(
    () => nav.top()?.key,
    () => {
      const depth = nav.depth();
      const target = address();
      ours = true;
      const go = depth > lastDepth && lastDepth > 0 ? router.push(target) : router.replace(target);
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
