/*
 * Drives a real browser through two word-study journeys against freshly started services:
 * browsing, hearing and reading a word aloud for a score, then picking words and taking them as
 * dictation. The setup step synthesises the microphone recording and starts the services, which
 * both tests share, while each test launches its own browser and leaves closing it to the
 * teardown. Expected titles and words come mostly from the services' own JSON, fetched outside the
 * browser and compared with what the page shows. Where a click should cause a request, the wait
 * for its response is set up before the click, so a fast answer cannot be missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { tool } from '../scripts/tools.mjs';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { signedInStore, storedUser } from './helpers/session.ts';
import { createUser } from './helpers/speech.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

/** A clear reading of one word with a natural synthetic voice, as the microphone would hear it. */
function reading(dir: string, text: string): { file: string; seconds: number } {
  const raw = join(dir, 'raw.wav');
  const file = join(dir, 'word.wav');
  // Arguments go as an array with no shell, so the text needs no quoting. A non-zero exit throws,
  // which stops the setup before any browser opens.
  execFileSync(tool('flite'), ['-voice', 'slt', '-t', text, '-o', raw]);
  // The options before the output name set its format: 48 kHz, two channels. The padding adds 0.3
  // s of silence before the word and 0.6 s after it, so the word does not touch either end of the
  // file.
  execFileSync(tool('sox'), [raw, '-r', '48000', '-c', '2', file, 'pad', '0.3', '0.6']);
  // Measured on the padded file, so the length includes the 0.9 s of silence. The tool prints it
  // as text with a newline, hence the trim and conversion.
  const seconds = Number(execFileSync(tool('soxi'), ['-D', file], { encoding: 'utf8' }).trim());
  return { file, seconds };
}

/** Resolves with the first answer to a request whose path is `path`. */
const answered = (page: Page, path: string): Promise<Response> =>
  page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 20_000 });

describe('words', () => {
  let services: RunningServices;
  let dir: string;
  // Filled right after each launch, so a browser is still closed when its test fails halfway.
  const browsers: Browser[] = [];
  let mic: { file: string; seconds: number };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'velmora-word-'));
    mic = reading(dir, 'morning');
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700007070' });
  });
  afterAll(async () => {
    // A failed close is swallowed so the remaining browsers, the services and the temporary
    // directory still get their turn.
    for (const b of browsers) await b.close().catch(() => {});
    // The optional call covers a setup that failed before the services were assigned.
    await services?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Fetches from the test process without the page's session. The path must start with a slash
  // because it is appended straight to the origin, and it doubles as the failure message.
  async function json(path: string): Promise<Record<string, any>> {
    const res = await fetch(services.origin + path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, any>;
  }

  it('browses a book word by word, hears a word, and reads it aloud for a score after signing in', async () => {
    const browser = await launch({ fakeMicWav: mic.file });
    browsers.push(browser);
    const context = await phoneContext(browser);
    await context.grantPermissions(['microphone'], { origin: services.origin });
    // Runs before the page's own scripts on each load, so the consent value is already there when
    // the app first reads storage.
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A locator is looked up afresh at each use, so this one keeps following whichever frame
    // carries the class after navigation.
    const top = page.locator('.page-frame--top');

    await page.goto(services.origin + '/#/pages/word/index');
    const uk1 = await json('/tavrin/getTavrinWordNew.jsp?bookid=1&language=UK');
    await textContains(top.locator('.wt-lesson__title').first(), 'Lesson1 ' + uk1.data[0].title, 20_000);
    await count(top.locator('.wt-lesson'), 20);
    await textContains(top.locator('.wt-head__name'), '英一册');

    // Another book: the US book 2, whose lessons are not the UK book 2's.
    await top.locator('.wt-head__book').click();
    const chooser = page.locator('.book-chooser');
    await visible(chooser);
    await chooser.locator('.book-chooser__book', { hasText: '美二册' }).click();
    await chooser.getByRole('button', { name: '选好了' }).click();
    const us2 = await json('/tavrin/getTavrinWordNew.jsp?bookid=2&language=US');
    await textContains(top.locator('.wt-head__name'), '美二册');
    await textContains(top.locator('.wt-lesson__title').first(), 'Lesson1 ' + us2.data[0].title);
    // Reopening the chooser shows that it remembers the US book. Going back to the UK book matters
    // too: the steps below rely on the word list in uk1.
    await top.locator('.wt-head__book').click();
    await visible(chooser.locator('.book-chooser__book.is-active', { hasText: '美二册' }));
    await chooser.locator('.book-chooser__book', { hasText: '英一册' }).click();
    await chooser.getByRole('button', { name: '选好了' }).click();
    await textContains(top.locator('.wt-lesson__title').first(), 'Lesson1 ' + uk1.data[0].title);

    // Unfold the first lesson; the speaker of a word row really loads its recording.
    await top.locator('.wt-lesson__head').first().click();
    const words = uk1.data[0].words as { word: string; def: string }[];
    await count(top.locator('.wt-lesson').first().locator('.wt-word'), words.length);
    const first = '/sounds/word/uk/1/1001/1.mp3';
    const heard = answered(page, first);
    await top.locator('.wt-word__speaker').first().click();
    const sound = await heard;
    // Media elements often ask for byte ranges, so a partial answer (206) is as good as a full
    // one.
    expect([200, 206]).toContain(sound.status());
    expect(sound.headers()['content-type']).toBe('audio/mpeg');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-tab.png` });

    // The card: tapping the row opens it on the word and plays the word.
    const card = page.locator('.wc');
    const secondWord = answered(page, '/sounds/word/uk/1/1001/2.mp3');
    // Rows count from 0 and the recordings from 1, so row 1 must fetch 2.mp3.
    await top.locator('.wt-word').nth(1).click();
    await textContains(card.locator('.wc-word'), words[1]!.word);
    expect((await secondWord).status()).toBeLessThan(300);
    await card.getByRole('button', { name: '上一个' }).click();
    await textContains(card.locator('.wc-word'), words[0]!.word);
    await textContains(card.locator('.wc-def'), words[0]!.def);

    // Signed out, the microphone asks for a sign-in first; one-key signs in.
    await card.locator('.wc-mic').click();
    const prompt = page.locator('.wt-login');
    await textContains(prompt, '当前账号未登陆，请登录后尝试！');
    await prompt.getByRole('button', { name: '立即登陆' }).click();
    const onekey = page.locator('.vm-onekey');
    await visible(onekey);
    await onekey.locator('.vm-onekey__tick').check();
    await onekey.getByRole('button', { name: '本机号码一键登录' }).click();
    // Waits for the stored user rather than for the dialog to go, because the token checked
    // further down is read from that same store.
    await until(async () => (await storedUser(page)).uid > 0, 'signed in', 20_000);

    // Read "morning" aloud: the overlay while recording and scoring, then the score on the card.
    await top.locator('.wt-word').first().click();
    // The microphone file says "morning", so the card has to be on that word or the score would be
    // for the wrong text.
    await textContains(card.locator('.wc-word'), 'morning');
    await card.locator('.wc-mic').click();
    const overlay = page.locator('.wc-overlay');
    await textContains(overlay, '点击结束跟读');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-recording.png` });
    // Keeps recording for the full length of the file; a length of 1.5 s waits 1500 ms. Stopping
    // sooner could cut the word off.
    await page.waitForTimeout(mic.seconds * 1000);
    const scoring = page.waitForResponse((r) => r.url().endsWith('/test/tavrin/'), { timeout: 30_000 });
    await overlay.locator('.wc-rec').click();
    const scored = await scoring;
    const { token } = await storedUser(page);
    expect(scored.request().headers().authorization).toBe(`Bearer ${token}`);
    const answer = (await scored.json()) as { data: { total_score: number; URL: string } };
    // Zero matches means the overlay has left the document, not merely been hidden.
    await until(async () => (await overlay.count()) === 0, 'the overlay closed', 30_000);
    // The card shows the score times 20 with the fraction cut off, not rounded: 4.38 gives 87.6
    // and shows 87. The floor of 60 below therefore needs a total_score of at least 3.
    const expected = Math.trunc(20 * answer.data.total_score);
    console.log(`"morning" read aloud: total_score ${answer.data.total_score}, shown ${expected}分`);
    expect(expected).toBeGreaterThanOrEqual(60);
    await textContains(card.locator('.wc-score'), expected + '分');
    await visible(card.getByRole('button', { name: '听录音' }));
    await visible(card.getByRole('button', { name: '再次朗读' }));
    // The recording is not published: fetched with the session, never by the player.
    const own = answered(page, '/voa/' + answer.data.URL);
    await card.getByRole('button', { name: '听录音' }).click();
    expect((await own).status()).toBeLessThan(300);
    // A plain audio element cannot send this header, so its presence shows that the page fetched
    // the recording itself.
    expect((await own).request().headers().authorization).toBe(`Bearer ${token}`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-card.png` });

    // Next at the lesson's last word goes on into the next lesson.
    for (let i = 1; i < words.length; i++) await card.getByRole('button', { name: '下一个' }).click();
    // The card started on index 0, so a lesson of 5 words takes 4 clicks to reach its last word.
    await textContains(card.locator('.wc-word'), words.at(-1)!.word);
    await card.getByRole('button', { name: '下一个' }).click();
    await textContains(card.locator('.wc-word'), uk1.data[1].words[0].word);
    expect(errors).toEqual([]);
  });

  it('picks words of a lesson, dictates them with the real word audio, and keeps the picks on return', async () => {
    const browser = await launch();
    browsers.push(browser);
    const context = await phoneContext(browser);
    const store = signedInStore(await createUser(services.origin));
    await context.addInitScript((s) => {
      // The script runs again on each load and in each later page of this context, which share
      // storage. Without the check it would overwrite whatever the app had saved since with the
      // initial store.
      if (!localStorage.getItem('velmora_store')) {
        localStorage.setItem('velmora_privacy_consent', '1');
        localStorage.setItem('velmora_store', s);
      }
    }, store);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const top = page.locator('.page-frame--top');
    await page.goto(services.origin + '/#/pages/detail/index?id=2003&bid=2&lang=UK');
    await visible(top.locator('.van-tab', { hasText: '单词' }), 30_000);
    await top.locator('.van-tab', { hasText: '单词' }).click();
    const unit = (await json('/tavrin/getWordByUnit.jsp?voaid=2003&language=UK')).data as {
      word: string;
      position: number;
    }[];
    const rows = top.locator('.wp-row');
    await count(rows, unit.length, 20_000);
    await textContains(top.locator('.wp-all'), `全选（已选 0 / ${unit.length}）`);

    // With nothing picked, the button must only show the message; the picks come after it.
    await top.getByRole('button', { name: '准备听写' }).click();
    await textContains(page.locator('.van-toast'), '您还没有选择单词！');
    await rows.nth(0).click();
    // Skips row 1 on purpose: the dictation must then go from unit[0] to unit[2], which a plain
    // walk through the lesson would fail.
    await rows.nth(2).click();
    await textContains(top.locator('.wp-all'), `全选（已选 2 / ${unit.length}）`);
    await top.getByRole('button', { name: '准备听写' }).click();
    const sheet = page.locator('.wp-sheet');
    await textContains(sheet, '听写设置');
    await sheet.getByRole('button', { name: '1s' }).click();
    await sheet.getByRole('button', { name: '2次' }).click();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-panel-settings.png` });

    // Built from the word's own position field, not from its index in the list.
    const audio = (w: { position: number }) => `/sounds/word/uk/2/2003/${w.position}.mp3`;
    const firstPlay = answered(page, audio(unit[0]!));
    await sheet.getByRole('button', { name: '准备好纸笔，立即开始' }).click();
    await until(() => page.url().includes('pages/writeTrain/writeTrain'), 'the dictation page opens');
    // Kept because the address carries the picked words; it is reopened and altered further down.
    const dictation = page.url();
    await textContains(top.locator('.dt-counter'), '1 / 2');
    expect((await firstPlay).status()).toBeLessThan(300);
    await visible(top.locator('.dt-step.is-on', { hasText: '第2次' }), 20_000);
    await top.getByRole('button', { name: '显示提示' }).click();
    await textContains(top.locator('.dt-tip__word'), unit[0]!.word);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-dictation.png` });

    // The second word, read twice, then the question at the end.
    const secondPlay = answered(page, audio(unit[2]!));
    // Nothing is clicked here: the page moves on by itself after the second reading, hence the
    // long timeout.
    await textContains(top.locator('.dt-counter'), '2 / 2', 20_000);
    expect((await secondPlay).status()).toBeLessThan(300);
    // The hint was switched on for the first word and has to stay on for this one.
    await textContains(top.locator('.dt-tip__word'), unit[2]!.word);
    const dialog = page.locator('.van-dialog');
    await textContains(dialog, '当前单词内容已播放完毕，是否重新播放？', 20_000);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/word-dictation-end.png` });
    await dialog.getByRole('button', { name: '返回单词列表' }).click();
    await until(() => page.url().includes('pages/detail/index'), 'back in the lesson player');
    await textContains(top.locator('.wp-all'), `全选（已选 2 / ${unit.length}）`);
    // The counter proves only how many picks survived; this proves that row 2 is still one of
    // them.
    expect(await rows.nth(2).evaluate((el) => el.classList.contains('is-selected'))).toBe(true);

    // The address alone brings the same words back (a reload of the dictation page).
    const again = await context.newPage();
    await again.goto(dictation);
    const t2 = again.locator('.page-frame--top');
    await textContains(t2.locator('.dt-counter'), '1 / 2', 20_000);
    await t2.getByRole('button', { name: '显示提示' }).click();
    await textContains(t2.locator('.dt-tip__word'), unit[0]!.word);

    // Words with what an address treats specially arrive as they were written.
    const odd = [{ word: `rock & roll? #1 "it's" 100%+`, def: '摇滚乐；a=b&c', book_id: 2, voa_id: 2003, position: 1 }];
    // Everything after # is the fragment, where searchParams would find nothing. Dropping the #
    // turns the route's query into a real one, and the other parameters are kept as they were.
    const list = new URL(dictation.replace('/#/', '/')).searchParams;
    // The list ends up encoded twice, here and again by toString below: & becomes %26 and then
    // %2526. The page has to undo both layers to get the text back.
    list.set('list', encodeURIComponent(JSON.stringify(odd)));
    const third = await context.newPage();
    await third.goto(services.origin + '/#/pages/writeTrain/writeTrain?' + list.toString());
    const t3 = third.locator('.page-frame--top');
    await textContains(t3.locator('.dt-counter'), '1 / 1', 20_000);
    await t3.getByRole('button', { name: '显示提示' }).click();
    // Compares the whole text exactly, so one lost or still-encoded character fails.
    expect(await t3.locator('.dt-tip__word').textContent()).toBe(odd[0]!.word);
    expect(await t3.locator('.dt-tip__def').textContent()).toBe(odd[0]!.def);
    expect(errors).toEqual([]);
  });
});
