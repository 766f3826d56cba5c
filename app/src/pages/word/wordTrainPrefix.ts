import { computed, onScopeDispose, reactive, ref, watch } from 'vue';
import type { AppContext } from '../../context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import { canAsk, TOO_FEW_FOR_CHOICES } from './questions.ts';
import { useTrainSource } from './trainSource.ts';
import {
  asWords,
  decodeText,
  defText,
  MODE_KEYS,
  MODES,
  modeQuery,
  pronOf,
  wordText,
  type ModeKey,
  type TrainWord,
} from './trainWords.ts';

export const ROWS_STEP = 50;
/** More rows are shown when the list is scrolled to within this many pixels of its end. */
export const NEAR_END_PX = 200;
/** The test page opens this long after the mode sheet closes. */
export const START_DELAY_MS = 500;

/** The training setup page (pages/word/wordTrainPrefix): the words to practise and the test modes. */
export function useWordTrainPrefix(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const title = decodeText(query.title);
  const source = useTrainSource(ctx, query);
  const words = source.words;
  const loaded = ref(false);

  const shownCount = ref(ROWS_STEP);
  watch(words, () => (shownCount.value = ROWS_STEP));
  const rows = computed(() => words.value.slice(0, shownCount.value));
  const allSelected = computed(() => words.value.length > 0 && words.value.every((w) => w.isSelect));
  const selectedCount = computed(() => words.value.filter((w) => w.isSelect).length);

  const toggleWord = (w: TrainWord): void => void (w.isSelect = !w.isSelect);
  function toggleAll(): void {
    const on = !allSelected.value;
    for (const w of words.value) w.isSelect = on;
  }

  /** The list's own scroll: `distance` is how far its end still is below the visible part. */
  function onListScroll(distance: number): void {
    if (distance <= NEAR_END_PX && shownCount.value < words.value.length) shownCount.value += ROWS_STEP;
  }

  // ---------- the mode sheet and the start ----------
  const sheetOpen = ref(false);
  const modeOn = reactive(Object.fromEntries(MODE_KEYS.map((k) => [k, false])) as Record<ModeKey, boolean>);
  let starting = false;
  let startTimer: number | undefined;
  // Left during the short wait: the test does not open over whatever page comes next.
  onScopeDispose(() => platform.clock.clearTimeout(startTimer));

  const toast = (text: string, duration = 1500): void => {
    platform.ui.hideLoading();
    platform.ui.showToast({ title: text, icon: 'none', duration });
  };

  function start(): void {
    if (starting) return;
    platform.ui.showLoading({ title: '加载中...', mask: true });
    const on = MODE_KEYS.filter((k) => modeOn[k]);
    if (on.length === 0) return toast('至少选择一种练习模式');
    const chosen = words.value.filter((w) => w.isSelect);
    if (chosen.length === 0) return toast('至少选择一个单词');
    const book = asWords(store.state.m_book.word_all[store.state.m_book.book_name]);
    if (!on.every((k) => canAsk(book, words.value, chosen, k))) return toast(TOO_FEW_FOR_CHOICES, 2000);
    platform.storage.set(TRAIN_LIST, JSON.stringify(words.value));
    sheetOpen.value = false;
    starting = true;
    startTimer = platform.clock.setTimeout(() => {
      for (const k of MODE_KEYS) modeOn[k] = false;
      starting = false;
      platform.nav.push('pages/word/wordTrain', { title: encodeURIComponent(title), ...modeQuery(on) });
    }, START_DELAY_MS);
  }

  void source.load().finally(() => (loaded.value = true));

  return {
    title,
    words,
    rows,
    loaded,
    allSelected,
    selectedCount,
    wordText,
    defText,
    pronOf,
    toggleWord,
    toggleAll,
    onListScroll,
    modes: MODES,
    modeOn,
    sheetOpen,
    openSheet: (): void => void (sheetOpen.value = true),
    closeSheet: (): void => void (sheetOpen.value = false),
    toggleMode: (k: ModeKey): void => void (modeOn[k] = !modeOn[k]),
    start,
    onHide: (): void => platform.ui.hideLoading(),
  };
}

export type WordTrainPrefix = ReturnType<typeof useWordTrainPrefix>;
