/**
 * Runs `fn` once the first frame is painted (or after `latest` ms, in a tab that paints nothing):
 * the start's work that the first screen does not draw waits for it.
 */
export function afterFirstPaint(fn: () => void, latest = 1000): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  const timer = setTimeout(run, latest);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        run();
      }, 0),
    );
  }
}
