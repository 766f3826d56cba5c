/*
 * Each test opens the page with its entry script held at a gate, looks at what index.html shows by
 * itself, then opens the gate and checks what the app makes of it. The page either shows a home
 * tab that the app adopts without a visible change, or nothing where another screen comes first.
 * Console errors are collected from the start, so a mismatch at the takeover fails the tests that
 * check the list. Navigation waits only for the commit, since the load event cannot come while the
 * script is held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { count, until, visible } from './helpers/wait.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { mkdirSync } from 'node:fs';

/**
 * index.html holds the home tab prerendered (app/build/startScreen.ts): it is shown before the
 * entry script runs, only where the app would draw it first, and the app takes it over.
 */
describe('the start screen of index.html', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  /** A page whose entry script is held back until `release()`; console errors collected. */
  async function held(
    consent: boolean,
  ): Promise<{ page: Page; release: () => void; errors: string[]; close: () => Promise<void> }> {
    const context = await phoneContext(browser);
    if (consent) await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    // The promise's own resolver is handed out as release. It is set at once, because a promise
    // runs its executor synchronously, hence the definite assignment.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the entry script waits at the gate; other assets load normally, so pictures and styles
    // can be complete before the app runs.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    return { page, release, errors, close: () => context.close() };
  }
  const mounted = (page: Page) =>
    until(
      async () => page.evaluate(() => performance.getEntriesByName('velmora-mounted').length > 0),
      'the app mounted',
    );

  it('shows the home tab before the script, looking as the app draws it, and the app takes it over', async () => {
    const { page, release, errors, close } = await held(true);
    await page.goto(services.origin + '/', { waitUntil: 'commit' });
    await visible(page.locator('.home__pack[data-pack="1161"] img'));
    // The picture comparison below needs decoded images. `complete` is also true for an image that
    // failed, so a width above zero is required as well.
    await until(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.home__img')]
            .slice(0, 11)
            .every((i) => i.complete && i.naturalWidth > 0),
        ),
      'the first pictures are drawn',
    );
    const before = await page.screenshot();
    await page.screenshot({ path: `${SHOTS}/start-screen-prerendered.png` });
    release();
    await mounted(page);
    // the packs past the first screen come right after it, as they did
    await count(page.locator('.home__pack'), 25);
    await settle(page);
    // The row is put back to its start, so that a sideways scroll made by the app cannot cause a
    // difference from the first picture.
    await page
      .locator('.home__row')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/start-screen-mounted.png` });
    // The screenshots are compared byte for byte; a shift of one pixel between the prerendered and
    // the mounted page fails.
    expect(Buffer.compare(before, await page.screenshot())).toBe(0);
    // taken over, not drawn again: no hydration mismatch, and the packs answer taps
    expect(errors).toEqual([]);
    await page.locator('.home__pack[data-pack="1151"]').click();
    await until(() => page.url().includes('#/pages/microClassDetail/index?id=1151'), 'the pack opens');
    await close();
  });

  it('keeps a tap made before the script arrived and repeats it once the app is mounted', async () => {
    const { page, release, errors, close } = await held(true);
    await page.goto(services.origin + '/', { waitUntil: 'commit' });
    // No app code has run at this point, so the tap has to be remembered by what index.html itself
    // contains.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    release();
    await until(() => page.url().endsWith('#/pages/user/index'), 'the tapped tab opens');
    await visible(page.locator('.van-tabbar-item--active', { hasText: '我的' }));
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['a link to another page', true, '#/pages/user/index', '.page-frame--top .van-nav-bar__title:has-text("我的")'],
    [
      'a link to a page over the home tab',
      true,
      '#/pages/articleList/index?type=text',
      '.page-frame--top .alist__item',
    ],
    ['the first start (no consent yet)', false, '', '.consent'],
  ])('is never shown on %s', async (_, consent, hash, drawn) => {
    const { page, release, close } = await held(consent);
    await page.goto(services.origin + '/' + hash, { waitUntil: 'commit' });
    // index.html parsed (its scripts but the held one run) and painted: nothing of the home tab
    await until(() => page.evaluate(() => document.readyState !== 'loading'), 'index.html is parsed');
    // The timeout set inside a frame callback runs after that frame, which gives a start screen
    // the chance to be painted before its absence is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.locator('#app *').count()).toBe(0);
    release();
    await visible(page.locator(drawn).first());
    await close();
  });
});
