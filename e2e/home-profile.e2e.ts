/*
 * Runs the home and profile pages in a browser against services started once for the whole suite.
 * The setup writes a package file and hands its path to the services, so the update dialog has a
 * real download to offer. Browser and services start from the same clock value, which makes the
 * study figures and the calendar row predictable. Every test opens a browser context of its own,
 * so consent, sign-in and study records do not pass from one test to the next. Where a list of
 * texts is read at once, a wait for the right state comes first.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { repoRoot, SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';
import { savedStore } from './helpers/store.ts';

// A Sunday that is the 1st of a month, 10:00 in Shanghai: the week row runs Mon 23 Feb .. Sun 1 Mar.
const CLOCK = '2026-03-01T02:00:00Z';
/**
 * Sets both the length of the file the services offer and the size expected of the saved download.
 * At the throttled 1,000,000 bytes a second it takes about 2.5 seconds, which leaves time for
 * several percentages; a much smaller file could finish before enough of them appear.
 */
const PACKAGE_SIZE = 2_500_000;
/**
 * A locator is resolved again at each use, so it follows whichever frame carries the top class at
 * that moment. A locator built from it before a navigation therefore searches the new page
 * afterwards.
 */
const top = (page: Page) => page.locator('.page-frame--top');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();

/**
 * Expects `hash` without a leading slash: 'pages/user/index' becomes '/#/pages/user/index'. It
 * returns once a navigation bar shows in the top frame, which does not mean that the page's data
 * has arrived. The caller closes the context.
 */
async function openApp(
  browser: Browser,
  services: RunningServices,
  hash = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { clock: CLOCK });
  // Must be registered before the page loads: init scripts run ahead of the page's own scripts, so
  // the app finds the consent already given and the tests need not click through it.
  await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
  const page = await context.newPage();
  // Only logs: an uncaught error in the page does not fail a test by itself.
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(services.origin + '/#/' + hash);
  await visible(top(page).locator('.van-nav-bar'));
  return { context, page };
}

/** Every text the dialog's confirm button shows from now on, as the page saw it. */
async function watchConfirm(page: Page): Promise<() => Promise<string[]>> {
  // The button must already be in the page, because observing null throws. The label present at
  // this moment is not recorded, only those that follow a change. Mutations made in one go arrive
  // as one callback, so a text replaced at once is not seen.
  await page.evaluate(() => {
    const btn = document.querySelector('.page-frame--top .update__confirm')!;
    // The array hangs on `window` so that the later evaluate call can reach it; a reload would
    // lose it.
    const seen: string[] = ((window as unknown as { __labels: string[] }).__labels = []);
    new MutationObserver(() => seen.push(btn.textContent!.trim())).observe(btn, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Each call returns a copy of the labels seen so far, so it belongs after the download has
  // ended.
  return () => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
}

describe('home and profile', () => {
  let services: RunningServices;
  let browser: Browser;
  const pkgDir = join(repoRoot, 'tmp', 'e2e-package');
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(pkgDir, { recursive: true });
    // Has to exist before the services start, as they are given its path. Only its length is
    // compared later, not its content.
    writeFileSync(join(pkgDir, 'velmora-1.1.0.apk'), randomBytes(PACKAGE_SIZE));
    services = await startServices({
      VELMORA_CLOCK_START: CLOCK,
      VELMORA_ONEKEY_PHONE: '13700001919',
      VELMORA_LATEST_VERSION_CODE: '10100',
      VELMORA_LATEST_PACKAGE_FILE: join(pkgDir, 'velmora-1.1.0.apk'),
    });
    browser = await launch();
  });
  // The optional calls cover a setup that failed before the browser or the services were assigned.
  // The package folder goes last, once nothing serves from it.
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
    rmSync(pkgDir, { recursive: true, force: true });
  });

  it('a first start lands on the home page full of packs; a pack opens its course', async () => {
    // Does not use openApp, which would set the consent beforehand; here the consent button itself
    // is part of the test.
    const context = await phoneContext(browser, { clock: CLOCK });
    const page = await context.newPage();
    await page.goto(services.origin + '/');
    await page.getByRole('button', { name: '同意并接受' }).click();
    const home = top(page);
    // allTextContents returns what is there without waiting, so the number of headings is awaited
    // before their texts are compared.
    await count(home.locator('.home__heading'), 5);
    expect(await home.locator('.home__heading').allTextContents()).toEqual([
      '基础课程',
      'Tavrin一',
      'Tavrin二',
      'Tavrin三',
      'Tavrin四',
    ]);
    await count(home.locator('.home__pack'), 25);
    const first = home.locator('.home__pack').first();
    expect(await first.locator('.home__name').textContent()).toBe('国际音标入门');
    expect(await first.locator('.home__count').textContent()).toBe('共7节');
    // the icons come from the course media host and really load
    await until(
      async () =>
        (await home
          .locator('.home__pack img')
          .evaluateAll((imgs) => imgs.slice(0, 8).every((i) => (i as HTMLImageElement).naturalWidth > 0))) === true,
      'the first icons load',
    );
    // the update prompt of the launch check
    const dialog = home.getByRole('dialog', { name: '版本更新' });
    await visible(dialog);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/home-update.png` });
    await dialog.getByRole('button', { name: '暂不下载' }).click();
    // The dialog has to be gone before the plain home page is captured and a pack is clicked.
    await dialog.waitFor({ state: 'hidden' });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/home.png` });

    // Indexes start at 0: this is the seventh pack of the second group, the one expected to open
    // course 904.
    const pack = home.locator('.home__group').nth(1).locator('.home__pack').nth(6);
    // Read before the click: afterwards the top frame is the course player, and this locator would
    // no longer find the pack.
    const name = ((await pack.locator('.home__name').textContent()) ?? '').trim();
    await pack.click();
    await until(() => page.url().endsWith('#/pages/microClassDetail/index?id=904'), 'the course player opens with 904');
    // the course player names its window after the course once it has arrived
    await textContains(top(page).locator('.van-nav-bar__title'), name);
    await visible(top(page).locator('.mcd-row'));
    await context.close();
  });

  it('downloads the newer package with a growing percentage and hands it over whole', async () => {
    const { context, page } = await openApp(browser, services);
    const dialog = top(page).getByRole('dialog', { name: '版本更新' });
    await visible(dialog);
    // a phone's network, not loopback: the download takes a few seconds
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set after the page has loaded, so only what follows is slowed. Throughput is in bytes per
    // second, latency in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1_000_000,
      uploadThroughput: 1_000_000,
    });
    // Attached before the click, so the first percentages are not missed.
    const labels = await watchConfirm(page);
    // the system's opener: the browser saves the package (from a new tab, or here when pop-ups are blocked)
    const handedOver = Promise.race([
      context.waitForEvent('page', { timeout: 60_000 }).then((p) => p.waitForEvent('download', { timeout: 60_000 })),
      page.waitForEvent('download', { timeout: 60_000 }),
    ]);
    // Both waits above are already listening, since Playwright does not replay an event that fired
    // earlier. Whichever wait loses may still reject later; the race has settled by then and
    // ignores it.
    await dialog.getByRole('button', { name: '立即下载' }).click();
    await textContains(dialog.locator('.update__confirm'), '正在下载');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/home-downloading.png` });
    await count(top(page).locator('.update-overlay:visible'), 0, 30_000);
    // path() waits until the browser has finished saving and throws if the download failed.
    const saved = await (await handedOver).path();

    // A label holding 42% yields 42. A label that starts with 正在下载 but has no percentage makes the
    // match null, and the test throws.
    const percents = (await labels()).filter((t) => t.startsWith('正在下载')).map((t) => Number(/(\d+)%/.exec(t)![1]));
    expect(percents.length).toBeGreaterThan(3);
    // Equal to its own sorted copy means the percentage never went back. Repeats are allowed: 10,
    // 40, 40, 100 passes, while 10, 40, 30 fails.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // At least three values must lie strictly between the ends, so a jump from 0 straight to 100
    // is not taken for progress.
    expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(2);
    expect(percents.at(-1)).toBe(100);
    // what the browser saved is the whole package
    const size = statSync(saved).size;
    expect(size).toBe(PACKAGE_SIZE);
    // Closing the context deletes its downloads, so the size had to be read before this.
    await context.close();
  });

  it('a dead network keeps the dialog open and says the download failed; the profile offers the same dialog', async () => {
    const { context, page } = await openApp(browser, services, 'pages/user/index');
    const me = top(page);
    await textContains(me.locator('.me__version'), '当前版本号：1.0.0(有新版本)');
    await me.getByRole('button', { name: '(有新版本)' }).click();
    const dialog = me.getByRole('dialog', { name: '版本更新' });
    await visible(dialog);
    // Cuts off only the package requests of this page; everything else still reaches the services.
    // It must be in place before the download starts.
    await page.route('**/packages/**', (route) => route.abort('internetdisconnected'));
    await dialog.getByRole('button', { name: '立即下载' }).click();
    await textContains(dialog.getByRole('alert'), '下载失败，请检查网络后重试');
    expect(await dialog.locator('.update__confirm').textContent()).toContain('重新下载');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/user-download-failed.png` });
    // back on line, trying again completes it
    await page.unroute('**/packages/**');
    // Listens before the click, as the popup may open before the dialog has closed. Unlike the
    // test above, only a new tab counts as the handover here.
    const saved = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '重新下载' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    await saved;
    await context.close();
  });

  it('signed in after studying a lesson, the profile shows the figures and the week; signing out hides them', async () => {
    const { context, page } = await openApp(browser, services, 'pages/user/index');
    const me = top(page);
    await textContains(me.locator('.me__name'), '游客');
    await count(me.locator('.me__learn'), 0);
    await count(me.locator('.me__calendar'), 0);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/user-signed-out.png` });

    // the card signs in with the device number
    await me.locator('.me__user').click();
    // Looked up in the whole page, not in the top frame like the other elements of this test.
    const sheet = page.locator('.vm-onekey');
    await sheet.locator('.vm-onekey__tick').check();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(sheet, 0);
    await until(async () => (await me.locator('.me__name').textContent())?.startsWith('drovi') === true, 'the name');
    await textContains(me.locator('.me__learn'), '累计学习 0 天，上次学习 0 天前');

    // two and a half minutes in a lesson
    await page.goto(services.origin + '/#/pages/detail/index?id=1001&bid=1&lang=UK');
    // The address before this differs from the profile's only after the #, so the document is not
    // reloaded and the app keeps running signed in. The first line must show before time is moved
    // on.
    await visible(top(page).locator('.line').first());
    // Moves the page's clock on by 150 seconds and fires the timers due in between, without the
    // test waiting that long.
    await page.clock.runFor(150_000);
    await top(page).locator('.detail-bar .van-nav-bar__left').click();
    await tab(page, '我的');
    const learn = top(page).locator('.me__learn');
    await textContains(learn, '学习记录1篇');
    await textContains(learn, '累计学习 1 天，上次学习 0 天前');
    // 150 seconds are 2.5 minutes, and the profile shows the 2 whole ones.
    expect(await learn.locator('.me__figure-value').allTextContents()).toEqual(['1篇', '2分钟']);
    const days = top(page).locator('.me__day');
    expect(await days.locator('.me__day-name').allTextContents()).toEqual([
      'MON',
      'TUE',
      'WED',
      'THU',
      'FRI',
      'SAT',
      'SUN',
    ]);
    // February 2026 ends on the 28th, so the seventh cell is 1 March; today's cell shows 今 in
    // place of its number.
    expect(await days.locator('.me__day-num').allTextContents()).toEqual(['23', '24', '25', '26', '27', '28', '今']);
    expect(await top(page).locator('.me__day--today').getAttribute('data-date')).toBe('2026-03-01');
    // Studying a lesson does not count as a check-in: one day studied still leaves the streak at
    // 0.
    await textContains(top(page).locator('.me__calendar'), '连续打卡 0 天');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/user-signed-in.png`, fullPage: true });

    await top(page).getByRole('button', { name: '退出登录' }).click();
    await textContains(top(page).locator('.me__name'), '游客');
    await count(top(page).locator('.me__learn'), 0);
    await visible(top(page).getByRole('button', { name: '登录' }));
    const stored = await savedStore(page);
    // Signing out resets the uid to 0 but leaves the one study record in the device's store; the
    // profile merely stops showing it.
    expect([stored.m_user.uid, (stored.m_user.learnRecord as unknown[]).length]).toEqual([0, 1]);
    await context.close();
  });

  it('opens the guide and both agreements from the menu', async () => {
    const { context, page } = await openApp(browser, services, 'pages/user/index');
    await top(page).getByText('使用指南').click();
    const guide = top(page);
    await textContains(guide.locator('.van-nav-bar__title'), '使用指南');
    const q1 = guide.getByRole('button', { name: '1. 怎样跟读课文并获得评分？' });
    await visible(q1);
    await count(guide.locator('.guide__answer:visible'), 0);
    await q1.click();
    await textContains(guide.locator('.guide__answer:visible'), 'B. 第一次跟读时，应用会请求使用麦克风');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/guide.png` });
    await q1.click();
    await count(guide.locator('.guide__answer:visible'), 0);
    await guide.locator('.van-nav-bar__left').click();

    // The menu row and the title of the page it opens can differ, as 服务协议 opens 《用户协议》, so each is
    // given separately.
    for (const [row, title, heading] of [
      ['隐私政策', '《隐私政策》', 'Velmora 隐私政策'],
      ['服务协议', '《用户协议》', 'Velmora 用户协议'],
    ] as const) {
      await top(page).locator('.van-cell', { hasText: row }).click();
      await textContains(top(page).locator('.van-nav-bar__title'), title);
      // The agreement's text sits in an iframe, which ordinary page locators do not look into.
      await visible(top(page).frameLocator('iframe').getByRole('heading', { name: heading }));
      await top(page).locator('.van-nav-bar__left').click();
      // Wait for the profile to be on top again, because the next round searches the top frame for
      // its menu row.
      await textContains(top(page).locator('.van-nav-bar__title'), '我的');
    }
    await context.close();
  });

  it("a lesson's shared link opens that lesson in a new browser, after the consent, over the home page", async () => {
    const { context, page } = await openApp(browser, services, 'pages/detail/index?id=1002&bid=1&lang=UK');
    // Reading the clipboard back from the page needs this permission; it holds for this context
    // and this origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: services.origin });
    const title = (await top(page).locator('.van-nav-bar__title').textContent())!.trim();
    // The title is compared by containment further down, and an empty one would be contained in
    // any text.
    expect(title.length).toBeGreaterThan(0);
    await top(page).locator('.van-tab', { hasText: '排行' }).click();
    await top(page).getByLabel('分享').click();
    await visible(page.locator('.van-toast', { hasText: '复制成功' }));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Takes everything from the scheme up to the next white space, so a character stuck to the end
    // of the link would fail the exact comparison below.
    const link = /https?:\/\/\S+/.exec(copied)![0];
    expect(link).toBe(services.origin + '/#/pages/detail/index?id=1002&bid=1&lang=UK');
    await context.close();

    // A new context has empty storage, so the link is opened as on a device that has never run the
    // app, and the consent has to be given first.
    const fresh = await phoneContext(browser, { clock: CLOCK });
    const other = await fresh.newPage();
    await other.goto(link);
    await other.getByRole('button', { name: '同意并接受' }).click();
    await textContains(top(other).locator('.van-nav-bar__title'), title);
    await visible(top(other).locator('.line').first());
    // the home page lies below it, for the back arrow and for the browser's back button alike
    await other.goBack();
    await count(top(other).locator('.home__pack'), 25);
    expect(other.url()).toBe(services.origin + '/#/pages/index/index');
    // Returns to the lesson so that the app's own back arrow is tried from the same place as the
    // browser's back button.
    await other.goForward();
    await textContains(top(other).locator('.van-nav-bar__title'), title);
    await top(other).locator('.detail-bar .van-nav-bar__left').click();
    await count(top(other).locator('.home__pack'), 25);
    await fresh.close();
  });
});
