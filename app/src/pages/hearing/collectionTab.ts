/*
 * Keeps one user's collected items in refs and refills them from the server a page of 20 at a
 * time. Entering the tab, showing the page, choosing a type or signing in while it is open reloads
 * page 1 and replaces the list, while reaching the bottom appends the next page. loadCollection
 * reads the type and the page number from shared refs, so its callers set those before calling it.
 */
import { ref, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { collectedLessons, type CollectedItem } from '../../server/collection.ts';
import type { SubTabEvents } from './subTab.ts';

/**
 * Linked to COLLECT_TOPICS by position: index 4, 剑桥彩绘, requests newCamstoryColor. An entry added
 * or moved here needs the same change there.
 */
export const COLLECT_TYPES = ['全部分类', 'Tavrin', '青少版', '书虫', '剑桥彩绘', '剑桥非彩绘'] as const;
const COLLECT_TOPICS = [
  'tavrin,tavrinChild,bookworm,newCamstory,newCamstoryColor',
  'tavrin',
  'tavrinChild',
  'bookworm',
  'newCamstoryColor',
  'newCamstory',
];
const PAGE_SIZE = 20;

/** Where a collected item opens: textbook lessons by their own id (a UK "10010" is lesson 1001). */
export function collectedTarget(item: CollectedItem): { path: string; query: Record<string, string> } {
  if (item.topic === 'tavrin' || item.topic === 'tavrinChild') {
    const id = item.language === 'UK' ? item.voaid.slice(0, 4) : item.voaid;
    return {
      path: 'pages/detail/index',
      query: { id, bid: item.book_index, lang: item.language, type: 'sc' },
    };
  }
  return { path: 'pages/detail/index', query: { id: item.voaid, type: item.topic } };
}

/** "收藏": the signed-in user's collected lessons and chapters, page by page, filtered by kind. */
export function useCollectionTab(ctx: AppContext) {
  const { platform, store } = ctx;
  const collectType = ref(0);
  const typeListOpen = ref(false);
  const collectPage = ref(1);
  // A shallow ref reacts to a new array but not to changes inside the old one, so the list is
  // replaced and not pushed into.
  const collectList = shallowRef<CollectedItem[]>([]);
  const collectCount = ref(0);

  async function loadCollection(mode: 'append' | 'replace'): Promise<void> {
    if (!store.signedIn) {
      collectCount.value = 0;
      collectList.value = [];
      return;
    }
    const before = collectList.value;
    const answer = await collectedLessons(ctx, {
      userid: store.uid,
      topic: COLLECT_TOPICS[collectType.value] ?? COLLECT_TOPICS[0]!,
      pages: collectPage.value,
      pageCounts: PAGE_SIZE,
    }).catch(() => undefined);
    // A failed request leaves the shown items and the count as they were.
    if (!answer) return;
    const items = answer.items.map((it) => ({ ...it, createDate: it.createDate.slice(0, 10) }));
    collectList.value = mode === 'append' ? [...before, ...items] : items;
    collectCount.value = answer.total;
  }

  /** Reloads from the first page: showing page N alone would hide the items before it. */
  function reloadCollection(): Promise<void> {
    collectPage.value = 1;
    return loadCollection('replace');
  }

  const toggleTypeList = (): void => void (typeListOpen.value = !typeListOpen.value);
  function chooseType(i: number): void {
    typeListOpen.value = false;
    collectType.value = i;
    void reloadCollection();
  }
  function openCollected(item: CollectedItem): void {
    const t = collectedTarget(item);
    platform.nav.push(t.path, t.query);
  }

  const events: SubTabEvents = {
    // Needs no sign-in check, because loadCollection empties the list and sends nothing when
    // signed out.
    enter: () => void reloadCollection(),
    show() {
      if (store.signedIn) void reloadCollection();
    },
    reachBottom() {
      // With a total of 45, lists of 20 and 40 items ask for more and a list of 45 does not; an
      // empty collection stops at 0 < 0.
      if (store.signedIn && collectList.value.length < collectCount.value) {
        collectPage.value += 1;
        void loadCollection('append');
      }
    },
    userChanged(open) {
      if (store.signedIn) {
        // A hidden tab skips the request, since entering it reloads anyway.
        if (open) void reloadCollection();
        return;
      }
      collectList.value = [];
      collectCount.value = 0;
      collectPage.value = 1;
    },
  };

  return {
    events,
    login: (): void => store.m_user.login(),
    collectTypes: COLLECT_TYPES,
    collectType,
    typeListOpen,
    toggleTypeList,
    chooseType,
    collectPage,
    collectList,
    collectCount,
    openCollected,
  };
}

export type CollectionTab = ReturnType<typeof useCollectionTab>;
