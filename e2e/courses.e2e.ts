/*
 * Drives the micro-course pages in a real browser against running services: playing and resuming a
 * lesson, downloading one and playing it offline, and watching one from a lesson's own tab while
 * signed in. The tests share the services and the browser, but each takes a new context, so saved
 * positions, downloads and sign-in start empty. Progress is judged from the video element itself,
 * polled until its time moves, and then compared with what the app put into localStorage. Steps
 * inside a test build on each other and cannot be reordered.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';
import { savedStore } from './helpers/store.ts';

/** The position of the video inside a box, and whether it plays, as the element itself says. */
const videoState = (box: Locator) =>
  box.evaluate((el) => {
    // A box without a video yet gives null, which the callers treat as not playing. An error code
    // of 0 stands for no error, as the codes of a media error start at 1.
    const v = el.querySelector('video');
    return v
      ? { t: v.currentTime, paused: v.paused, src: v.currentSrc, ready: v.readyState, error: v.error?.code ?? 0 }
      : null;
  });

/** Waits until the video in the box has played past `seconds` (it really plays: its time grows). */
async function playsPast(box: Locator, seconds: number, timeout = 20_000): Promise<number> {
  // Keeps the position of the latest poll, so the caller gets the time at which the condition held
  // and not just the limit it asked for.
  let t = 0;
  await until(
    async () => {
      const s = await videoState(box);
      t = s?.t ?? 0;
      // A paused video does not count even if it stands beyond the mark: this is what tells
      // playing from having been moved there.
      return !!s && !s.paused && s.t > seconds;
    },
    `the video plays past ${seconds} s`,
    timeout,
  );
  return t;
}

/**
 * Gives null for a key that was never written, which the download test relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('micro-courses', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700007070' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  // A new context has empty storage, so only the consent set here exists when the app starts. The
  // errors array is filled as the page runs and is read at the end of each test.
  async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[]; top: Locator }> {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { context, page, errors, top: page.locator('.page-frame--top') };
  }

  it('opens a course from the list, plays a lesson, and resumes it where it was left', async () => {
    const { context, page, errors, top } = await phone();
    await page.goto(services.origin + '/#/pages/microClassList/index');
    const pack = top.locator('.mcl-pack', { hasText: '英一册' }).first();
    await visible(pack);
    // count does not wait, so it has to follow the wait for a visible pack.
    expect(await top.locator('.mcl-pack').count()).toBe(20);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-list.png` });
    await pack.click();
    await until(() => page.url().includes('pages/microClassDetail/index?id=1151'), 'the course player opens');
    const rows = top.locator('.mcd-row');
    await visible(rows);
    await textContains(top.locator('.page-nav .van-nav-bar__title'), '英一册');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-player.png` });

    // The chapter filter: one chapter under its cut caption, then all again.
    const all = await rows.count();
    await top.locator('.mcd-caption').click();
    await visible(top.locator('.mcd-menu-item', { hasText: '全部课程（共' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-chapters.png` });
    // Entry 0 is the whole course, so entry 1 is the first chapter.
    await top.locator('.mcd-menu-item').nth(1).click();
    await textContains(top.locator('.mcd-caption'), 'Unit 1 Hel...');
    await count(top.locator('.mcd-chapter'), 1);
    expect(await rows.count()).toBeLessThan(all);
    await top.locator('.mcd-caption').click();
    await top.locator('.mcd-menu-item').first().click();
    await textContains(top.locator('.mcd-caption'), '全部课程');
    await count(rows, all);

    // The first lesson plays; the second is tapped, then the first again: it goes on where it was.
    const box = top.locator('.mcd-player');
    await rows.nth(0).locator('.mcd-title').click();
    // Somewhere beyond 2.5 s, enough for a jump back to it to differ clearly from a start at 0.
    const left = await playsPast(box, 2.5);
    await rows.nth(1).locator('.mcd-title').click();
    // The second lesson has to play really, so that the first is left and not merely paused.
    await playsPast(box, 1);
    await rows.nth(0).locator('.mcd-title').click();
    // Awaited before the time is looked at: a lesson started from 0 would also pass the old
    // position after a few seconds, while the badge appears for a jump.
    await visible(top.locator('.mcd-badge', { hasText: '已为您跳转到上次播放位置' }));
    const resumed = await playsPast(box, left);
    expect(resumed).toBeGreaterThanOrEqual(left);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-resume.png` });

    // Leave at some seconds; the history leads back, and the lesson starts there with the badge.
    const at = await playsPast(box, left + 1);
    // The video still runs when the page is left, so the saved position can only be the same as
    // the one just read or later.
    await top.locator('.page-nav .van-nav-bar__left').click();
    await until(() => page.url().includes('pages/microClassList/index'), 'back on the course list');
    // The course's saved state is an array of chapters whose btlist holds the lessons; the indexes
    // pick the first lesson of the first chapter.
    const saved = JSON.parse((await stored(page, 'class1151'))!);
    expect(saved[0].btlist[0].studyTime).toBeGreaterThanOrEqual(at);
    await top.getByRole('button', { name: '播放历史' }).click();
    const sheet = page.locator('.mcl-sheet');
    await textContains(sheet, '没有更多内容了');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-history.png` });
    await sheet.locator('.mcl-pack', { hasText: '英一册' }).click();
    await until(() => page.url().includes('pages/microClassDetail/index?id=1151'), 'the course again');
    await visible(top.locator('.mcd-row'));
    await top.locator('.mcd-row').nth(0).locator('.mcd-title').click();
    await visible(top.locator('.mcd-badge'));
    // Allows 0.3 s, since a jump need not land exactly on the saved time: saved at 6.2, the video
    // has to play past 5.9.
    expect(await playsPast(top.locator('.mcd-player'), saved[0].btlist[0].studyTime - 0.3)).toBeGreaterThanOrEqual(
      at - 0.3,
    );
    // nobody is signed in: leaving recorded no learning time
    const record = (await savedStore(page)).m_user.learnRecord ?? [];
    // A store without a record counts as an empty one. The signed-in test below checks the
    // opposite case.
    expect(record).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads a lesson and plays it from the phone with the network blocked', async () => {
    const { context, page, errors, top } = await phone();
    await page.goto(services.origin + '/#/pages/microClassDetail/index?id=1161');
    const rows = top.locator('.mcd-row');
    await visible(rows);
    const row = rows.nth(1);
    const downloads: string[] = [];
    // Registered before the first attempt, so it notes the refused download as well as the good
    // one. That is why the same path is expected twice further down.
    page.on('request', (r) => r.url().includes('/static3/') && downloads.push(new URL(r.url()).pathname));
    // a download the service refuses: the box closes, the learner is told, nothing is listed
    await page.route('**/static3/**', (r) => r.fulfill({ status: 503, body: 'busy' }));
    await row.getByRole('button', { name: '下载' }).click();
    await visible(page.locator('.van-toast', { hasText: '下载失败，请稍后再试' }));
    await count(top.locator('.mcd-downbox'), 0);
    // Null, not an empty list: a failed download must not even create the key.
    expect(await stored(page, 'downLoadList')).toBeNull();
    // Without this the second attempt would get the 503 as well.
    await page.unroute('**/static3/**');

    // a slow network, so the progress box can be seen
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Takes bytes a second; -1 lifts the limit. Only the download speed changes between the calls.
    const throttle = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: -1,
      });
    // 12 KiB a second, slow enough for the box to stay open while its text is read.
    await throttle(12 * 1024);
    await row.getByRole('button', { name: '下载' }).click();
    const downbox = top.locator('.mcd-downbox');
    await textContains(downbox, '当前文件下载中：');
    // Wants a percentage other than zero: "0%" does not match, "7%" and "40%" do. If the box
    // vanishes during a poll, the failed read counts as empty text.
    await until(async () => /[1-9]\d*%/.test((await downbox.textContent().catch(() => '')) ?? ''), 'progress shown');
    await page.screenshot({ path: `${SHOTS}/courses-download.png` });
    // Full speed again, so the rest of the file does not hold up the test.
    await throttle(-1);
    await visible(row.locator('[aria-label="已下载"]'));
    await count(top.locator('.mcd-downbox'), 0);
    expect(downloads).toEqual([
      '/static3/resource/21/1161/1161002/1161002.mp4',
      '/static3/resource/21/1161/1161002/1161002.mp4',
    ]);
    const list = JSON.parse((await stored(page, 'downLoadList'))!);
    // The list keeps the lesson id and an idb: address; the part after the scheme is left open.
    expect(list).toEqual([{ id: 1161002, url: expect.stringMatching(/^idb:\/\//) }]);

    await context.setOffline(true);
    // A check of the test itself: unless a plain request fails here, playing the lesson would not
    // prove that it came from the phone.
    const offline = await page.evaluate(() =>
      fetch('/getClass.drovi?protocol=1').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
    await row.locator('.mcd-title').click();
    const box = top.locator('.mcd-player');
    await playsPast(box, 1.5);
    // A blob address is made inside the page, so the video is not being read from the service.
    expect((await videoState(box))!.src).toMatch(/^blob:/);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-offline.png` });
    // a lesson that was not downloaded does not play offline
    await rows.nth(2).locator('.mcd-title').click();
    // The counterpart to the lesson above: with the same network state, one that was not
    // downloaded has to end in a media error.
    await until(async () => ((await videoState(box))?.error ?? 0) > 0, 'the online lesson fails offline');
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays a video on a lesson's 微课 tab and opens the whole course, signed in", async () => {
    const { context, page, errors, top } = await phone();
    await page.goto(services.origin + '/#/pages/detail/index?id=1003&bid=1&lang=UK');
    await visible(top.locator('.line'));
    // sign in through the lesson player's font size entry (one-key sheet)
    await top.locator('.bar-action').click();
    await page.locator('.van-popover__action', { hasText: '字体调节' }).click();
    const onekey = page.locator('.vm-onekey');
    await visible(onekey);
    // The box is ticked before the sign-in button is pressed.
    await onekey.locator('.vm-onekey__tick').check();
    await onekey.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(onekey, 0);
    // Polls the saved store until it holds a user id above 0. A store not written yet is read as
    // an empty object and gives 0, so the wait goes on instead of throwing.
    await until(
      async () => Number(JSON.parse((await stored(page, 'velmora_store')) ?? '{}').m_user?.uid ?? 0) > 0,
      'signed in',
    );

    await top.locator('.van-tab', { hasText: '微课' }).click();
    const strip = top.locator('.ml-num');
    // One number is expected, so first below can mean no other lesson.
    await count(strip, 1);
    await textContains(top.locator('.ml-name'), '英一册');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-panel.png` });
    await strip.first().click();
    const box = top.locator('.ml-player');
    await playsPast(box, 1.5);
    expect((await videoState(box))!.src).toContain('/resource/21/1151/1151003/1151003.mp4');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/courses-panel-playing.png` });

    // leaving the tab pauses the video; the number stays marked
    await top.locator('.van-tab', { hasText: '原文' }).click();
    // The box is still in the page behind the other tab, so its video can be asked whether it is
    // paused.
    await until(async () => (await videoState(box))?.paused === true, 'the panel video pauses');
    await top.locator('.van-tab', { hasText: '微课' }).click();
    await visible(top.locator('.ml-num.current'));

    await top.locator('.ml-all').click();
    await until(() => page.url().includes('pages/microClassDetail/index?id=1151'), 'the whole course opens');
    await visible(top.locator('.mcd-row'));
    await top.locator('.page-nav .van-nav-bar__left').click();
    await until(() => page.url().includes('pages/detail/index'), 'back in the lesson');
    // The record is read after the course page has been left, as leaving is what writes it. The
    // first entry is the day in question.
    const day = ((await savedStore(page)).m_user.learnRecord as { list: unknown[] }[])[0]!;
    // Only these two fields are fixed; the time spent and the rest may vary. The book id is the
    // text class1151, while the lesson id is the bare course number.
    expect(day.list).toContainEqual(expect.objectContaining({ bookid: 'class1151', voaid: 1151 }));
    expect(errors).toEqual([]);
    await context.close();
  });
});
