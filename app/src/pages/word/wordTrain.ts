/*
 * Runs a word test as a numbered sequence in which all selected words are asked in one mode before
 * the next mode begins. Setup reads the stored list, drops the modes that cannot be asked and
 * builds question 1. An answer goes through record, which writes it onto the word object and
 * unlocks next; next either builds the following question or finishes. Answers stay in memory
 * until save, which runs once, on finishing or when the scope is disposed earlier.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import type { AppContext } from '../../context.ts';
import { ANSWER_DETAIL_LIST, ANSWER_DETAIL_TIME, TRAIN_LIST } from '../../common/keys.ts';
import { useShortSound } from '../../components/shortSound.ts';
import { buildOptions, canAsk, questionAt, TOO_FEW_FOR_CHOICES, type ChoiceOption } from './questions.ts';
import { useTrainClock } from './trainClock.ts';
import {
  asWords,
  audioOf,
  decodeText,
  defText,
  modeOf,
  modeQuery,
  modesFromQuery,
  pronOf,
  readWords,
  wordText,
  type ModeKey,
  type TrainWord,
} from './trainWords.ts';

export const OPTION_LABELS = ['A', 'B', 'C', 'D'] as const;

/** The test page (pages/word/wordTrain): one question at a time, mode by mode, with a running clock. */
export function useWordTrain(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  // Decoded for display here and encoded again in finish when it is handed to the report.
  const title = decodeText(query.title);
  if (title) platform.nav.setTitle(title);

  const listed = readWords(platform.storage, TRAIN_LIST);
  // Only an explicit false excludes a word, so a list stored without selection flags is asked in
  // full.
  const words = listed.filter((w) => w.isSelect !== false);
  const book = asWords(store.state.m_book.word_all[store.state.m_book.book_name]);
  const asked = modesFromQuery(query);
  // Only reachable with a list the setup page did not check (an address typed in by hand).
  const modes = asked.filter((k) => canAsk(book, listed, words, k));
  // A shorter list means at least one requested mode was dropped. An empty query drops none and
  // shows no toast.
  if (modes.length < asked.length) platform.ui.showToast({ title: TOO_FEW_FOR_CHOICES, icon: 'none', duration: 2000 });
  const total = words.length * modes.length;

  const clock = useTrainClock(platform.clock);
  const { play } = useShortSound(platform.audio);

  const number = ref(1);
  const word = shallowRef<TrainWord>({});
  // The fallback only gives the ref a valid key when no mode is left; total is then 0 and no
  // question is built.
  const mode = ref<ModeKey>(modes[0] ?? 'enToCn');
  const options = ref<ChoiceOption[]>([]);
  const right = ref(0);
  const picked = ref(-1);
  const answered = ref(false);
  const typed = ref('');
  const hintShown = ref(false);
  const finished = ref(false);

  function build(): void {
    if (total === 0) return;
    // With 3 words, question 4 gives position 1 and mode index 1: the first word in the second
    // mode. Position counts from 1, hence the subtraction below.
    const at = questionAt(number.value, words.length);
    word.value = words[at.position - 1]!;
    mode.value = modes[at.modeIndex]!;
    if (!modeOf(mode.value).choice) {
      options.value = [];
      return;
    }
    const built = buildOptions(platform.random, book, listed, word.value, mode.value);
    options.value = built?.options ?? [];
    right.value = built?.right ?? 0;
  }

  function record(ok: boolean): void {
    // The object belongs to the words array, so this write is what save later serializes.
    word.value[mode.value] = ok;
    answered.value = true;
  }

  function pick(i: number): void {
    // The second check covers an index without an option, as in spelling mode or an empty test.
    if (answered.value || !options.value[i]) return;
    play(options.value[i].audio);
    picked.value = i;
    record(i === right.value);
  }

  function checkSpelling(): void {
    if (answered.value || mode.value !== 'spellWord') return;
    // Strict equality: case and surrounding spaces count.
    record(typed.value === wordText(word.value));
  }

  function save(): void {
    platform.storage.set(ANSWER_DETAIL_LIST, JSON.stringify(words));
    platform.storage.set(ANSWER_DETAIL_TIME, clock.spent());
  }

  function finish(): void {
    if (finished.value) return;
    // Set before navigating, so that disposing the replaced page does not save a second time.
    finished.value = true;
    clock.stop();
    save();
    platform.nav.replace('pages/word/wordReport', {
      title: encodeURIComponent(title),
      totalNum: total,
      ...modeQuery(modes),
    });
  }

  function next(): void {
    if (!answered.value || finished.value) return;
    // On the last question the answered state is left as it is and the report opens.
    if (number.value >= total) return finish();
    typed.value = '';
    answered.value = false;
    hintShown.value = false;
    picked.value = -1;
    // Must come before build, which picks the word and mode from this number.
    number.value++;
    build();
  }

  /** A choice option's mark once answered: a tick on the right one, a cross on a wrong pick. */
  function optionMark(i: number): 'right' | 'wrong' | 'letter' {
    if (!answered.value) return 'letter';
    if (i === right.value) return 'right';
    return i === picked.value ? 'wrong' : 'letter';
  }

  onScopeDispose(() => {
    // Leaving by any way keeps what was answered so far.
    clock.stop();
    if (!finished.value) save();
  });

  build();

  return {
    title,
    total,
    modes,
    number,
    mode,
    modeName: computed(() => modeOf(mode.value).name),
    progress: computed(() => (total ? (number.value / total) * 100 : 0)),
    counter: computed(() => `${number.value}/${total}`),
    clock: clock.display,
    word: computed(() => wordText(word.value)),
    def: computed(() => defText(word.value)),
    pron: computed(() => pronOf(word.value)),
    options,
    answered,
    typed,
    hintShown,
    isLast: computed(() => number.value >= total),
    /** Whether the last answer was right (for the spelling mode's colour). */
    correct: computed(() => word.value[mode.value] === true),
    optionMark,
    pick,
    listen: (): void => play(audioOf(word.value)),
    toggleHint: (): void => void (hintShown.value = !hintShown.value),
    checkSpelling,
    next,
  };
}

export type WordTrain = ReturnType<typeof useWordTrain>;
