import { inject, onScopeDispose, type InjectionKey } from 'vue';
import type { AppContext } from '../context.ts';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

/** Lifecycle events of a page, called by the page host. */
export interface PageHooks {
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void | Promise<void>;
}

export interface PageInstance {
  key: string;
  path: string;
  query: Record<string, string>;
  hooks: PageHooks[];
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page-instance');

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('no app context');
  return ctx;
}

/** The query keys the page was opened with (all texts). */
export function usePageQuery(): Record<string, string> {
  return inject(PAGE_INSTANCE)?.query ?? {};
}

/** Registers a page model's lifecycle handlers with the page that hosts the component. */
export function usePageHooks(hooks: PageHooks): void {
  const page = inject(PAGE_INSTANCE, null);
  if (!page) return;
  page.hooks.push(hooks);
  onScopeDispose(() => {
    const i = page.hooks.indexOf(hooks);
    if (i >= 0) page.hooks.splice(i, 1);
  });
}
