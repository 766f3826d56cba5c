import { markRaw, nextTick, reactive } from 'vue';
import type { NavPort, Query } from '../platform/types.ts';
import { findPage, isTabPage, pageLoader, START_PAGE, type PageDef } from '../pages.ts';
import type { PageHooks, PageInstance } from './page.ts';

export interface PageEntry extends PageInstance {
  def: PageDef;
  title: string;
  /** Set once the screen has registered its lifecycle handlers. */
  ready: boolean;
  shown: boolean;
  animation?: string;
}

function textQuery(q: Query = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

const call = (e: PageEntry, hook: keyof PageHooks): void => {
  for (const h of [...e.hooks]) {
    try {
      void h[hook]?.();
    } catch (err) {
      console.error(`[page] ${e.path} ${hook}`, err);
    }
  }
};

/**
 * The page stack. Tab pages live once each and stay alive while other tabs are shown; pages pushed
 * above a tab page stay alive (state and players) until they are popped. Each page gets show, hide
 * and unload in order; a page's show waits until its screen has registered its handlers.
 */
export function createNavigator(opts: { onQuitBack?: () => void; onChange?: (top: PageEntry) => void } = {}) {
  let seq = 0;
  const state = reactive({
    /** The current stack, bottom first; stack[0] is a tab page or a page opened by its address. */
    stack: [] as PageEntry[],
    /** Tab pages already opened, by path. */
    tabs: {} as Record<string, PageEntry>,
  });

  const make = (path: string, query: Query = {}): PageEntry => {
    const def = findPage(path);
    if (!def) throw new Error(`no such page: ${path}`);
    return reactive({
      key: `${path}#${++seq}`,
      path,
      query: textQuery(query),
      hooks: markRaw([]) as PageHooks[],
      def,
      title: def.title,
      ready: false,
      shown: false,
    }) as PageEntry;
  };

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1];

  const hide = (e: PageEntry | undefined): void => {
    if (e?.shown) {
      e.shown = false;
      call(e, 'onHide');
    }
  };
  const show = (e: PageEntry | undefined): void => {
    if (e && e.ready && !e.shown && e === top()) {
      e.shown = true;
      call(e, 'onShow');
    }
  };
  const unload = (e: PageEntry): void => {
    hide(e);
    call(e, 'onUnload');
  };
  const changed = (): void => {
    const t = top();
    if (t) opts.onChange?.(t);
    void nextTick(() => show(top()));
  };

  const nav = {
    state,
    top,
    /** All entries that have a live screen: opened tab pages, then the stack's other pages. */
    live(): PageEntry[] {
      const tabs = Object.values(state.tabs);
      return [...tabs, ...state.stack.filter((e) => !tabs.includes(e))];
    },
    /** The screen of an entry has registered its handlers. */
    ready(e: PageEntry): void {
      e.ready = true;
      show(e);
    },
    /**
     * Opens the first page: a tab page, or any page by its address on top of the start tab, so that
     * going back from a page opened by a link lands in the app rather than leaving it.
     */
    start(path: string = START_PAGE, query: Query = {}): void {
      if (!findPage(path)) path = START_PAGE;
      if (isTabPage(path)) nav.switchTab(path);
      else {
        nav.switchTab(START_PAGE);
        nav.push(path, query);
      }
    },
    push(path: string, query: Query = {}, o: { animation?: string } = {}): void {
      if (!findPage(path)) {
        console.error(`[nav] no such page: ${path}`);
        return;
      }
      if (isTabPage(path)) {
        // tab pages are never pushed
        nav.switchTab(path);
        return;
      }
      hide(top());
      const e = make(path, query);
      e.animation = o.animation;
      state.stack.push(e);
      changed();
    },
    replace(path: string, query: Query = {}): void {
      const old = top();
      if (!findPage(path) || isTabPage(path)) return nav.push(path, query);
      if (old && !isTabPage(old.path)) {
        unload(old);
        state.stack.pop();
      } else hide(old);
      state.stack.push(make(path, query));
      changed();
    },
    switchTab(path: string): void {
      if (!isTabPage(path)) return;
      for (const e of [...state.stack].reverse()) {
        if (isTabPage(e.path)) hide(e);
        else unload(e);
      }
      let tab = state.tabs[path];
      if (!tab) {
        tab = make(path);
        state.tabs[path] = tab;
      }
      state.stack = [tab];
      changed();
    },
    back(delta = 1): void {
      const n = Math.max(1, Math.trunc(delta) || 1);
      if (state.stack.length <= 1) {
        opts.onQuitBack?.();
        return;
      }
      const keep = Math.max(1, state.stack.length - n);
      for (const e of state.stack.slice(keep).reverse()) unload(e);
      state.stack.splice(keep);
      changed();
    },
    depth: (): number => state.stack.length,
    setTitle(title: string): void {
      const t = top();
      if (t) t.title = title;
    },
  };
  return nav;
}

export type Navigator = ReturnType<typeof createNavigator>;

/** Runs `f` once the browser has nothing else to do (after a short wait where it cannot tell). */
function whenIdle(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 200);
}

/** The navigation port that page models get; `onOpen` hears of each page opened, before it loads. */
export function navPort(nav: Navigator, onOpen: (path: string, query: Query) => void = () => {}): NavPort {
  return {
    push: (p, q, o) => {
      onOpen(p, q ?? {});
      nav.push(p, q, o);
    },
    replace: (p, q) => {
      onOpen(p, q ?? {});
      nav.replace(p, q);
    },
    switchTab: (p) => nav.switchTab(p),
    back: (d) => nav.back(d),
    depth: () => nav.depth(),
    setTitle: (t) => nav.setTitle(t),
    preload: (p) => {
      const load = pageLoader(p);
      // a failure here is told by the page host when the page is really opened
      if (load) whenIdle(() => void load().catch(() => {}));
    },
  };
}
