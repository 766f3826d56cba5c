/*
 * Turns the answers of the content services into the book part of the store. Loads remember which
 * book they were asked for, fetch, and hand the lists to the synchronous changes, which assign
 * whole fields of the tracked state so that the writer learns what to store. Each load runs inside
 * `persist.during`, which gathers its changes into one write.
 */
import { bookWords, lessonInfoList, lessonTitles, seriesTitles, wordLessons } from '../server/content.ts';
import { toRaw } from 'vue';
import type { Change, Entry, ModuleDeps, Persister, StoreState } from './types.ts';

export function createBookModule(state: StoreState, change: Change, persist: Persister, deps: ModuleDeps) {
  const { platform, config, settings } = deps;
  const s = state.m_book;

  const changes = {
    setBookName: (v: string) => change(() => void (s.book_name = v)),
    setBookIndex: (v: number) => change(() => void (s.book_index = Number(v))),
    setLanguage: (v: string) => change(() => void (s.language = v)),
    /** Also closes the loading indicator that the calling page showed. */
    setLessons: (v: Entry[]) => {
      change(() => void (s.lessons = v));
      platform.ui.hideLoading();
    },
    // the maps are copied raw: through the reactive state every other book's list would be wrapped
    setLessonsAll: (p: { name: string; list: Entry[] }) =>
      change(() => void (s.lessons_all = { ...toRaw(s.lessons_all), [p.name]: [...p.list] })),
    setTavrinWordNewAll: (p: { name: string; list: Entry[] }) =>
      change(() => void (s.tavrin_all = { ...toRaw(s.tavrin_all), [p.name]: [...p.list] })),
    /** Also closes the loading indicator. */
    setWordAll: (p: { name: string; list: Entry[] }) => {
      change(() => void (s.word_all = { ...toRaw(s.word_all), [p.name]: [...p.list] }));
      platform.ui.hideLoading();
    },
    setArticleList: (p: { list: Entry[]; index: number }) =>
      change(() => {
        // A new outer array with one slot replaced: the other lists keep their identity, by which
        // the writer skips them.
        const next = [...toRaw(s.articleList)];
        next[p.index] = p.list;
        s.articleList = next;
      }),
    setReciteNum: (p: { id: number | string; num: number }) => {
      const id = Number(p.id);
      // Ids may come as strings: "3" becomes 3 and sets `reciteNum3`, while 0, 5 or NaN is ignored
      // and schedules no write.
      if (![1, 2, 3, 4].includes(id)) return;
      change(() => void (s[`reciteNum${id as 1 | 2 | 3 | 4}`] = p.num));
    },
  };

  function cleanData(): void {
    change(() => {
      s.reciteNum1 = 1;
      s.reciteNum2 = 1;
      s.reciteNum3 = 1;
      s.reciteNum4 = 1;
    });
  }

  /** Loads the current book's lesson list (textbook or youth series). */
  const updateLessons = (extra: Record<string, string | number> = {}) => persist.during(() => loadLessons(extra));
  async function loadLessons(extra: Record<string, string | number>): Promise<Entry[] | undefined> {
    // Taken before the request, so the per-book list is filed under the book it was asked for even
    // if another is chosen meanwhile.
    const name = s.book_name;
    try {
      // Textbooks have indexes 1 to 4 and the youth series 278 to 289, so 100 parts them.
      if (s.book_index < 100) {
        const list = await lessonTitles(deps, { book: s.book_index, language: s.language, extra });
        // Both fields get the very same items, which lets storage keep `lessons` as a reference to
        // this book's entry.
        changes.setLessonsAll({ name, list });
        changes.setLessons(list);
        return list;
      }
      const list = await seriesTitles(deps, { seriesid: s.book_index, extra });
      // An empty series answer returns before either change, so the lists already held stay.
      if (list.length === 0) return undefined;
      changes.setLessonsAll({ name, list });
      changes.setLessons(list);
      return list;
    } catch (err) {
      // When the request fails `setLessons` is not reached, so the indicator is closed here; the
      // caller still gets the error.
      platform.ui.hideLoading();
      throw err;
    }
  }

  /** Loads the current book's word lessons, and at the same time its whole word list: one write for both. */
  async function updateWordLessons(_payload?: unknown): Promise<Entry[]> {
    platform.ui.showLoading({ title: '加载中', mask: true });
    const name = s.book_name;
    const bookid = s.book_index;
    const language = s.language;
    // Not awaited: a failed word list is dropped here, and the caller's result rests on the word
    // lessons alone.
    void persist
      .during(() => bookWords(deps, { bookid, language }).then((list) => changes.setWordAll({ name, list })))
      .catch(() => {});
    return persist.during(() => loadWordLessons(name, bookid, language));
  }
  async function loadWordLessons(name: string, bookid: number, language: string): Promise<Entry[]> {
    try {
      const list = await wordLessons(deps, bookid, language);
      changes.setTavrinWordNewAll({ name, list });
      changes.setLessons(list);
      return list;
    } catch (err) {
      platform.ui.hideLoading();
      throw err;
    }
  }

  /** Loads the lesson info list of UK book B, then the next books while theirs are empty: one write for all. */
  const getArticleList = (p: { id: number; uid: number | string }) => persist.during(() => loadArticleList(p));
  async function loadArticleList(p: { id: number; uid: number | string }): Promise<void> {
    const book = Number(p.id);
    let list: Entry[];
    try {
      list = await lessonInfoList(deps, settings.url, { book, uid: p.uid });
    } catch (err) {
      // The first failure moves the shared settings to the fallback host and repeats the same
      // book; the flag allows this once, so a further failure reaches the caller.
      if (!settings.urlOnFallback) {
        settings.url = config.hosts.fallbackHost;
        settings.urlOnFallback = true;
        return loadArticleList(p);
      }
      throw err;
    }
    changes.setArticleList({ list, index: book - 1 });
    // `book` counts from 1 and the array from 0, so `articleList[book]` is the next book's slot:
    // after book 2 (slot 1), slot 2 is looked at and, if empty, book 3 is loaded. The chain ends
    // at book 4 or at the first filled slot.
    if (book < 4 && (s.articleList[book]?.length ?? 0) === 0) return loadArticleList({ id: book + 1, uid: p.uid });
  }

  return {
    get state() {
      return s;
    },
    ...changes,
    cleanData,
    updateLessons,
    updateWordLessons,
    getArticleList,
  };
}

export type BookModule = ReturnType<typeof createBookModule>;
