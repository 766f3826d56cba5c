import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import { serverLessonId } from '../../server/content.ts';
import { sameValue } from '../../server/http.ts';
import { BOOK_NAMES } from '../../store/books.ts';
import type { Entry } from '../../store/types.ts';
import { FILL_IN, FORM_NONE, type Level, type ReciteSentence } from './text.ts';

export type ReciteQuery = Record<string, string | undefined>;

/** Why a sentence's scoring did not come through: no answer, a refusal, or no recording at all. */
export type ScoringFailure = 'network' | 'refused' | 'recorder';

/** The recitation page's state: one object, each part of the page owns its own fields. */
export function createReciteState() {
  return reactive({
    // settings (settings.ts); they start anew at every opening
    reciteModule: FILL_IN,
    module: FORM_NONE,
    settingsOpen: false,
    /** The display form chosen in the sheet, applied by "选好了". */
    pendingModule: FORM_NONE,
    // the text (reciteText.ts)
    loading: true,
    loadFailed: false,
    title: '',
    loaded: [] as ReciteSentence[],
    sentences: [] as ReciteSentence[],
    wordsList: [] as Entry[],
    // the run
    curSentence: 0,
    curWord: 0,
    isStart: false,
    isComplete: false,
    isTip: false,
    // voice (voice.ts)
    /** A recording was asked for and the recorder has not answered yet. */
    starting: false,
    recording: false,
    showLoad: false,
    authShow: false,
    failed: null as { sentence: number; kind: ScoringFailure } | null,
    // fill-in (fillIn.ts)
    selectList: [] as string[],
    rightChoice: -1,
    // the report (report.ts)
    score: 0,
    level: '' as Level | '',
    num: 0,
    true_num: 0,
    false_num: 0,
    historyScore: '',
    audioUrl: '',
    audioPlaying: false,
    merging: false,
  });
}

export type ReciteState = ReturnType<typeof createReciteState>;

/** What every part of the page shares. */
export interface ReciteCore {
  ctx: AppContext;
  state: ReciteState;
  bid: number;
  id: string;
  /** The edition of a textbook lesson (books below 10). */
  language: string;
  /** The lesson id as the servers know it. */
  serverId: string;
  /** The player of the merged audio. */
  player: AudioPlayer;
  /** Counts recitations: an answer for an earlier one changes nothing on the page. */
  run: { n: number; closed: boolean };
  /** The book's lesson list: the lesson info list for books 1-4, the loaded lesson list otherwise. */
  bookList(): Entry[];
  /** Position of this lesson in the book's list, -1 when it is not there. */
  position(): number;
}

/**
 * The edition of a textbook lesson: as the opening page says, else the current book's when that is
 * an adult edition. The recitation tab lists UK books, so a youth book being the current one must
 * not turn their lessons into the US lessons of the same number.
 */
function editionOf(query: ReciteQuery, current: string): string {
  if (query.lang === 'UK' || query.lang === 'US') return query.lang;
  return current === 'US' ? 'US' : 'UK';
}

/** The store name of a youth book (278 → "StarterA"), for its loaded lesson list. */
const youthBookName = (bid: number): string | undefined => BOOK_NAMES[bid - 278 + 8];

export function createReciteCore(ctx: AppContext, query: ReciteQuery, state: ReciteState): ReciteCore {
  const { store, platform } = ctx;
  const bid = Number(query.bid) || 0;
  const id = String(query.id ?? '').trim();
  const language = editionOf(query, store.state.m_book.language);
  const bookList = (): Entry[] => {
    const b = store.state.m_book;
    const list =
      bid >= 1 && bid <= 4 ? b.articleList[bid - 1] : bid >= 278 ? b.lessons_all[youthBookName(bid) ?? ''] : [];
    return Array.isArray(list) ? list.filter((e) => e !== null && typeof e === 'object') : [];
  };
  return {
    ctx,
    state,
    bid,
    id,
    language,
    serverId: bid < 10 ? serverLessonId(id, language) : id,
    player: platform.audio.createAudio(),
    run: { n: 0, closed: false },
    bookList,
    position: () => bookList().findIndex((e) => sameValue(e.voa_id, id)),
  };
}
