import { ref, toRaw } from 'vue';
import type { AppContext } from '../../context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import { bookWords } from '../../server/content.ts';
import { notebookList } from '../../server/word.ts';
import type { BookState } from '../../store/types.ts';
import { asWords, readWords, wholeNumber, type TrainWord } from './trainWords.ts';

/** Plain copies, every one selected: the store's lists stay as they are. */
const selectedCopies = (list: unknown): TrainWord[] =>
  asWords(list).map((w) => ({ ...(toRaw(w) as TrainWord), isSelect: true }));

/** The words of lesson `index`: from `lessons`, else from the book's saved word lessons. */
function lessonWords(book: BookState, index: number): unknown[] | undefined {
  for (const list of [book.lessons, book.tavrin_all[book.book_name] ?? []]) {
    const words = (list[index] as Record<string, unknown> | undefined)?.words;
    if (Array.isArray(words)) return words;
  }
  return undefined;
}

/**
 * The setup page's words: those of a lesson of the current book (`index`), or the list the
 * notebook page handed on under "trainList", replaced by the whole notebook when `total` is given.
 */
export function useTrainSource(ctx: AppContext, query: Record<string, string>) {
  const { platform, store } = ctx;
  const book = store.state.m_book;
  const words = ref<TrainWord[]>([]);
  const index = wholeNumber(query.index);
  const total = wholeNumber(query.total);

  /** The book's whole word list, which wrong options are drawn from, when it is not loaded yet. */
  function ensureBookWords(): void {
    if ((book.word_all[book.book_name] ?? []).length > 0) return;
    const name = book.book_name;
    void bookWords(ctx, { bookid: book.book_index, language: book.language })
      .then((list) => list.length > 0 && store.m_book.setWordAll({ name, list }))
      .catch(() => {});
  }

  async function fromLesson(i: number): Promise<void> {
    let list = lessonWords(book, i);
    if (!list && (book.tavrin_all[book.book_name] ?? []).length === 0) {
      // Opened by its address before the word tab loaded this book.
      await store.m_book.updateWordLessons().catch(() => undefined);
      list = lessonWords(book, i);
    }
    words.value = selectedCopies(list);
  }

  async function fromNotebook(size: number): Promise<void> {
    if (!store.signedIn) return;
    const answer = await notebookList(ctx, 'appsHost', { u: store.uid, pageNumber: 1, pageCounts: size }).catch(
      () => undefined,
    );
    if (answer) words.value = selectedCopies(answer.data);
  }

  async function load(): Promise<void> {
    ensureBookWords();
    if (index !== undefined) await fromLesson(index);
    else {
      words.value = selectedCopies(readWords(platform.storage, TRAIN_LIST));
      if (total !== undefined) await fromNotebook(total);
    }
    platform.ui.hideLoading();
  }

  return { words, load, fromNotebook: total !== undefined };
}
