/** What index.html's start screen script leaves (build/startScreen.ts) when it shows the screen. */
interface Shown {
  /** A tap on the prerendered screen: the path of element indices below #app. */
  tap: number[] | null;
  off: (() => void) | null;
}
const shown = (): Shown | undefined => (window as unknown as { __velmoraStart?: Shown }).__velmoraStart;

/** Whether index.html shows its prerendered start screen (build/startScreen.ts) in #app. */
export const startScreenShown = (): boolean => shown() !== undefined;

/** How long the app waits at most for the start screen's pictures before it mounts anyway. */
export const PICTURES_WAIT_MS = 300;

/**
 * Calls `mount` once the prerendered start screen's pictures that index.html asks for ahead have
 * arrived and been painted (at most PICTURES_WAIT_MS after now), else at once: the mount is one
 * long task, and pictures arriving during it would be drawn only after it. Where no start screen
 * is shown (a link into the app, the consent) the app mounts at once.
 */
export function mountOverStartScreen(root: HTMLElement | null, mount: () => void): void {
  const s = shown();
  if (!s || !root) return void mount();
  const ahead = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href),
  );
  const waiting = [...root.querySelectorAll('img')].filter((img) => {
    const src = img.parentElement?.querySelector('source')?.srcset;
    return !img.complete && src !== undefined && ahead.has(new URL(src, location.href).href);
  });
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    mount();
    repeatEarlyTap(root, s);
  };
  const cap = setTimeout(go, PICTURES_WAIT_MS);
  const painted = (): void => void requestAnimationFrame(() => setTimeout(go, 0));
  let left = waiting.length;
  if (left === 0) return painted();
  for (const img of waiting) {
    const one = (): void => void (--left === 0 && painted());
    img.addEventListener('load', one, { once: true });
    img.addEventListener('error', one, { once: true });
  }
}

/**
 * Once the app is mounted over the start screen: stops keeping taps and repeats one made on the
 * prerendered screen on the element the app drew in its place (the same path below #app), so a
 * tap before the script arrived is not lost.
 */
function repeatEarlyTap(root: HTMLElement, s: Shown): void {
  delete (window as unknown as { __velmoraStart?: Shown }).__velmoraStart;
  s.off?.();
  if (!s.tap) return;
  let el: Element | undefined = root;
  for (const i of s.tap) el = el?.children[i];
  if (el instanceof HTMLElement) el.click();
}
