import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import { collectedLessons, type CollectedItem } from '../../server/collection.ts';
import { asObjects } from '../../server/http.ts';
import { monthlyTop10, type HotItem } from '../../server/study.ts';
import { notebookList, secureAudioLink, type NotebookWord } from '../../server/word.ts';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import type { Entry } from '../../store/types.ts';
import { coverOf, rowsOfThree, type ShelfBook, type ShelfType } from '../../components/books/shelves.ts';
import { useChooser } from '../../components/books/chooser.ts';

export const SUB_TABS = ['教材', '课外', '收藏', '生词本'] as const;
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

/** A book the lesson player remembered under "recentLookBook". */
export interface RecentBook {
  orderNumber: unknown;
  pic: string;
  bookname_cn: string;
  bookname_en: string;
  level: unknown;
  type: string;
  author: string;
}

export type LoadState = 'loadmore' | 'loading' | 'nomore';
export type ShownWord = NotebookWord & { showDesc: boolean };

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The recent books; a missing or unreadable value is an empty list. */
export function readRecentBooks(ctx: Pick<AppContext, 'platform'>): RecentBook[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK) || '[]');
  } catch {
    return [];
  }
  return asObjects(parsed).map((b) => ({
    orderNumber: b.orderNumber,
    pic: text(b.pic),
    bookname_cn: text(b.bookname_cn),
    bookname_en: text(b.bookname_en),
    level: b.level,
    type: text(b.type),
    author: text(b.author),
  }));
}

/** "01" … "09", then "10". */
export const rankText = (i: number): string => String(i + 1).padStart(2, '0');

/** The colour class of a recitation level. */
export const levelClass = (level: unknown): 'strange' | 'fair' | 'good' =>
  level === '陌生' ? 'strange' : level === '一般' ? 'fair' : 'good';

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

/** The texts tab (pages/hearing/index). */
export function useTexts(ctx: AppContext) {
  const { platform, store, settings } = ctx;
  const user = store.state.m_user;

  const subTab = ref(0);
  const chooser = useChooser(ctx);
  const chooserOpen = ref(false);
  const hotList = shallowRef<HotItem[]>([]);
  const recentBooks = shallowRef<RecentBook[]>([]);

  const collectType = ref(0);
  const typeListOpen = ref(false);
  const collectPage = ref(1);
  const collectList = shallowRef<CollectedItem[]>([]);
  const collectCount = ref(0);

  const wordPage = ref(1);
  const wordPages = ref(1);
  const wordCount = ref(0);
  const wordList = ref<ShownWord[]>([]);
  const loadState = ref<LoadState>('loadmore');
  // A phone without short-sound players still shows the tab; the speaker then stays silent.
  const createPlayer = (): AudioPlayer | null => {
    try {
      return platform.audio.createAudio();
    } catch {
      return null;
    }
  };
  let wordPlayer = createPlayer();

  const signedIn = computed(() => Number(user.uid) > 0);
  const bookName = computed(() => store.state.m_book.book_name);

  // ---------- 教材 ----------
  const reciteState = computed<'signedOut' | 'empty' | 'list'>(() =>
    !signedIn.value ? 'signedOut' : (user.reciteList ?? []).length === 0 ? 'empty' : 'list',
  );
  const reciteList = computed<Entry[]>(() => user.reciteList ?? []);

  function openLessons(): void {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    platform.nav.push('pages/articleList/index', { type: 'text' });
  }
  const openRecite = (): void => platform.nav.switchTab('pages/reciteTab/index');
  const openCourses = (): void => platform.nav.switchTab('pages/index/index');
  const login = (): void => store.m_user.login();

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
      hotList.value = (await monthlyTop10(ctx)).slice(0, 10);
    } catch {
      // stays empty
    }
  }

  // ---------- 课外 ----------
  const recentShown = computed<(RecentBook | null)[]>(() => {
    const first = recentBooks.value.slice(0, 3);
    return first.length === 0 ? [] : (rowsOfThree(first)[0] ?? []);
  });
  const refreshRecent = (): void => void (recentBooks.value = readRecentBooks(ctx));

  const shelves: { type: ShelfType; title: string; bookType: string; books: ShelfBook[] }[] = [
    { type: 'worm', title: '书虫', bookType: 'bookworm', books: (settings.bookwormlist[0]?.list ?? []).slice(0, 3) },
    { type: 'jq', title: '剑桥彩绘', bookType: 'newCamstoryColor', books: settings.jqlist[0] ?? [] },
    { type: 'jqn', title: '剑桥非彩绘', bookType: 'newCamstory', books: (settings.jqnlist[0] ?? []).slice(0, 3) },
  ];

  function openRecent(book: RecentBook): void {
    const level = book.level === undefined || book.level === null || book.level === '' ? '0' : String(book.level);
    platform.nav.push('pages/articleList/index', {
      type: 'book',
      id: text(book.orderNumber),
      level,
      bookType: book.type,
    });
  }
  const openShelf = (type: ShelfType): void => platform.nav.push('pages/bookList/bookList', { type });
  function openShelfBook(bookType: string, book: ShelfBook): void {
    platform.nav.push('pages/articleList/index', {
      type: 'book',
      id: String(book.orderNumber),
      level: 0,
      bookType,
    });
  }
  const recentCover = (b: RecentBook): string => (b.pic ? ctx.config.hosts.textbookMediaHost + b.pic : '');

  // ---------- 收藏 ----------
  async function loadCollection(mode: 'append' | 'replace'): Promise<void> {
    if (!signedIn.value) {
      collectCount.value = 0;
      collectList.value = [];
      return;
    }
    const before = collectList.value;
    const answer = await collectedLessons(ctx, {
      userid: user.uid,
      topic: COLLECT_TOPICS[collectType.value] ?? COLLECT_TOPICS[0]!,
      pages: collectPage.value,
      pageCounts: PAGE_SIZE,
    }).catch(() => undefined);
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

  // ---------- 生词本 ----------
  async function loadNotebook(mode: 'append' | 'replace', page: number): Promise<void> {
    if (!signedIn.value) return;
    const answer = await notebookList(ctx, 'wordHost', {
      u: user.uid,
      pageNumber: page,
      pageCounts: PAGE_SIZE,
    }).catch(() => undefined);
    if (!answer) {
      if (loadState.value === 'loading') loadState.value = 'loadmore';
      return;
    }
    const words = answer.data.map((w) => ({ ...w, showDesc: false }));
    wordPage.value = page;
    if (mode === 'append') wordList.value = [...wordList.value, ...words];
    else {
      wordList.value = words;
      wordCount.value = answer.counts;
      wordPages.value = answer.totalPage;
    }
    loadState.value = wordPage.value < wordPages.value ? 'loadmore' : 'nomore';
  }

  function reloadNotebook(): Promise<void> {
    wordPage.value = 1;
    return loadNotebook('replace', 1);
  }

  function loadMoreWords(): void {
    if (loadState.value === 'loading') return;
    if (wordPage.value >= wordPages.value) {
      loadState.value = 'nomore';
      return;
    }
    loadState.value = 'loading';
    void loadNotebook('append', wordPage.value + 1);
  }

  const toggleDesc = (w: ShownWord): void => void (w.showDesc = !w.showDesc);
  function playWord(w: ShownWord): void {
    if (!w.audio) {
      platform.ui.showToast({ title: '暂无音频', icon: 'none', duration: 1500 });
      return;
    }
    wordPlayer ??= createPlayer();
    if (!wordPlayer) return;
    wordPlayer.src = secureAudioLink(ctx, w.audio);
    wordPlayer.play();
  }
  const openWord = (w: ShownWord): void =>
    platform.nav.push('pages/wordList/wordDesc', { word: w.Word, isCollect: 'true' });

  // ---------- chooser ----------
  function openChooser(): void {
    chooser.reset();
    chooserOpen.value = true;
  }
  function closeChooser(): void {
    chooserOpen.value = false;
    chooser.reset();
  }
  function confirmChooser(): void {
    chooser.apply();
    chooserOpen.value = false;
    chooser.reset();
  }

  // ---------- lifecycle ----------
  function changeTab(i: number): void {
    subTab.value = i;
    if (i === 1) refreshRecent();
    else if (i === 2) void reloadCollection();
    else if (i === 3) void reloadNotebook();
  }

  function onShow(): void {
    if (subTab.value === 1) refreshRecent();
    else if (subTab.value === 2 && signedIn.value) void reloadCollection();
    else if (subTab.value === 3 && signedIn.value) void reloadNotebook();
  }

  const onHide = (): void => platform.ui.hideLoading();

  function onReachBottom(): void {
    if (subTab.value === 2 && signedIn.value && collectList.value.length < collectCount.value) {
      collectPage.value += 1;
      void loadCollection('append');
    } else if (subTab.value === 3 && signedIn.value) loadMoreWords();
  }

  // Also a different user signing in without a sign-out in between.
  watch(
    () => String(user.uid),
    () => {
      if (signedIn.value) {
        if (subTab.value === 2) void reloadCollection();
        else if (subTab.value === 3) void reloadNotebook();
        return;
      }
      collectList.value = [];
      collectCount.value = 0;
      collectPage.value = 1;
      wordList.value = [];
      wordCount.value = 0;
      wordPage.value = 1;
      wordPages.value = 1;
      loadState.value = 'loadmore';
    },
  );

  onScopeDispose(() => wordPlayer?.destroy());

  void loadHotList();

  return {
    subTabs: SUB_TABS,
    subTab,
    changeTab,
    bookName,
    signedIn,
    // chooser
    chooserOpen,
    chooserId: chooser.chooserId,
    chooserName: chooser.chooserName,
    pickBook: chooser.pick,
    openChooser,
    closeChooser,
    confirmChooser,
    // 教材
    hotList,
    rankText,
    openHot,
    openLessons,
    openRecite,
    openCourses,
    login,
    reciteState,
    reciteList,
    levelClass,
    // 课外
    recentBooks,
    recentShown,
    shelves,
    openRecent,
    openShelf,
    openShelfBook,
    recentCover,
    cover: (b: ShelfBook) => coverOf(ctx, b),
    // 收藏
    collectTypes: COLLECT_TYPES,
    collectType,
    typeListOpen,
    toggleTypeList,
    chooseType,
    collectPage,
    collectList,
    collectCount,
    openCollected,
    // 生词本
    wordList,
    wordCount,
    wordPage,
    wordPages,
    loadState,
    loadMoreWords,
    toggleDesc,
    playWord,
    openWord,
    // page events
    onShow,
    onHide,
    onReachBottom,
  };
}
