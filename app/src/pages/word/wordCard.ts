import { computed } from 'vue';
import type { AudioPlayer, TimerId } from '../../platform/types.ts';
import { asText } from '../../server/http.ts';
import { wordsOf, type WordTabCore } from './wordTabCore.ts';

export const OPEN_DELAY = 100;
export const MOVE_DELAY = 500;
export const AUTO_DELAY = 1000;
export const LAST_WORD = '已经是最后一个单词了';
export const FIRST_WORD = '已经是第一个单词了';
/** Said when the browser will not start a word before the page was touched. */
export const TAP_TO_HEAR = '点击喇叭图标播放';
/** Said when auto-play stalls on such a refusal: the switch is off again, and a tap on it goes on. */
export const TAP_TO_AUTO_PLAY = '点击“自动播放”继续播放';
export const PLAY_FAILED = '播放失败';

/** A score worth showing: 1 to 100. A score of 0 reads as no score at all. */
export function shownScore(score: unknown): number {
  const n = Math.trunc(Number(score));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 0;
}

/**
 * The word card: the current word with its example, previous and next across lessons, and auto-play
 * that moves on within one lesson whenever the word player finishes.
 */
export function useWordCard(core: WordTabCore, player: AudioPlayer) {
  const { ctx, state, lessons, wordAt } = core;
  const { clock, ui } = ctx.platform;
  // A tap during a delay does not cancel the play that is pending; closing the card does.
  const pending = new Set<TimerId>();
  // Counts the starts, so only the outcome of the latest one, on a card still open, is told.
  let starts = 0;

  const current = computed(() => (state.cardOpen ? wordAt(state.lesson, state.position) : undefined));
  const card = computed(() => {
    const w = current.value;
    if (!w) return null;
    return {
      word: asText(w.word),
      def: asText(w.def),
      pron: asText(w.pron),
      sentence: asText(w.Sentence),
      sentenceCn: asText(w.Sentence_cn),
      score: shownScore(w.score),
      hasRecording: asText(w.userUrl) !== '',
    };
  });

  /**
   * Plays a word or a sentence. A start the browser refuses, or a recording that does not load,
   * plays nothing and sends no "ended", so auto-play cannot go on by itself: it is switched off,
   * and the learner is told what to tap or that the recording failed.
   */
  function play(url: string): void {
    if (!url) return;
    player.src = url;
    const mine = ++starts;
    void player.play().then((outcome) => {
      if ((outcome !== 'refused' && outcome !== 'failed') || mine !== starts) return;
      const stalled = state.cardOpen && state.autoPlay;
      if (stalled) state.autoPlay = false;
      const title = outcome === 'failed' ? PLAY_FAILED : stalled ? TAP_TO_AUTO_PLAY : TAP_TO_HEAR;
      ui.showToast({ title, icon: 'none', duration: 2000 });
    });
  }
  const playWord = (): void => play(asText(current.value?.audio));
  const playSentence = (): void => play(asText(current.value?.Sentence_audio));

  function playLater(ms: number): void {
    const id = clock.setTimeout(() => {
      pending.delete(id);
      playWord();
    }, ms);
    pending.add(id);
  }
  function cancelPending(): void {
    starts++;
    for (const id of pending) clock.clearTimeout(id);
    pending.clear();
  }

  function open(lesson: number, position: number): void {
    if (!wordAt(lesson, position)) return;
    state.lesson = lesson;
    state.position = position;
    state.cardOpen = true;
    playLater(OPEN_DELAY);
  }

  function close(): void {
    state.cardOpen = false;
    cancelPending();
    player.pause();
  }

  const count = (lesson: number): number => wordsOf(lessons.value[lesson]).length;

  function next(): void {
    let { lesson, position } = state;
    if (position + 1 < count(lesson)) position++;
    else {
      // the next lesson that has words
      let l = lesson + 1;
      while (l < lessons.value.length && count(l) === 0) l++;
      if (l >= lessons.value.length) {
        ui.showToast({ title: LAST_WORD, icon: 'none', duration: 1500 });
        return;
      }
      lesson = l;
      position = 0;
    }
    moveTo(lesson, position, MOVE_DELAY);
  }

  function prev(): void {
    let { lesson, position } = state;
    if (position > 0) position--;
    else {
      let l = lesson - 1;
      while (l >= 0 && count(l) === 0) l--;
      if (l < 0) {
        ui.showToast({ title: FIRST_WORD, icon: 'none', duration: 1500 });
        return;
      }
      lesson = l;
      position = count(l) - 1;
    }
    moveTo(lesson, position, MOVE_DELAY);
  }

  const moved: (() => void)[] = [];
  function moveTo(lesson: number, position: number, delay: number): void {
    state.lesson = lesson;
    state.position = position;
    for (const fn of moved) fn();
    playLater(delay);
  }

  function setAutoPlay(on: boolean): void {
    state.autoPlay = on;
    if (on) playWord();
  }

  // Auto-play moves on within the lesson only; at its last word it stops there.
  player.on('ended', () => {
    if (!state.cardOpen || !state.autoPlay) return;
    if (state.position + 1 >= count(state.lesson)) {
      ui.showToast({ title: LAST_WORD, icon: 'none', duration: 1500 });
      return;
    }
    moveTo(state.lesson, state.position + 1, AUTO_DELAY);
  });

  return {
    current,
    card,
    open,
    close,
    next,
    prev,
    playWord,
    playSentence,
    play,
    setAutoPlay,
    /** Called after every move to another word. */
    onMove: (fn: () => void): void => void moved.push(fn),
    stop: cancelPending,
  };
}

export type WordCard = ReturnType<typeof useWordCard>;
