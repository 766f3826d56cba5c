import { getYMD } from '../../common/util.ts';
import type { TimerId } from '../../platform/types.ts';
import type { PlayerCore } from './playerState.ts';

const STUDY_TICK = 30_000;

/** The study time of the open text: added to the learning record every 30 s and once more at the end. */
export function useStudyTime(p: PlayerCore) {
  const { ctx, state, readerType } = p;
  const { clock } = ctx.platform;
  let timer: TimerId | null = null;

  function addStudyTime(): void {
    const now = clock.now();
    ctx.store.m_user.updateLearnTime({ time: now - state.learnStart, bid: readerType || state.bid, id: state.id });
    state.learnStart = now;
  }

  /** A text begins: its study record starts now. */
  function begin(): void {
    state.studyStart = getYMD(clock);
  }

  function start(): void {
    state.learnStart = clock.now();
    timer = clock.setInterval(addStudyTime, STUDY_TICK);
  }

  /** The time so far belongs to the text that ends; the next one starts counting now. */
  function nextText(): void {
    addStudyTime();
    begin();
  }

  function stop(): void {
    addStudyTime();
    clock.clearInterval(timer);
  }

  return { begin, start, nextText, stop };
}
