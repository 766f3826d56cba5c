/*
 * Walks the app through registration, password sign-in, the agreement links and one-key sign-in,
 * against running services. The two groups start their own services with different settings for
 * the device's phone number, which decides whether the prompt on the texts tab leads to the
 * sign-in page or to the one-key sheet. Each test opens a fresh browser context, so it begins
 * signed out, and reads the user id from local storage to see who is signed in. Accounts outlive a
 * sign-out because they are held by the services, so a later sign-in within the same test must
 * bring back the same id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { count, textContains, visible } from './helpers/wait.ts';

/**
 * Functions given to page.evaluate run in the browser and can't see this constant, so it is handed
 * to them as an argument.
 */
const STORE_KEY = 'velmora_store';

/**
 * Returns once the tab bar shows, that is, when the app has rendered. The caller closes the
 * context.
 */
async function openApp(browser: Browser, services: RunningServices): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // An init script runs before the page's own scripts on every load, so the consent is also in
  // place after the reload in signOut.
  await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await page.goto(services.origin + '/');
  await visible(page.locator('.van-tabbar'));
  return { context, page };
}

/**
 * A locator is looked up anew at each use. A variable holding top(page) therefore follows
 * whichever page is on top at that moment, not the one that was there when it was made.
 */
const top = (page: Page) => page.locator('.page-frame--top');

/** The texts tab, signed out: its prompt starts sign-in. */
async function startSignInFromTexts(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '课文' }).click();
  const prompt = top(page).locator('.prompt__link', { hasText: '去登录' });
  await visible(prompt);
  // Playwright refuses to click a locator that matches several elements, hence first().
  await prompt.first().click();
}

/**
 * Gives '0' for a missing store, a store without a user and unreadable JSON alike, so '0' means
 * signed out. The id is returned as text, and callers turn it into a number to check its range.
 */
const storedUid = (page: Page) =>
  page.evaluate((key) => {
    try {
      return String(JSON.parse(localStorage.getItem(key) ?? '{}').m_user?.uid ?? 0);
    } catch {
      return '0';
    }
  }, STORE_KEY);

/** Signing out for now: the stored user goes, as the profile page's sign-out will do. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate((key) => localStorage.setItem(key, '{}'), STORE_KEY);
  // Swaps the route for the start page, so '/#/pages/x' becomes '/#/'. A change of hash alone
  // doesn't load the document again, so the app would keep its user in memory; the reload that
  // follows makes it start from the emptied store.
  await page.goto(page.url().replace(/#.*$/, '#/'));
  await page.reload();
  await visible(page.locator('.van-tabbar'));
}

/**
 * Finds the six-digit code in the row for this phone and throws if there is none, so call it only
 * after the app has said the code was sent. With several rows for one number, the first in the
 * page counts.
 */
async function codeFromOutbox(services: RunningServices, phone: string): Promise<string> {
  const html = await (await fetch(services.origin + '/dev/sms-outbox')).text();
  const m = new RegExp(`<td class="phone">${phone}</td><td class="code">(\\d{6})</td>`).exec(html);
  if (!m) throw new Error('no code in the outbox for ' + phone);
  return m[1]!;
}

// Both tests share these services, but each has its own context, so the account registered in the
// first doesn't leave the second signed in.
describe('registration and password sign-in', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices({ VELMORA_ONEKEY_PHONE: '' });
    browser = await launch();
  });
  // Optional calls, since a failed beforeAll may leave either one unassigned.
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it('registers with an SMS code, signs out and signs in with the password', async () => {
    const { context, page } = await openApp(browser, services);
    // Without a device number there is no one-key sheet: the sign-in page opens.
    await startSignInFromTexts(page);
    await visible(top(page).locator('.van-nav-bar__title', { hasText: '登录' }));
    await top(page).locator('.van-nav-bar__right', { hasText: '注册' }).click();
    await textContains(page.locator('.page-frame--top .van-nav-bar__title'), '注册');

    const reg = top(page);
    const phone = '13912345678';
    // Seven digits are too few: the message appears and the code button stays disabled. The full
    // eleven-digit number then makes the button usable.
    await reg.getByPlaceholder('手机号').fill('1391234');
    await visible(reg.getByText('手机号码不正确'));
    expect(await reg.getByRole('button', { name: '获取验证码' }).isDisabled()).toBe(true);
    await reg.getByPlaceholder('手机号').fill(phone);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await visible(page.locator('.van-toast', { hasText: '验证码已发送' }));
    // Matched only up to the bracket, so the text after it is free to change.
    await textContains(reg.locator('.van-field__button'), '重新发送(');
    await reg.getByPlaceholder('验证码').fill(await codeFromOutbox(services, phone));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-register-code.png` });
    await reg.getByRole('button', { name: '下一步' }).click();

    const name = reg.getByPlaceholder('用户名称');
    await visible(name);
    // The suggested name ends in the phone's last four digits, 5678, after four digits that are
    // not fixed.
    expect(await name.inputValue()).toMatch(/^drovi\d{4}5678$/);
    await name.fill('learner7');
    // The hyphen is what gets refused; secret77 below has letters and digits only.
    await reg.getByPlaceholder('请输入密码').fill('abc-12');
    await reg.getByRole('button', { name: '注册' }).click();
    await visible(reg.getByText('请输入正确的字符或数字'));
    await reg.getByPlaceholder('请输入密码').fill('secret77');
    // The password is now accepted, but the agreement box is still unticked, so this press must
    // end in the toast. After ticking, the same form is sent without filling it in again.
    await reg.getByRole('button', { name: '注册' }).click();
    await visible(page.locator('.van-toast', { hasText: '登录前请阅读并同意《隐私政策》和《用户协议》' }));
    await reg.locator('.van-checkbox').click();
    await reg.getByRole('button', { name: '注册' }).click();
    await visible(reg.locator('.van-notice-bar', { hasText: '注册成功' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-register-done.png` });

    // Back past registration and sign-in to the texts tab, signed in.
    await textContains(top(page).locator('.van-tabs'), '教材');
    await count(top(page).locator('.prompt__link', { hasText: '去登录' }), 0);
    const uid = await storedUid(page);
    // Also rules out '0', the value for a signed-out store.
    expect(Number(uid)).toBeGreaterThan(100000);

    await signOut(page);
    await startSignInFromTexts(page);
    const login = top(page);
    await visible(login.getByPlaceholder('用户名/邮箱/手机号'));
    await login.getByPlaceholder('用户名/邮箱/手机号').fill('learner7');
    // Made of letters and digits like the real password, so the refusal concerns the account check
    // and not the characters.
    await login.getByPlaceholder('请输入密码').fill('wrong777');
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await visible(login.locator('.van-notice-bar', { hasText: '账号或密码错误，请重新输入' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-password-wrong.png` });

    // Only the password is entered again: the user name and the tick are kept after a failed
    // attempt.
    await login.getByPlaceholder('请输入密码').fill('secret77');
    await login.getByRole('button', { name: '登录' }).click();
    await visible(login.locator('.van-notice-bar', { hasText: '登录成功' }));
    await textContains(top(page).locator('.van-tabs'), '教材');
    await count(top(page).locator('.prompt__link', { hasText: '去登录' }), 0);
    // The same id as after registration shows that the password led to that account and not to a
    // new one.
    expect(await storedUid(page)).toBe(uid);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-password-done.png` });
    await context.close();
  });

  it('the agreement links open the documents with the red progress bar', async () => {
    const { context, page } = await openApp(browser, services);
    await startSignInFromTexts(page);
    await top(page).getByText('《隐私政策》').click();
    await textContains(page.locator('.page-frame--top .van-nav-bar__title'), '《隐私政策》');
    const bar = top(page).locator('.web-view__bar');
    // Computed colours come back in rgb form whatever notation the stylesheet uses.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 51, 51)');
    const frame = top(page).frameLocator('iframe');
    await visible(frame.getByRole('heading', { name: 'Velmora 隐私政策' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-privacy.png` });
    await context.close();
  });
});

describe('one-key sign-in', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700001234' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it('signs the device number in from the sheet and stays on the page where sign-in began', async () => {
    const { context, page } = await openApp(browser, services);
    // Looked up from the whole page, not from the top frame, because the sheet lies over the page
    // where sign-in began.
    const sheet = page.locator('.vm-onekey');

    // First time: the account is created.
    await startSignInFromTexts(page);
    // The sheet masks the middle of 13700001234, leaving the first three and last four digits.
    await visible(sheet.getByText('137****1234'));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-onekey-sheet.png` });
    await sheet.getByText('《用户协议》').click();
    await visible(sheet.frameLocator('iframe').getByRole('heading', { name: 'Velmora 用户协议' }));
    await sheet.getByRole('button', { name: '返回' }).click();
    // Going back closes only the document; the sheet itself must remain for the next step.
    await count(sheet.locator('iframe'), 0);
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    // unticked: the agreement line shakes and nothing is sent
    await visible(sheet.locator('.vm-onekey__privacy--shake'));
    await visible(sheet);
    expect(await storedUid(page)).toBe('0');
    // check leaves a ticked box ticked, where a click would toggle it.
    await sheet.locator('.vm-onekey__tick').check();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(sheet, 0);
    await visible(page.locator('.van-toast', { hasText: '注册成功' }));
    await count(top(page).locator('.prompt__link', { hasText: '去登录' }), 0);
    const uid = await storedUid(page);
    expect(Number(uid)).toBeGreaterThan(100000);
    expect(await top(page).locator('.van-tabs').textContent()).toContain('教材');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/signin-onekey-done.png` });

    // Again after signing out: the same account is found.
    await signOut(page);
    await startSignInFromTexts(page);
    // The tick isn't remembered across the sign-out and reload, so consent is given again.
    await sheet.locator('.vm-onekey__tick').check();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(sheet, 0);
    await count(top(page).locator('.prompt__link', { hasText: '去登录' }), 0);
    expect(await storedUid(page)).toBe(uid);
    expect(await top(page).locator('.van-tabs').textContent()).toContain('教材');

    // The close control only closes; "其他登录方式" leads to the password page.
    await signOut(page);
    await startSignInFromTexts(page);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await count(sheet, 0);
    // Closing must not fall through to the password page; the prompt underneath is still there to
    // open the sheet once more.
    await count(top(page).getByPlaceholder('用户名/邮箱/手机号'), 0);
    await top(page).locator('.prompt__link', { hasText: '去登录' }).first().click();
    await sheet.getByRole('button', { name: '其他登录方式' }).click();
    await count(sheet, 0);
    await visible(top(page).getByPlaceholder('用户名/邮箱/手机号'));
    await context.close();
  });
});
