import { buildChoices } from './choices.ts';
import type { ReciteCore } from './reciteState.ts';
import { FORM_FIRST_WORD, answerOf, isShown } from './text.ts';

/** Fill-in recitation: each hidden word is picked out of four choices, word after word. */
export function useFillIn(core: ReciteCore, hooks: { finish(): void }) {
  const { ctx, state } = core;
  const { random } = ctx.platform;

  const firstWord = (): number => (state.module === FORM_FIRST_WORD ? 1 : 0);

  /**
   * The first word to answer from sentence s, word w on: sentences shown in full are passed over,
   * and so are single-word sentences under "首词展示" and words without a letter or digit (they are
   * shown as they are, so they count as known).
   */
  function seek(s: number, w: number): { s: number; w: number } | null {
    for (; s < state.sentences.length; s++, w = firstWord()) {
      if (isShown(s, state.module)) continue;
      const words = state.sentences[s]!.words;
      for (; w < words.length; w++) {
        const word = words[w]!;
        if (answerOf(word.content) !== '') return { s, w };
        word.recite = word.content;
        word.correct = true;
      }
    }
    return null;
  }

  function choose(): void {
    const word = state.sentences[state.curSentence]?.words[state.curWord];
    if (!word) return;
    const lessonWords = state.loaded.flatMap((s) => s.words.map((x) => x.content));
    const c = buildChoices(answerOf(word.content), state.wordsList, lessonWords, random);
    state.selectList = c.list;
    state.rightChoice = c.right;
  }

  /** Moves to (s, w) or the next word to answer after it; finishes when none is left. */
  function goTo(s: number, w: number): void {
    const at = seek(s, w);
    if (!at) {
      state.selectList = [];
      state.rightChoice = -1;
      hooks.finish();
      return;
    }
    state.curSentence = at.s;
    state.curWord = at.w;
    choose();
  }

  function start(): void {
    state.isStart = true;
    goTo(state.curSentence, firstWord());
  }

  /** A tap on choice j answers the current word. */
  function answer(j: number): void {
    if (!state.isStart || state.isComplete || j < 0 || j >= state.selectList.length) return;
    const word = state.sentences[state.curSentence]?.words[state.curWord];
    if (!word) return;
    word.recite = word.content;
    word.correct = j === state.rightChoice;
    goTo(state.curSentence, state.curWord + 1);
  }

  return { start, answer };
}

export type FillIn = ReturnType<typeof useFillIn>;
