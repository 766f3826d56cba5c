import { computed, ref } from 'vue';
import type { AppContext } from '../../context.ts';
import type { Entry } from '../../store/types.ts';

/** The four UK books the tab follows. */
export const RECITE_BOOKS = [
  { book: 1, title: 'Tavrin第一册' },
  { book: 2, title: 'Tavrin第二册' },
  { book: 3, title: 'Tavrin第三册' },
  { book: 4, title: 'Tavrin第四册' },
] as const;

export type BoxStatus = 'lesson' | 'finished' | 'loading' | 'unavailable';

export interface ReciteBox {
  book: number;
  title: string;
  /** Lessons recited; "--" while the book's list is unknown. */
  recited: number;
  remaining: number | '--';
  /** "0" at the start, else two decimals; "--" while the list is unknown. */
  progressText: string;
  /** The bar's value, 0-100. */
  progress: number;
  status: BoxStatus;
  current?: Entry;
}

const PROGRESS_KEYS = ['reciteNum1', 'reciteNum2', 'reciteNum3', 'reciteNum4'] as const;

/**
 * One book's box. The counts are those of the book's real lesson list (the lesson info list): a
 * fixed book size would promise lessons the list does not have.
 */
export function boxOf(
  book: number,
  title: string,
  n: number,
  list: Entry[],
  status: 'loading' | 'unavailable',
): ReciteBox {
  const position = Number.isInteger(n) && n >= 1 ? n : 1;
  if (list.length === 0) {
    return {
      book,
      title,
      recited: position - 1,
      remaining: '--',
      progressText: position === 1 ? '0' : '--',
      progress: 0,
      status,
    };
  }
  const size = list.length;
  const recited = Math.min(position - 1, size);
  const percent = (recited / size) * 100;
  const current = position <= size ? list[position - 1] : undefined;
  return {
    book,
    title,
    recited,
    remaining: size - recited,
    progressText: position === 1 ? '0' : percent.toFixed(2),
    progress: percent,
    status: current ? 'lesson' : 'finished',
    current,
  };
}

export const FINISHED_TOAST = '本书已全部背诵，可点击“重新开始”再背一遍';
export const LOADING_TOAST = '课文列表加载中，请稍后再试';

/** The recitation tab: progress through books 1-4 and the way to the next lesson of each. */
export function useReciteTab(ctx: AppContext) {
  const { store, platform } = ctx;
  const book = store.state.m_book;
  const loading = ref(false);

  const listOf = (k: number): Entry[] => {
    const l = book.articleList[k - 1];
    return Array.isArray(l) ? l.filter((e) => e !== null && typeof e === 'object') : [];
  };

  const boxes = computed(() =>
    RECITE_BOOKS.map((b) =>
      boxOf(
        b.book,
        b.title,
        book[PROGRESS_KEYS[b.book - 1]!],
        listOf(b.book),
        loading.value ? 'loading' : 'unavailable',
      ),
    ),
  );

  /** Asks for the lists still missing, each book once per round (the store goes on by itself). */
  async function loadMissing(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    let asked = 0;
    try {
      for (;;) {
        const next = RECITE_BOOKS.find((b) => b.book > asked && listOf(b.book).length === 0);
        if (!next) break;
        asked = next.book;
        await store.m_book.getArticleList({ id: next.book, uid: store.uid });
      }
    } catch {
      // the boxes say the list is not there; "继续学习" asks again
    } finally {
      loading.value = false;
    }
  }

  /** "重新开始": back to the book's first lesson, without asking. */
  const restart = (k: number): void => store.m_book.setReciteNum({ id: k, num: 1 });

  /** "继续学习": the current lesson's recitation, when there is one. */
  function continueStudy(k: number): void {
    const box = boxes.value.find((b) => b.book === k);
    if (!box) return;
    if (box.current) {
      platform.nav.push('pages/recite/index', { bid: k, id: String(box.current.voa_id), lang: 'UK' });
      return;
    }
    if (box.status === 'finished') {
      platform.ui.showToast({ title: FINISHED_TOAST, icon: 'none', duration: 2000 });
      return;
    }
    platform.ui.showToast({ title: LOADING_TOAST, icon: 'none', duration: 1500 });
    void loadMissing();
  }

  void loadMissing();

  return {
    boxes,
    restart,
    continueStudy,
    onShow: (): void => void loadMissing(),
    coverOf: (k: number): string => `${ctx.config.hosts.textbookMediaHost}/images/book/${k}.jpg`,
  };
}

export type ReciteTab = ReturnType<typeof useReciteTab>;
