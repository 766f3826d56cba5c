/*
 * Fetches the collected words page by page into reactive state and gives the page its handlers.
 * `onShow` starts again at page 1, or empties the list when nobody is signed in, and
 * `onListScroll` asks for the following page near the end of the list. Both go through `load`,
 * which replaces or extends `words` and takes the totals from the answer. The words on show stay
 * in place until a new first page arrives.
 */
import { computed, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import { useShortSound } from '../../components/shortSound.ts';
import { notebookList, secureAudioLink, type NotebookWord } from '../../server/word.ts';

export type ShownWord = NotebookWord & { showDesc: boolean };

export const PAGE_SIZE = 20;
/** The next page loads when the list is scrolled to within this many pixels of its end. */
export const NEAR_END_PX = 150;
export const NETWORK_ERROR = '网络出错，请您稍后再试~';

/** The notebook page (pages/wordList/index): the signed-in user's collected words, 20 at a time. */
export function useNotebook(ctx: AppContext) {
  const { platform, store } = ctx;
  const words = ref<ShownWord[]>([]);
  const pageNumber = ref(1);
  const pages = ref(0);
  const count = ref(0);
  const searchText = ref('');
  const sound = useShortSound(platform.audio);
  const signedIn = computed(() => store.signedIn);

  // A first page asked for again makes the pages still on their way stale.
  let generation = 0;
  let loadingMore = false;

  async function load(page: number): Promise<void> {
    // A first page opens a new generation; a later page keeps the one it was asked in. If page 3
    // is requested in generation 1 and `onShow` then raises it to 2, the late answer finds 1 !== 2
    // and is dropped, not appended to the restarted list.
    const gen = page === 1 ? ++generation : generation;
    platform.ui.showLoading({ title: '加载中...' });
    try {
      const answer = await notebookList(ctx, 'appsHost', { u: store.uid, pageNumber: page, pageCounts: PAGE_SIZE });
      if (page > 1 && gen !== generation) return;
      if (answer.counts === 0) {
        words.value = [];
        count.value = 0;
        return;
      }
      const arrived = answer.data.map((w) => ({ ...w, showDesc: false }));
      words.value = page === 1 ? arrived : [...words.value, ...arrived];
      pages.value = answer.totalPage;
      count.value = answer.counts;
    } catch {
      platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none', duration: 2000 });
      // `onListScroll` has already counted this page, so the number steps back and the next scroll
      // asks for the same page again. After a restart it is left alone, because `onShow` has set
      // it to 1.
      if (page > 1 && gen === generation) pageNumber.value = page - 1;
    } finally {
      platform.ui.hideLoading();
    }
  }

  function onShow(): void {
    pageNumber.value = 1;
    if (store.signedIn) {
      void load(1);
      return;
    }
    words.value = [];
    count.value = 0;
    pages.value = 0;
  }

  /** The list's own scroll: `distance` is how far its end still is below the visible part. */
  function onListScroll(distance: number): void {
    // Until the first answer `pages` is 0, so 1 + 1 > 0 stops scrolling from loading anything.
    // With 3 pages, the last request is made from page 2.
    if (!store.signedIn || loadingMore || distance > NEAR_END_PX || pageNumber.value + 1 > pages.value) return;
    pageNumber.value++;
    loadingMore = true;
    void load(pageNumber.value).finally(() => (loadingMore = false));
  }

  function search(): void {
    // Trimming only decides whether there is anything to search; the text is passed on as typed.
    if (searchText.value.trim() === '') return;
    platform.nav.push('pages/wordList/wordDesc', { word: searchText.value });
  }

  function playWord(w: ShownWord): void {
    if (!w.audio) {
      platform.ui.showToast({ title: '暂无音频', icon: 'none', duration: 1500 });
      return;
    }
    sound.play(secureAudioLink(ctx, w.audio));
  }

  function startTest(): void {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    if (!store.signedIn) {
      platform.ui.hideLoading();
      platform.ui.showToast({ title: '您还未登录', icon: 'none', duration: 1500 });
      return;
    }
    platform.storage.set(TRAIN_LIST, JSON.stringify(words.value));
    platform.nav.push('pages/word/wordTrainPrefix', {
      title: encodeURIComponent('生词本练习'),
      total: count.value,
    });
  }

  return {
    signedIn,
    words,
    count,
    pageNumber,
    pages,
    searchText,
    search,
    playWord,
    toggleDesc: (w: ShownWord): void => void (w.showDesc = !w.showDesc),
    // `isCollect` makes the details page start with its mark set; `search` leaves it out, so there
    // the mark starts unset.
    openWord: (w: ShownWord): void => platform.nav.push('pages/wordList/wordDesc', { word: w.Word, isCollect: 'true' }),
    startTest,
    signIn: (): void => platform.nav.push('pages/login/index', {}, { animation: 'slide-in-bottom', duration: 200 }),
    onShow,
    onListScroll,
    onUnload: (): void => sound.pause(),
  };
}

export type Notebook = ReturnType<typeof useNotebook>;
