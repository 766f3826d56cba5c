import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tool } from '../scripts/tools.mjs';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, repoRoot, startServices, type RunningServices } from './helpers/server.ts';
import { createUser, envLocal, reading, ukBookOneSentences } from './helpers/speech.ts';
import { bearer, signedInStore } from './helpers/session.ts';
import { textContains, until, visible } from './helpers/wait.ts';
import { savedStore } from './helpers/store.ts';
import { recordPlays, type RecordedPlay } from './helpers/media.ts';

/** The answer a word asks for in fill-in recitation. */
const answerOf = (word: string) => (/\w+(?:'?-?\w+)?/.exec(word)?.[0] ?? '').toLowerCase();

/** Title of a lesson of the UK book one in the content pack, as the app shows it (quotes cleaned). */
function lessonTitle(id: number): string {
  const yaml = readFileSync(join(repoRoot, 'services/content/textbooks/uk-1.yaml'), 'utf8');
  return new RegExp(`- id: ${id}\\n\\s+title: "([^"]+)"`).exec(yaml)![1]!.replace(/[\u2018\u2019]/g, "'");
}

const colours = (loc: Locator) => loc.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));

describe('reciting lessons of book one', () => {
  let services: RunningServices;
  let browser: Browser | undefined;
  const dir = join(repoRoot, 'tmp', 'recite-mic');
  /** The file Chromium's fake microphone reads each time a recording opens it. */
  const mic = join(dir, 'mic.wav');

  /** The microphone hears this reading from the next recording on. */
  const hear = (file: string): void => {
    copyFileSync(file, mic + '.next');
    renameSync(mic + '.next', mic);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    services = await startServices();
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await services?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('recites lesson 1 by voice and lesson 2 by filling in words; the tab shows the new progress', async () => {
    const sentences = ukBookOneSentences(1001);
    // the third sentence is answered with another one
    const wrongFor = 2;
    const readings = sentences.map((text, i) =>
      reading(dir, 's' + i, i === wrongFor ? 'Goodbye, Mrs Green! Nice to meet you too.' : text),
    );
    hear(readings[0]!.file);
    const user = await createUser(services.origin, envLocal());

    browser = await launch({ fakeMicWav: mic });
    const context = await phoneContext(browser);
    await context.grantPermissions(['microphone'], { origin: services.origin });
    await context.addInitScript((store) => {
      if (!localStorage.getItem('velmora_store')) {
        localStorage.setItem('velmora_privacy_consent', '1');
        localStorage.setItem('velmora_store', store);
      }
    }, signedInStore(user));
    await context.addInitScript(recordPlays);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[page error]', err.message));

    // The tab: book one at its first lesson, with the counts of its 30 lessons.
    await page.goto(services.origin + '/#/pages/reciteTab/index');
    const box = page.locator('.recite-box').first();
    await textContains(box, `当前应背诵：《${lessonTitle(1001)}》`, 20_000);
    await textContains(box.locator('.recite-box__remaining'), '30');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/recite-tab-start.png` });

    await box.locator('.recite-box__continue').click();
    await visible(page.locator('.recite-block'), 20_000);
    await textContains(page.locator('.recite-title'), lessonTitle(1001));
    expect(await page.locator('.recite-block').count()).toBe(sentences.length);

    // Voice recitation, every word hidden.
    await page.locator('.recite-gear').click();
    await page.locator('.settings-option', { hasText: '语音背诵' }).click();
    await page.locator('.settings-done').click();
    await page.locator('.recite-start').click();
    const scores: number[] = [];
    for (let i = 0; i < sentences.length; i++) {
      const block = page.locator('.recite-block').nth(i);
      await visible(block.locator('.recite-live'), 20_000);
      await page.waitForTimeout(readings[i]!.seconds * 1000);
      // the next recording opens the microphone afresh and hears the next reading
      if (i + 1 < readings.length) hear(readings[i + 1]!.file);
      await page.locator('.recite-mic--live').click();
      await until(async () => (await block.locator('.recite-score').count()) > 0, `score of sentence ${i + 1}`, 30_000);
      scores.push(Number((await block.locator('.recite-score').textContent())!.replace('分', '')));
      if (i === 3) {
        await settle(page);
        await page.screenshot({ path: `${SHOTS}/recite-voice-running.png` });
      }
    }
    console.log(`sentence scores: ${scores.join(', ')}`);
    // the first two read well, the third is another sentence (the scorer's own limits for very
    // short sentences are not this test's business)
    expect(Math.min(scores[0]!, scores[1]!)).toBeGreaterThanOrEqual(60);
    expect(scores[wrongFor]).toBeLessThan(Math.min(scores[0]!, scores[1]!) - 40);

    // The report: the integer mean, the level in its colour, the counts, and the merged audio.
    const report = page.locator('.recite-report');
    await visible(report, 20_000);
    const mean = Math.trunc(scores.reduce((a, b) => a + b, 0) / scores.length);
    await textContains(report.locator('.report-score'), String(mean));
    const level = mean >= 85 ? '熟练' : mean >= 60 ? '一般' : '陌生';
    await textContains(report.locator('.report-badge'), level);
    const words = sentences.join(' ').split(' ').length;
    await textContains(report.locator('.report-total'), `本内容共计${words}词`);
    // after the recitation the weak words show in orange, most of all in the wrong reading
    const orange = 'rgb(234, 114, 52)';
    const missed = async (i: number) =>
      (await colours(page.locator('.recite-block').nth(i).locator('.recite-word'))).filter((c) => c === orange).length;
    const wrongWords = sentences[wrongFor]!.split(' ').length;
    expect(await missed(wrongFor)).toBeGreaterThanOrEqual(wrongWords - 1);
    expect(await missed(0)).toBeLessThan(2);
    await until(async () => await report.locator('.report-play').isEnabled(), 'the merged audio', 30_000);
    const stored = ((await savedStore(page)).m_user.reciteList as Record<string, unknown>[])[0]!;
    expect(stored).toMatchObject({ bookid: 1, voaid: 1001, score: mean, level, title: lessonTitle(1001) });
    // the merged recitation is not published: only the user's session fetches it
    expect((await fetch(`${services.origin}/voa/${stored.audio}`)).status).toBe(401);
    const merged = await (
      await fetch(`${services.origin}/voa/${stored.audio}`, { headers: bearer(user.token) })
    ).arrayBuffer();
    const mp3 = join(dir, 'merged.mp3');
    writeFileSync(mp3, Buffer.from(merged));
    const seconds = Number(execFileSync(tool('soxi'), ['-D', mp3], { encoding: 'utf8' }).trim());
    console.log(
      `merged audio: ${seconds.toFixed(1)} s of ${readings.reduce((a, r) => a + r.seconds, 0).toFixed(1)} s read`,
    );
    expect(seconds).toBeGreaterThan(sentences.length);
    await report.locator('.report-play').click();
    await textContains(report.locator('.report-play'), '暂停');
    // the merged file really plays: its position passes a second with the play mark still on
    // (a broken one ends the play mark at once)
    await until(
      () =>
        page.evaluate(() => {
          const last = (window as unknown as { __plays: RecordedPlay[] }).__plays.at(-1);
          return !!last && last.furthest > 1 && !last.ended;
        }),
      'the merged audio plays past a second',
      20_000,
    );
    await textContains(report.locator('.report-play'), '暂停');
    await page.locator('.recite-block').nth(0).scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/recite-voice-report.png` });

    // The next lesson, by filling in words: one wrong answer, the others right.
    await report.locator('.report-next').click();
    await textContains(page.locator('.recite-title'), lessonTitle(1002), 20_000);
    const second = ukBookOneSentences(1002);
    await page.locator('.recite-start').click();
    let answered = 0;
    while ((await page.locator('.recite-report').count()) === 0) {
      const current = page.locator('.recite-block--current');
      const s = await current.evaluate((el) => [...el.parentElement!.querySelectorAll('.recite-block')].indexOf(el));
      const w = await current
        .locator('.recite-word')
        .evaluateAll((els) => els.findIndex((el) => el.classList.contains('recite-word--asked')));
      const right = answerOf(second[s]!.split(' ')[w]!);
      const choices = (await page.locator('.recite-choice').allTextContents()).map((t) => t.trim());
      expect(choices).toContain(right);
      const pick = answered === 0 ? choices.findIndex((c) => c !== right) : choices.indexOf(right);
      await page.locator('.recite-choice').nth(pick).click();
      answered++;
      if (answered === 5) {
        await settle(page);
        await page.screenshot({ path: `${SHOTS}/recite-fill-running.png` });
      }
    }
    const all = second.join(' ').split(' ').length;
    expect(answered).toBe(all);
    const fillReport = page.locator('.recite-report');
    await textContains(fillReport.locator('.report-total'), `本内容共计${all}词`);
    await textContains(fillReport.locator('.report-wrong'), '错误 1');
    const fillScore = Math.trunc(((all - 1) / all) * 100);
    await textContains(fillReport.locator('.report-score'), String(fillScore));
    expect(await colours(page.locator('.report-score'))).toEqual([
      fillScore >= 85 ? 'rgb(61, 67, 207)' : 'rgb(35, 178, 132)',
    ]);
    expect(await fillReport.locator('.report-play').count()).toBe(0);
    expect(await colours(page.locator('.recite-word--miss'))).toEqual([orange]);
    await page.locator('.recite-block').nth(0).scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/recite-fill-report.png` });

    // Back on the tab: two lessons recited, the third is next.
    await page.locator('.recite-bar .van-nav-bar__left').click();
    await textContains(box, `当前应背诵：《${lessonTitle(1003)}》`, 10_000);
    await textContains(box.locator('.recite-box__recited'), '2');
    await textContains(box.locator('.recite-box__remaining'), '28');
    await textContains(box.locator('.recite-box__progress'), '6.67%');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/recite-tab-after.png` });
  }, 300_000);
});
