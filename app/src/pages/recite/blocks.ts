import type { ReciteState } from './reciteState.ts';
import { VOICE, isShown } from './text.ts';

export interface BlockWord {
  text: string;
  /** Drawn in orange: a word recited badly or answered wrongly. */
  miss: boolean;
  /** Fill-in: the word being asked for. */
  asked: boolean;
}

export interface Block {
  index: number;
  /** "n/N". */
  position: string;
  words: BlockWord[];
  chinese: string;
  current: boolean;
  /** Voice: this sentence is recording ("正在背诵") or being scored. */
  recording: boolean;
  scoring: boolean;
  /** The sentence's score once recorded, else "". */
  score: string;
}

const below3 = (score: string | number): boolean => score === '' || !(Number(score) >= 3);

/** What each sentence block shows, by mode, display form and the state of the recitation. */
export function blocksOf(state: ReciteState): Block[] {
  const running = state.isStart && !state.isComplete;
  const before = !state.isStart && !state.isComplete;
  const voice = state.reciteModule === VOICE;
  const n = state.sentences.length;
  return state.sentences.map((s, i) => {
    const shown = isShown(i, state.module);
    const current = !before && i === state.curSentence;
    let words: BlockWord[];
    if (before) words = [{ text: s.sentence, miss: false, asked: false }];
    else if (voice && state.isComplete)
      words = s.words.map((w) => ({ text: w.content, miss: below3(w.score), asked: false }));
    else if (shown) words = s.words.map((w) => ({ text: w.content, miss: false, asked: false }));
    else
      words = s.words.map((w, j) => ({
        text: w.recite,
        miss: !voice && w.correct === false,
        asked: !voice && running && current && j === state.curWord,
      }));
    return {
      index: i,
      position: `${i + 1}/${n}`,
      words,
      chinese: s.sentence_cn,
      current: current && running,
      recording: voice && current && running && state.recording,
      scoring: voice && current && running && state.showLoad,
      score: s.score,
    };
  });
}
