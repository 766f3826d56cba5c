import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { newsList, type NewsHeader } from '../../server/minutes.ts';

const PAGE_SIZE = 10;

/**
 * "新闻跟读" of the 课外 sub-tab: the news texts, newest first, a page at a time; each opens the
 * news evaluation page.
 */
export function useNewsList(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    items: [] as NewsHeader[],
    total: 0,
    page: 0,
    loading: false,
    failed: false,
  });

  async function loadPage(page: number): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    state.failed = false;
    try {
      const a = await newsList(ctx, { pages: page, pageNum: PAGE_SIZE });
      const known = new Set(page === 1 ? [] : state.items.map((n) => n.id));
      state.items = [...(page === 1 ? [] : state.items), ...a.items.filter((n) => !known.has(n.id))];
      state.total = a.total;
      state.page = page;
    } catch {
      state.failed = true;
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    /** Loads the first page once; again after it failed. */
    enter: (): void => void (state.page === 0 && loadPage(1)),
    retry: (): Promise<void> => loadPage(state.page + 1),
    more: (): void => void (state.page > 0 && state.items.length < state.total && loadPage(state.page + 1)),
    open: (n: NewsHeader): void => platform.nav.push('pages/evaluate/index', { id: n.id }),
  };
}

export type NewsList = ReturnType<typeof useNewsList>;
