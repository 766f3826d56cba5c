/**
 * The contract between the lesson player and the four panels on its tabs. Each panel receives
 * its props from the player and exposes (defineExpose) the operations the player calls; the
 * player calls an operation only when the mounted panel exposes it, so a panel may offer fewer.
 */

/** What the evaluation and ranking panels get as `list`: the sentence records or the reader texts. */
export type PanelList = readonly Record<string, unknown>[];

/** "跟读": the read-aloud evaluation panel. */
export interface EvaluateProps {
  language: string;
  /** The sentence records of a lesson, or the reader text records of a chapter. */
  list: PanelList;
  id: string;
  /** The book index; empty for a chapter. */
  bid: number | '';
  cid: unknown;
  tid: string[];
  /** The whole text's audio. */
  sound: string;
  /** The reader type of a chapter, else "tavrin". */
  type: string;
}
export interface EvaluateOps {
  /** Called 500 ms after the tab is entered. */
  jumpEvaluate?(): void;
  /** Called when the tab is left: stop the panel's own players. */
  destoryAudio?(): void;
  /** Shows the pronunciation of the given words. */
  pronShow?(words: unknown): void;
}

/** "排行": the ranking panel. */
export interface RankingProps {
  language: string;
  bid: number | '';
  id: string;
  list: PanelList;
  type: string;
}
export interface RankingOps {
  /** Called with 10 when the tab is entered. */
  getRanking?(n: number): void;
}

/** "单词": the lesson words panel (not created for chapters). */
export interface WordProps {
  id: string;
  /** The lesson's edition: UK and US lessons share their ids. */
  language?: string;
}
export interface WordOps {
  /** Called when the tab is entered. */
  getWordList?(): void;
}

/** "微课": the course panel (textbook lessons below book index 100). */
export interface MicroLessonProps {
  id: string;
  bid: number | '';
  cid: unknown;
  tid: string[];
}
export interface MicroLessonOps {
  /** Called when the tab is entered. */
  getClassDetail?(): void;
  /** Called when the tab is left. */
  pauseVideo?(): void;
}

/** The mounted panels as the player's screen hands them to the page model (null while absent). */
export interface PanelRefs {
  evaluate: EvaluateOps | null;
  ranking: RankingOps | null;
  word: WordOps | null;
  microLesson: MicroLessonOps | null;
}
