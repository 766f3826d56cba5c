/** One play() of a media element: its source, whether its position moved, how far, and whether it ended. */
export interface RecordedPlay {
  src: string;
  moved: boolean;
  furthest: number;
  ended: boolean;
}

/**
 * An init script: every play() of a media element is recorded in `window.__plays` with what its
 * sound then really did, so a test waits for the position to move instead of sleeping.
 */
export function recordPlays(): void {
  const w = window as unknown as { __plays: RecordedPlay[] };
  w.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { __play?: object }) {
    const entry = { src: this.src, moved: false, furthest: 0, ended: false };
    w.__plays.push(entry);
    if (!this.__play) {
      this.addEventListener('timeupdate', () => {
        const last = w.__plays.filter((p) => p.src === this.src).at(-1);
        if (last && this.currentTime > 0) {
          last.moved = true;
          last.furthest = Math.max(last.furthest, this.currentTime);
        }
      });
      this.addEventListener('ended', () => {
        const last = w.__plays.filter((p) => p.src === this.src).at(-1);
        if (last) last.ended = true;
      });
    }
    this.__play = entry;
    return play.call(this);
  };
}
