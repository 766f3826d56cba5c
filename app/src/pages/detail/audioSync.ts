import { mmss } from '../../common/util.ts';
import type { PlayerCore } from './playerState.ts';
import { createLineFinder } from './sync.ts';

export const TAP_TO_PLAY = '点击播放按钮开始播放';

/**
 * Following the background audio: the current line, the times and the progress bar, and the
 * controls that move in the text (play, pause, previous and next line, the slider).
 */
export function useAudioSync(p: PlayerCore) {
  const { state, bg, isChapter } = p;

  let finderFor: unknown = null;
  let finder: (t: number, hint: number) => number = () => -1;
  const currentFinder = () => {
    const list = isChapter ? state.paragraphs : state.sentences;
    if (finderFor !== list) {
      finderFor = list;
      finder = isChapter
        ? createLineFinder({
            starts: state.paragraphs.map((para) => para.timing),
            ends: state.paragraphs.map((para) => para.end_timing),
          })
        : createLineFinder({
            starts: state.sentences.map((s) => s.Timing),
            ends: state.sentences.map((s) => s.EndTiming),
          });
    }
    return finder;
  };

  /** Called on every time update of the player; writes a field only when its value changes. */
  function sync(): void {
    if (p.life.closed) return;
    const t = Math.trunc(bg.currentTime) || 0;
    const d = Math.trunc(bg.duration) || 0;
    // Lines are matched on the exact position: the timings are fractional, and on whole seconds a
    // line could be highlighted up to a second late, or never when it is shorter than a second.
    // For whole-second timings both give the same line.
    const line = currentFinder()(Number(bg.currentTime) || 0, state.current);
    if (line >= 0 && line !== state.current) {
      state.current = line;
      state.scrollTarget = 'text' + line;
    }
    if (t !== state.timeSec) {
      state.timeText = mmss(t);
      state.timeSec = t;
    }
    if (d !== state.durationSec) {
      state.durationText = mmss(d);
      state.durationSec = d;
    }
    const progress = d > 0 ? (t / d) * 100 : 0;
    if (progress !== state.progress) state.progress = progress;
    if (bg.paused !== state.paused) state.paused = bg.paused;
  }

  /**
   * The button shows what the player really does: a browser may refuse to start without a touch
   * of the page (a lesson opened from a link or a reload), and then the learner is asked to tap.
   */
  function play(): void {
    void bg.play().then((outcome) => {
      if (p.life.closed) return;
      state.paused = bg.paused;
      if (outcome === 'refused') p.ctx.platform.ui.showToast({ title: TAP_TO_PLAY, icon: 'none', duration: 2000 });
    });
  }
  /** The player's own play and pause events (also from the system's media controls). */
  function follow(): void {
    if (!p.life.closed) state.paused = bg.paused;
  }
  function pause(): void {
    state.paused = true;
    bg.pause();
  }

  const lineStart = (i: number): number =>
    isChapter ? (state.paragraphs[i]?.timing ?? 0) : (state.sentences[i]?.Timing ?? 0);
  const lineCount = (): number => (isChapter ? state.paragraphs.length : state.sentences.length);

  function moveLine(by: 1 | -1): void {
    const to = state.current + by;
    if (to < 0 || to >= lineCount()) return;
    bg.pause();
    state.current = to;
    const start = lineStart(to);
    bg.seek(start);
    state.timeText = mmss(start);
    state.scrollTarget = 'text' + to;
    play();
  }

  function onSlider(v: number): void {
    const at = (state.durationSec * v) / 100;
    bg.seek(at);
    state.timeText = mmss(at);
  }

  /** Back to the first line (the end of the text, the next lesson). */
  function toStart(): void {
    state.current = 0;
    state.scrollTarget = 'text0';
  }

  return {
    sync,
    play,
    pause,
    follow,
    nextSentence: () => moveLine(1),
    prevSentence: () => moveLine(-1),
    onSlider,
    toStart,
  };
}
