/*
 * Holds the user's word list with its paging state and one audio player for the recordings.
 * Reloads replace the list with page 1 and refresh the totals, while loadMoreWords appends the
 * page after the last one loaded. The load state drives the footer and also serves as the lock
 * against overlapping page requests. The player lasts until the surrounding effect scope ends.
 */
import { onScopeDispose, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import { notebookList, secureAudioLink, type NotebookWord } from '../../server/word.ts';
import type { SubTabEvents } from './subTab.ts';

export type LoadState = 'loadmore' | 'loading' | 'nomore';
export type ShownWord = NotebookWord & { showDesc: boolean };

const PAGE_SIZE = 20;

/** "生词本": the signed-in user's notebook from the word host, page by page, with word recordings. */
export function useNotebookTab(ctx: AppContext) {
  const { platform, store } = ctx;
  const wordPage = ref(1);
  const wordPages = ref(1);
  const wordCount = ref(0);
  // A deep ref, unlike a shallow one, so flipping showDesc on a single word updates the view
  // without replacing the list.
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

  async function loadNotebook(mode: 'append' | 'replace', page: number): Promise<void> {
    if (!store.signedIn) return;
    const answer = await notebookList(ctx, 'wordHost', {
      u: store.uid,
      pageNumber: page,
      pageCounts: PAGE_SIZE,
    }).catch(() => undefined);
    if (!answer) {
      // Frees the footer for another try. The page number has not moved yet, so the retry asks for
      // the same page.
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
    // Must follow the updates above. With 3 pages, pages 1 and 2 give loadmore and page 3 gives
    // nomore; an empty notebook with 0 pages gives nomore at once.
    loadState.value = wordPage.value < wordPages.value ? 'loadmore' : 'nomore';
  }

  function reloadNotebook(): Promise<void> {
    wordPage.value = 1;
    return loadNotebook('replace', 1);
  }

  function loadMoreWords(): void {
    // A second tap or scroll during a load would request the same page twice and append its words
    // twice.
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
    // Tries again if creating the player failed earlier; if it fails once more, the tap does
    // nothing.
    wordPlayer ??= createPlayer();
    if (!wordPlayer) return;
    wordPlayer.src = secureAudioLink(ctx, w.audio);
    wordPlayer.play();
  }
  const openWord = (w: ShownWord): void =>
    platform.nav.push('pages/wordList/wordDesc', { word: w.Word, isCollect: 'true' });

  const events: SubTabEvents = {
    enter: () => void reloadNotebook(),
    show() {
      if (store.signedIn) void reloadNotebook();
    },
    reachBottom() {
      if (store.signedIn) loadMoreWords();
    },
    userChanged(open) {
      if (store.signedIn) {
        // A hidden tab waits, since entering it reloads page 1.
        if (open) void reloadNotebook();
        return;
      }
      wordList.value = [];
      wordCount.value = 0;
      wordPage.value = 1;
      // With page 1 of 1, loadMoreWords finds nothing to request after a sign-out.
      wordPages.value = 1;
      loadState.value = 'loadmore';
    },
  };

  // Reads the variable when the scope ends, so a player created later by playWord is destroyed as
  // well.
  onScopeDispose(() => wordPlayer?.destroy());

  return {
    events,
    login: (): void => store.m_user.login(),
    wordList,
    wordCount,
    wordPage,
    wordPages,
    loadState,
    loadMoreWords,
    toggleDesc,
    playWord,
    openWord,
  };
}

export type NotebookTab = ReturnType<typeof useNotebookTab>;
