/*
 * Keeps the word list of one lesson, the ticks on its words and the dictation settings in a single
 * reactive state, and hands the chosen words to the dictation page. Words load lazily through
 * getWordList, and a change of props.id resets the panel so that the next call loads again.
 * Functions that change ticks or replace the list call recount afterwards, because selectedCount
 * and allSelected are stored rather than computed. The usual path is getWordList, toggle or
 * toggleAll, prepare to open the sheet, then start.
 */
import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../../../context.ts';
import { DICTATION_PAGE, dictationQuery, type DictationOrder } from '../../../../components/dictation.ts';
import { unitWords } from '../../../../server/content.ts';
import { asText } from '../../../../server/http.ts';
import type { WordProps } from '../panels.ts';

/**
 * Settings are kept as positions in these lists, and start sends position + 1, so the entries must
 * stay consecutive from 1: position 3 is '4s' and is sent as time 4.
 */
export const INTERVALS = ['1s', '2s', '3s', '4s'] as const;
export const REPEATS = ['1次', '2次', '3次'] as const;
export const ORDERS: { value: DictationOrder; label: string }[] = [
  { value: 'order', label: '顺序' },
  { value: 'disorder', label: '乱序' },
];

export type PanelWord = Record<string, unknown> & { select: boolean };

/** The lesson words panel ("单词"): the lesson's words to pick, the dictation settings, and dictation. */
export function useWordPanel(ctx: AppContext, props: WordProps) {
  const { platform, store } = ctx;
  const { ui } = platform;
  const state = reactive({
    words: [] as PanelWord[],
    allSelected: false,
    selectedCount: 0,
    sheetOpen: false,
    interval: 3,
    repeat: 2,
    order: 'order' as DictationOrder,
    firstTime: true,
  });

  /** Called whenever the "单词" tab is entered: the words are asked for once. */
  async function getWordList(): Promise<void> {
    if (!state.firstTime) return;
    // Cleared before the await, so entering the tab again during a pending request sends no second
    // one.
    state.firstTime = false;
    const id = props.id;
    try {
      const words = await unitWords(ctx, id || '0', props.language);
      // the player moved to another lesson while this one's words were on their way
      if (props.id !== id) return;
      state.words = words.map((w) => ({ ...w, select: false }));
      recount();
    } catch {
      // stays empty until the player is opened again
    }
  }

  function recount(): void {
    state.selectedCount = state.words.filter((w) => w.select).length;
    // Without the length check an empty list would count as fully selected, since 0 === 0.
    state.allSelected = state.words.length > 0 && state.selectedCount === state.words.length;
  }

  function toggle(i: number): void {
    const w = state.words[i];
    if (!w) return;
    w.select = !w.select;
    recount();
  }

  function toggleAll(): void {
    // A partial selection becomes a full one: with 2 of 5 ticked, allSelected is false, so all 5
    // get ticked.
    const on = !state.allSelected;
    for (const w of state.words) w.select = on;
    recount();
  }

  function prepare(): void {
    if (state.selectedCount === 0) {
      ui.showToast({ title: '您还没有选择单词！', icon: 'none', duration: 2000 });
      return;
    }
    state.sheetOpen = true;
  }

  function start(): void {
    if (!store.signedIn) {
      ui.showToast({ title: '您还未登录！', icon: 'none', duration: 2000 });
      return;
    }
    const chosen = state.allSelected ? state.words : state.words.filter((w) => w.select);
    if (chosen.length === 0) return;
    state.sheetOpen = false;
    platform.nav.push(
      DICTATION_PAGE,
      dictationQuery(chosen, { time: state.interval + 1, num: state.repeat + 1, type: state.order }),
    );
  }

  // Another lesson in the same player (a play mode moved on): its own words next time the tab opens.
  watch(
    () => props.id,
    (id, before) => {
      if (id === before) return;
      // The list must be emptied before recount runs, otherwise the old lesson's counts would
      // remain.
      state.words = [];
      state.firstTime = true;
      state.sheetOpen = false;
      recount();
    },
  );

  const rows = computed(() =>
    state.words.map((w, i) => ({ index: i, word: asText(w.word), def: asText(w.def), select: w.select })),
  );
  const allLabel = computed(() => '全选（已选 ' + state.selectedCount + ' / ' + state.words.length + '）');

  return {
    state,
    rows,
    allLabel,
    getWordList,
    toggle,
    toggleAll,
    prepare,
    start,
    closeSheet: (): void => void (state.sheetOpen = false),
    chooseInterval: (i: number): void => void (state.interval = i),
    chooseRepeat: (i: number): void => void (state.repeat = i),
    chooseOrder: (o: DictationOrder): void => void (state.order = o),
  };
}

export type WordPanel = ReturnType<typeof useWordPanel>;
