/*
 * Takes the built app through its first launch in a phone-sized Chromium, once accepting the
 * consent and once refusing it twice. Both tests share one set of services and one browser, but
 * each opens its own context, so local storage starts empty and the consent is asked for again.
 * The page is mostly checked through the polling helpers, which wait for a state instead of
 * expecting it at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { mkdirSync } from 'node:fs';

describe('first start', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices();
    browser = await launch();
  });
  afterAll(async () => {
    // If `beforeAll` fails half-way, the optional calls skip whatever was not started and still
    // stop what was.
    await browser?.close();
    await services?.stop();
  });

  it('asks for consent once, then shows the home tab and switches the five tabs', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(services.origin + '/');
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await visible(dialog.getByText('我们需要收集你的设备标识、操作日志等信息'));
    expect(await dialog.getByRole('link', { name: '《服务协议》' }).getAttribute('href')).toMatch(
      /\/api\/protocoluse\.jsp\?apptype=Velmora&company=4$/,
    );
    await page.screenshot({ path: `${SHOTS}/first-start-consent.png` });
    await dialog.getByRole('button', { name: '同意并接受' }).click();
    await visible(page.locator('.van-nav-bar__title', { hasText: 'Velmora' }));
    // The home tab comes last, so its click is a real switch back from another tab and the loop
    // ends on the page that the home screenshot shows.
    for (const [tab, path] of [
      ['课文', 'pages/hearing/index'],
      ['背诵', 'pages/reciteTab/index'],
      ['单词', 'pages/word/index'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.locator('.van-tabbar-item', { hasText: tab }).click();
      await textContains(page.locator('.van-tabbar-item--active'), tab);
      await until(() => page.url().endsWith('#/' + path), `the address shows ${path}`);
      // The address can change before the page has drawn anything, so each tab must also show some
      // text.
      await until(
        async () => (await page.locator('.page-frame--top').innerText()).trim().length > 0,
        `${tab} shows its page`,
      );
    }
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/first-start-home.png` });

    // a second start goes straight to the app
    await page.reload();
    // The tab bar is awaited first, because a count of zero dialogs would also hold on a page that
    // has not rendered yet.
    await visible(page.locator('.van-tabbar'));
    await count(page.getByRole('dialog', { name: '服务协议和隐私政策' }), 0);
    await context.close();
  });

  it('refusing twice quits the app', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(services.origin + '/');
    await page.getByRole('button', { name: '暂不同意' }).click();
    const second = page.getByRole('dialog', { name: '温馨提示' });
    await textContains(second, '进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await second.getByRole('button', { name: '退出应用' }).click();
    await visible(page.getByText('应用已退出'));
    await count(page.locator('.van-tabbar'), 0);
    await context.close();
  });
});
