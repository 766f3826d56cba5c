import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { tool } from '../../scripts/tools.mjs';

/** Debian's chromium (or VELMORA_CHROMIUM); never a downloaded browser. */
export function chromiumPath(): string {
  const set = process.env.VELMORA_CHROMIUM;
  if (set && existsSync(set)) return set;
  return tool('chromium');
}

export interface LaunchOptions {
  /** A WAV file Chromium's fake microphone plays (looped). */
  fakeMicWav?: string;
  /** Refuse playback with sound until the user has interacted with the page, as phone browsers do. */
  gestureForPlayback?: boolean;
}

export async function launch(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    opts.gestureForPlayback
      ? '--autoplay-policy=document-user-activation-required'
      : '--autoplay-policy=no-user-gesture-required',
  ];
  if (opts.fakeMicWav) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${opts.fakeMicWav}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A phone-sized context: 390×844, touch, zh-CN, in Shanghai. With `clock` its time starts there and
 * runs on (start the services with the same VELMORA_CLOCK_START so both sides agree on the date).
 */
export async function phoneContext(browser: Browser, opts: { clock?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  if (opts.clock) await context.clock.install({ time: Date.parse(opts.clock) });
  return context;
}

/** Waits for Vue transitions to settle before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
  await page.waitForTimeout(150);
}
