/*
 * Provides the textbook sub-tab with its hot list, recitation state and navigation. Creating the
 * model starts the top-ten request at once, and the list stays empty until it succeeds. Recitation
 * data is read from the store through computed values, so signing in or a new list shows up by
 * itself. It reacts to none of the sub-tab events.
 */
import { computed, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { monthlyTop10, type HotItem } from '../../server/study.ts';
import type { Entry } from '../../store/types.ts';
import type { SubTabEvents } from './subTab.ts';

/** "01" … "09", then "10". */
export const rankText = (i: number): string => String(i + 1).padStart(2, '0');

/** The colour class of a recitation level. */
export const levelClass = (level: unknown): 'strange' | 'fair' | 'good' =>
  level === '陌生' ? 'strange' : level === '一般' ? 'fair' : 'good';

/** "教材": the lessons and recitation tiles, the course banner, this month's top ten, recent recitations. */
export function useTextbookTab(ctx: AppContext) {
  const { platform, store } = ctx;
  const user = store.state.m_user;
  const hotList = shallowRef<HotItem[]>([]);

  // Being signed out is tested first, so a list still in the store does not show as 'list' without
  // a user.
  const reciteState = computed<'signedOut' | 'empty' | 'list'>(() =>
    !store.signedIn ? 'signedOut' : (user.reciteList ?? []).length === 0 ? 'empty' : 'list',
  );
  const reciteList = computed<Entry[]>(() => user.reciteList ?? []);

  function openLessons(): void {
    // Nothing here closes this indicator; the hosting page does so when it is hidden.
    platform.ui.showLoading({ title: '加载中...', mask: true });
    platform.nav.push('pages/articleList/index', { type: 'text' });
  }
  const openRecite = (): void => platform.nav.switchTab('pages/reciteTab/index');
  const openCourses = (): void => platform.nav.switchTab('pages/index/index');

  function openHot(item: HotItem): void {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    platform.nav.push('pages/detail/index', {
      id: item.id,
      cid: item.newCategoryid,
      bid: item.bookid,
      // Without the edition a UK lesson would open as the US one.
      lang: item.language || 'US',
      type: 'sc',
    });
  }

  async function loadHotList(): Promise<void> {
    try {
      // At most ten items are kept, so the ranks end at "10".
      hotList.value = (await monthlyTop10(ctx)).slice(0, 10);
    } catch {
      // stays empty
    }
  }

  // Deliberately not awaited; loadHotList catches its own errors, so no rejection escapes.
  void loadHotList();
  const events: SubTabEvents = {};

  return {
    events,
    hotList,
    rankText,
    openHot,
    openLessons,
    openRecite,
    openCourses,
    login: (): void => store.m_user.login(),
    reciteState,
    reciteList,
    levelClass,
  };
}

export type TextbookTab = ReturnType<typeof useTextbookTab>;
