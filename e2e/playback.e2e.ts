/**
 * Playback as a phone browser allows it: sound only after the learner has touched the page. The
 * players must show what the media element really does (the same flows run in the WebKit lane).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { textContains, until, visible } from './helpers/wait.ts';

const LESSON = '#/pages/detail/index?id=1001&bid=1&lang=UK';

/** What the lesson player shows: the time text and the play button's label. */
const player = (page: Page) =>
  page.evaluate(() => {
    const top = document.querySelector('.page-frame--top');
    const [m, s] = (top?.querySelector('.footer .time')?.textContent ?? '').split(':').map(Number);
    return { t: (m ?? 0) * 60 + (s ?? 0), button: top?.querySelector('.ctl.play')?.getAttribute('aria-label') ?? '' };
  });

describe('playback after a gesture (Chromium)', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices();
    browser = await launch({ gestureForPlayback: true });
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  async function openByLink(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(services.origin + '/' + LESSON);
    await textContains(page.locator('.page-frame--top .van-nav-bar__title'), 'Good Morning!', 15_000);
    return { page, errors, close: () => context.close() };
  }

  it('a lesson opened by a link shows the play control until the learner taps, and one tap plays it', async () => {
    const { page, errors, close } = await openByLink();
    const top = page.locator('.page-frame--top');
    // The refused start is said, and the button offers to play.
    await visible(page.locator('.van-toast', { hasText: '点击播放' }));
    expect(await player(page)).toEqual({ t: 0, button: '播放' });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/playback-refused.png` });
    await top.locator('.ctl.play').click();
    await until(async () => (await player(page)).t >= 1, 'one tap plays the lesson', 10_000);
    expect((await player(page)).button).toBe('暂停');
    // The system's media controls name the lesson.
    expect(
      await page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist };
      }),
    ).toEqual({ title: 'Good Morning!', artist: '英一册' });
    expect(errors).toEqual([]);
    await close();
  });

  it('the first "原音" tap in "跟读" plays the sentence to its end', async () => {
    const { page, errors, close } = await openByLink();
    await page.locator('.page-frame--top .van-tab', { hasText: '跟读' }).click();
    const controls = page.locator('.eval-row--current .eval-controls');
    await visible(controls);
    // Whether the panel's own start was allowed or not, it ends showing "原音".
    await visible(controls.locator('.eval-play'), 15_000);
    await controls.locator('.eval-play').click();
    await visible(controls.locator('.eval-pause'));
    const started = await page.evaluate(() => performance.now());
    // Playing, the sentence ends by itself (2.2 s long); a stalled player would never get there.
    await visible(controls.locator('.eval-play'), 15_000);
    expect((await page.evaluate(() => performance.now())) - started).toBeGreaterThan(1500);
    expect(errors).toEqual([]);
    await close();
  });
});
