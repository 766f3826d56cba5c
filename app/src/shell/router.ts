import { watch } from 'vue';
import type { Navigator } from './navigator.ts';
import { findPage, isTabPage } from '../pages.ts';

/** The address bar and the browser's history, as the page stack needs them. */
export interface AddressBar {
  /** Adds an entry to the history. */
  push(address: string): void;
  /** Replaces the current entry. */
  replace(address: string): void;
  /** Calls back with the address each time the browser moves in its history (back, forward, an edited address). */
  onMove(cb: (address: string) => void): () => void;
}

/** The app's addresses live in the hash ("#/pages/detail/index?id=1001"), so any static server can serve it. */
export function hashAddressBar(): AddressBar {
  const hash = (address: string) => '#' + address;
  return {
    push: (address) => history.pushState(history.state, '', hash(address)),
    replace: (address) => history.replaceState(history.state, '', hash(address)),
    onMove(cb) {
      const h = () => cb(location.hash.replace(/^#/, '') || '/');
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}

/** An address ("/pages/detail/index?id=1") as its page path and query. */
export function parseAddress(address: string): { path: string; query: Record<string, string> } {
  const at = address.indexOf('?');
  const path = (at < 0 ? address : address.slice(0, at)).replace(/^\//, '');
  const query: Record<string, string> = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(address.slice(at + 1))) if (!(k in query)) query[k] = v;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // an address that cannot be decoded names no page
  }
  return { path: decoded, query };
}

/**
 * Keeps the address bar on the top page (so a reload reopens it) and turns the browser's back
 * button into going back one page.
 */
export function syncAddress(nav: Navigator, bar: AddressBar = hashAddressBar()): () => void {
  const address = (e: { path: string; query: Record<string, string> } | undefined): string => {
    if (!e) return '/';
    const q = new URLSearchParams(e.query).toString();
    return '/' + e.path + (q ? '?' + q : '');
  };
  let lastDepth = 0;
  const stop = watch(
    () => nav.top()?.key,
    () => {
      const depth = nav.depth();
      const target = address(nav.top());
      if (lastDepth === 0 && depth > 1) {
        // opened by a link over the home tab: the browser's back button leads there too
        bar.replace(address(nav.state.stack[0]));
        bar.push(target);
      } else if (depth > lastDepth && lastDepth > 0) bar.push(target);
      else bar.replace(target);
      lastDepth = depth;
    },
  );
  const off = bar.onMove((moved) => {
    // Before the app has started (the first-start consent is still open) the first page is the
    // address the app was opened with; the launch opens it.
    if (nav.depth() === 0) return;
    const to = parseAddress(moved);
    // the browser's back (or forward) button
    const below = nav.state.stack[nav.state.stack.length - 2];
    if (below && to.path === below.path) {
      nav.back(1);
      return;
    }
    // an address typed or linked to: open that page
    if (to.path && to.path !== nav.top()?.path) {
      if (isTabPage(to.path)) nav.switchTab(to.path);
      else if (findPage(to.path)) nav.push(to.path, to.query);
    }
  });
  return () => {
    stop();
    off();
  };
}
