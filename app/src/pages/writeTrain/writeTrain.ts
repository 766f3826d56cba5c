import { computed, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { readDictationList, type DictationWord } from '../../components/dictation.ts';
import type { ClockPort, RandomPort, TimerId, UiPort } from '../../platform/types.ts';
import { asText } from '../../server/http.ts';
import { bookWordAudio } from '../../server/word.ts';

export type DictationQuery = Record<string, string | undefined>;

export const ALL_PLAYED = '已全部播放完毕！';
export const TAP_TO_START = '点击播放按钮开始听写';

/** A whole number from the query within [min, max]; the panel's default when it is none. */
function setting(v: string | undefined, min: number, max: number, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/** The words in a random order (each order equally likely). */
function shuffle<T>(list: T[], random: RandomPort): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

type Word = DictationWord & { ukAudio: string };

/** The words of the query in dictation order, each with its recording. */
function dictationWords(ctx: AppContext, query: DictationQuery): Word[] {
  const read = readDictationList(query.list).map((w) => ({ ...w, ukAudio: bookWordAudio(ctx, w) }));
  return query.type === 'disorder' ? shuffle(read, ctx.platform.random) : read;
}

/** "第1次" … per play of the word, marked once started; none when each word is read once. */
export function stepsOf(repeats: number, step: number): { label: string; marked: boolean }[] {
  if (repeats === 1) return [];
  return Array.from({ length: repeats }, (_, i) => ({ label: '第' + (i + 1) + '次', marked: i === 0 || step > i }));
}

/**
 * The one delayed play: setting it cancels the one pending, and when it fires it plays only if
 * reading is still on, so a pause that came after it was set still stops reading.
 */
function onePending(clock: ClockPort, ms: number, reading: () => boolean) {
  let timer: TimerId | null = null;
  const cancel = (): void => {
    clock.clearTimeout(timer);
    timer = null;
  };
  const later = (fn: () => void): void => {
    cancel();
    timer = clock.setTimeout(() => {
      timer = null;
      if (reading()) fn();
    }, ms);
  };
  return { later, cancel };
}

/** The question after the last word: true for "重新播放", false for "返回单词列表". */
async function askReplay(ui: UiPort): Promise<boolean> {
  const { confirm } = await ui.showModal({
    title: '温馨提示',
    content: '当前单词内容已播放完毕，是否重新播放？',
    confirmText: '重新播放',
    cancelText: '返回单词列表',
  });
  return confirm;
}

/**
 * Dictation (pages/writeTrain/writeTrain): the picked words read aloud one after another, each a set
 * number of times with a set pause between plays; at most one delayed play is ever pending.
 */
export function useDictation(ctx: AppContext, query: DictationQuery) {
  const { platform } = ctx;
  const { clock, ui, nav } = platform;
  const pause = setting(query.time, 1, 4, 4);
  const repeats = setting(query.num, 1, 3, 3);
  const words = dictationWords(ctx, query);

  const state = reactive({
    count: words.length,
    current: 1,
    step: 1,
    progress: 0,
    tipShown: false,
    playing: false,
  });
  const player = platform.audio.createAudio();
  const { later, cancel: cancelTimer } = onePending(clock, pause * 1000, () => state.playing);
  let offEnded: (() => void) | null = null;
  let left = false;

  const word = () => words[state.current - 1];
  const recompute = (): void => void (state.progress = state.count ? (state.current / state.count) * 100 : 0);
  const load = (): void => void (player.src = word()?.ukAudio ?? '');
  const arrange = (): void => void (offEnded ??= player.on('ended', ended));
  function unarrange(): void {
    offEnded?.();
    offEnded = null;
  }

  /**
   * Plays the current word. A browser may refuse a start without a touch of the page (the page
   * opened from its address): reading then waits for the play button, which counts as this play.
   */
  function start(): void {
    void player.play().then((outcome) => {
      if (left || outcome !== 'refused' || !state.playing) return;
      unarrange();
      cancelTimer();
      state.playing = false;
      state.step = Math.max(0, state.step - 1);
      ui.showToast({ title: TAP_TO_START, icon: 'none', duration: 2000 });
    });
  }

  function ended(): void {
    if (state.step < repeats) {
      later(() => {
        start();
        state.step++;
      });
      return;
    }
    later(() => {
      if (state.current < state.count) {
        state.current++;
        load();
        start();
        state.step = 1;
        recompute();
      } else {
        state.playing = false;
        void askAgain();
      }
    });
  }

  async function askAgain(): Promise<void> {
    const confirm = await askReplay(ui);
    if (left) return;
    if (!confirm) {
      nav.back(1);
      return;
    }
    state.current = 1;
    state.step = 1;
    recompute();
    load();
    start();
    state.playing = true;
  }

  function pauseReading(): void {
    unarrange();
    cancelTimer();
    player.pause();
    state.playing = false;
  }

  function play(): void {
    if (state.count === 0 || state.playing) return;
    if (state.current === state.count && state.step === repeats) {
      ui.showToast({ title: ALL_PLAYED, icon: 'none', duration: 2000 });
      return;
    }
    if (state.step === repeats) {
      state.current++;
      load();
      state.step = 1;
      recompute();
    } else state.step++;
    start();
    state.playing = true;
    // At once rather than after a delay: a word resumed near its end must still move on.
    arrange();
  }

  function move(by: -1 | 1): void {
    const to = state.current + by;
    if (to < 1 || to > state.count) return;
    cancelTimer();
    unarrange();
    state.current = to;
    load();
    state.step = 1;
    recompute();
    if (state.playing) {
      start();
      arrange();
    }
  }

  function leave(): void {
    if (left) return;
    left = true;
    cancelTimer();
    unarrange();
    state.playing = false;
    player.destroy();
  }

  // ---------- opening ----------
  recompute();
  if (words.length > 0) {
    arrange();
    load();
    start();
    state.playing = true;
  }
  onScopeDispose(leave);

  const tip = computed(() => {
    const w = word();
    return { word: asText(w?.word), def: asText(w?.def) };
  });
  const steps = computed(() => stepsOf(repeats, state.step));

  return {
    state,
    pause,
    repeats,
    /** The words in dictation order, each with its recording. */
    words,
    tip,
    steps,
    counter: computed(() => state.current + ' / ' + state.count),
    atFirst: computed(() => state.current <= 1),
    atLast: computed(() => state.current >= state.count),
    play,
    pauseReading,
    prev: (): void => move(-1),
    next: (): void => move(1),
    toggleTip: (): void => void (state.tipShown = !state.tipShown),
    leave,
  };
}

export type Dictation = ReturnType<typeof useDictation>;
