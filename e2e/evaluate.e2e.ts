/*
 * Plays prepared readings into the browser's fake microphone and follows the score from the
 * recording to the ranking. A reading is bound to the browser it is launched with, so each one
 * gets a session of its own, opened signed in on the lesson's reading tab. Scores come from a
 * speech service and are not exact; the tests therefore compare ranges and differences, while word
 * colours, counts and names must match exactly. The services and a temporary folder for the sound
 * files are shared, and users are created per test, which keeps their rankings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { createUser, envLocal, reading, ukBookOneSentences, type User } from './helpers/speech.ts';
import { recordSentence } from './helpers/evaluate.ts';
import { bearer, signedInStore } from './helpers/session.ts';
import { textContains, until, visible } from './helpers/wait.ts';

const LESSON = '#/pages/detail/index?id=1001&bid=1&lang=UK';

/** Scores a file through the scoring upload itself, as the reader, under a lesson nobody ranks. */
async function scoreFile(
  origin: string,
  reader: User,
  file: string,
  sentence: string,
): Promise<{ score: number; words: string }> {
  // Sends the file without a browser, so its score can be set against the one the page got for the
  // same reading.
  const form = new FormData();
  const fields = {
    flg: 0,
    sentence,
    paraId: 1,
    newsId: 99990,
    IdIndex: 1,
    type: 'tavrin',
    userId: reader.uid,
    appId: 222,
    wordId: 0,
  };
  // Form values travel as text, hence the conversion of the numbers.
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', new Blob([readFileSync(file)], { type: 'audio/wav' }), 'reading.wav');
  const res = await fetch(origin + '/test/ai/', { method: 'POST', body: form, headers: bearer(reader.token) });
  const body = (await res.json()) as { data: { total_score: number; words: { content: string; score: number }[] } };
  const words = body.data.words.map((w) => `${w.content} ${w.score}`).join(', ');
  // The service's total is multiplied by 20 to reach the scale shown on the page: 4.3 becomes 86.
  return { score: Math.round(20 * body.data.total_score), words };
}

/**
 * The words of a row with the score each was written with and the colour it shows; every word
 * must follow the colour rule (1-2 red, 5 green, else the line's colour).
 */
async function wordColours(page: Page, n: number): Promise<{ word: string; score: string; colour: string }[]> {
  // Text, score, class and computed colour are read in one call, so they belong to the same moment
  // of the page.
  const words = await page
    .locator('.eval-row')
    .nth(n)
    .locator('.eval-word')
    .evaluateAll((els) =>
      els.map((el) => ({
        word: (el.textContent ?? '').trim(),
        score: el.getAttribute('data-score') ?? '',
        colour: el.classList.contains('eval-word--green')
          ? 'green'
          : el.classList.contains('eval-word--red')
            ? 'red'
            : '',
        rgb: getComputedStyle(el).color,
      })),
    );
  for (const w of words) {
    const n = Number(w.score);
    // A word that has no score yet has an empty attribute and fails here, before Number would turn
    // it into 0.
    expect(w.score, `score of ${w.word}`).toMatch(/^\d$/);
    // A score of 1 gives red, 5 gives green, and 0, 3 or 4 no colour class at all.
    expect(w.colour, `colour of ${w.word} (${w.score})`).toBe(n === 1 || n === 2 ? 'red' : n === 5 ? 'green' : '');
    // The class alone would pass with a missing style rule, so the colour the browser really
    // computes is checked too.
    if (w.colour === 'green') expect(w.rgb).toBe('rgb(34, 185, 3)');
  }
  return words.map(({ word, score, colour }) => ({ word, score, colour }));
}

/**
 * One reader at one phone. Closing it closes the whole browser, since no other session uses it.
 */
interface Session {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** A phone with the given microphone input, signed in as the user, on the lesson's "跟读" tab. */
async function openLesson(origin: string, mic: string, user: User, address = LESSON): Promise<Session> {
  // The sound file is an option of the launch, not of a page: another reading needs another
  // browser.
  const browser = await launch({ fakeMicWav: mic });
  const context = await phoneContext(browser);
  // Granted beforehand, so that no permission prompt stops the recording.
  await context.grantPermissions(['microphone'], { origin });
  // Runs on every load of the page, so it only fills in the signed-in store when there is none.
  // Without that test a reload would overwrite what the app has saved since.
  await context.addInitScript((store) => {
    if (!localStorage.getItem('velmora_store')) {
      localStorage.setItem('velmora_privacy_consent', '1');
      localStorage.setItem('velmora_store', store);
    }
  }, signedInStore(user));
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(origin + '/' + address);
  // Takes a picture of what was shown instead and throws the same error again, so the test still
  // fails with its real cause.
  await visible(page.locator('.van-tab', { hasText: '跟读' }), 30_000).catch(async (err) => {
    await page.screenshot({ path: `${SHOTS}/evaluate-open-failed.png` });
    throw err;
  });
  await page.locator('.van-tab', { hasText: '跟读' }).click();
  await visible(page.locator('.eval-row').first(), 20_000);
  return { browser, page, close: () => browser.close() };
}

describe('reading a lesson aloud', () => {
  let services: RunningServices;
  let dir: string;
  let env: Record<string, string>;
  // Each opened session is put here at once, so afterAll can close it even when a test stops
  // halfway.
  const sessions: Session[] = [];
  let sentences: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'velmora-mic-'));
    env = envLocal();
    // The order matters: the index of a sentence is used as the index of its row on the page.
    sentences = ukBookOneSentences(1001);
    services = await startServices();
  });
  afterAll(async () => {
    // Some sessions were already closed by their test; an error from closing them again is
    // ignored, so the services are stopped in any case.
    for (const s of sessions) await s.close().catch(() => {});
    await services?.stop();
    // Comes last, as the browsers take their microphone input from files in this folder.
    rmSync(dir, { recursive: true, force: true });
  });

  it('scores two good readings, merges and publishes them, and ranks the reader; a wrong reading scores lower', async () => {
    // Three sound files in the order of the lesson. The third is not played for its own row but
    // for the first one, by the other reader.
    const first = reading(dir, 'first', sentences[0]!);
    const second = reading(dir, 'second', sentences[1]!);
    const wrong = reading(dir, 'wrong', sentences[2]!);
    const reader = await createUser(services.origin, env);

    // The first sentence, read well.
    const a = await openLesson(services.origin, first.file, reader);
    sessions.push(a);
    const s1 = await recordSentence(a.page, 0, first.seconds);
    const row = a.page.locator('.eval-row').nth(0);
    const colours = await wordColours(a.page, 0);
    await settle(a.page);
    await row.screenshot({ path: `${SHOTS}/evaluate-good-row.png` });
    console.log(`good reading of "${sentences[0]}": ${s1.text}, words ${JSON.stringify(colours)}`);
    // One entry for each word of the first sentence; a word lost or split in scoring would change
    // the number.
    expect(colours).toHaveLength(4);
    expect(s1.score).toBeGreaterThanOrEqual(60);
    // The same reading sent straight to the service: the browser's recording path loses little.
    const direct = await scoreFile(services.origin, reader, first.file, sentences[0]!);
    console.log(`the same file uploaded directly: ${direct.score} (${direct.words})`);
    // Some difference is expected between a recording made by the page and the file itself: 90
    // against 70 passes, 90 against 60 does not.
    expect(Math.abs(direct.score - s1.score)).toBeLessThanOrEqual(25);

    // A word of the scored row opens its pronunciation; a word reading gets its own score.
    await row.locator('.eval-word', { hasText: 'Green' }).click();
    const sheet = a.page.locator('.pron');
    await textContains(sheet, '标准发音：Green', 10_000);
    await textContains(sheet, '单词释义：');
    await sheet.locator('.pron__rec').click();
    await visible(sheet.locator('.pron__rec--live'));
    // Lets the recording run for as long as the reading lasts before the same button, now in its
    // live state, ends it.
    await a.page.waitForTimeout(first.seconds * 1000);
    await sheet.locator('.pron__rec--live').click();
    await until(
      async () => /\d/.test((await sheet.locator('.pron__score').textContent()) ?? ''),
      'a word score',
      30_000,
    );
    // The sheet's next steps need a page that is not covered by the loading indicator.
    await until(() => a.page.locator('.van-toast--loading').isHidden(), 'the indicator hidden after word scoring');
    await settle(a.page);
    await a.page.screenshot({ path: `${SHOTS}/evaluate-pronunciation.png` });
    console.log(`word reading of "Green": ${(await sheet.locator('.pron__score').textContent())?.trim()}`);
    await sheet.locator('.pron__close').click();

    // The second sentence on another phone of the same reader; the first shows its stored score.
    const b = await openLesson(services.origin, second.file, reader);
    sessions.push(b);
    // This browser was started with a fresh store, so a score in its first row must have come from
    // the service.
    await textContains(b.page.locator('.eval-row').nth(0).locator('.eval-score'), s1.text, 20_000);
    const s2 = await recordSentence(b.page, 1, second.seconds);
    console.log(`good reading of "${sentences[1]}": ${s2.text}`);
    expect(s2.score).toBeGreaterThanOrEqual(60);

    await b.page.locator('.eval-merge').click();
    await visible(b.page.locator('.eval-preview'), 30_000);
    // Shown with a unit that is removed before comparing. Rows of 85 and 90 average 87.5, so both
    // 87 and 88 are accepted.
    const work = (await b.page.locator('.eval-work-score').textContent())!.trim();
    console.log(`merged work: ${work}`);
    // The work averages the service's raw scores, the rows show them rounded.
    expect(Math.abs(Number(work.replace('分', '')) - (s1.score + s2.score) / 2)).toBeLessThanOrEqual(1);
    await b.page.locator('.eval-preview').click();
    await visible(b.page.locator('.eval-stop'));
    // Matches a time within the first ten seconds, 00:00 to 00:09, so the check does not depend on
    // the exact moment.
    await until(
      async () => ((await b.page.locator('.eval-progress').textContent()) ?? '').includes('00:0'),
      'preview progress',
    );
    await settle(b.page);
    await b.page.screenshot({ path: `${SHOTS}/evaluate-merged.png` });
    await b.page.locator('.eval-stop').click();
    await b.page.locator('.eval-publish').click();
    await visible(b.page.getByText('发布排行榜成功'), 10_000);

    await b.page.locator('.van-tab', { hasText: '排行' }).click();
    const mine = b.page.locator('.board__mine');
    await textContains(mine, reader.username, 20_000);
    // Two sentences were read, each in a browser of its own, and count together because the user
    // is the same.
    await textContains(mine, '评测数:2');
    await textContains(b.page.locator('.board__place--1'), '句子数:2');
    await settle(b.page);
    await b.page.screenshot({ path: `${SHOTS}/evaluate-ranking.png` });

    await a.close();
    await b.close();

    // Another reader says a different sentence for the first one.
    const other = await createUser(services.origin, env);
    // A new user, so that the bad reading neither replaces the first reader's score nor shows it.
    const c = await openLesson(services.origin, wrong.file, other);
    sessions.push(c);
    const bad = await recordSentence(c.page, 0, wrong.seconds);
    const badColours = await wordColours(c.page, 0);
    console.log(`  words ${JSON.stringify(badColours)}`);
    // The words spoken belong to another sentence, so not one may reach the top score.
    expect(badColours.some((w) => w.colour === 'green')).toBe(false);
    await settle(c.page);
    await c.page
      .locator('.eval-row')
      .nth(0)
      .screenshot({ path: `${SHOTS}/evaluate-wrong-row.png` });
    console.log(`"${sentences[2]}" read for "${sentences[0]}": ${bad.text}`);
    // Compared with the good reading of the same row, not with a fixed limit: if that one got 90,
    // this must stay below 60.
    expect(bad.score).toBeLessThan(s1.score - 30);
  });
  it('marks the word read with one sound changed red, and the sheet names the sound heard instead', async () => {
    // "Nice to meet you, Lucy." read as "Nice to mitt you, Lucy.": the long i of "meet" said short
    const target = sentences.indexOf('Nice to meet you, Lucy.');
    // indexOf gives -1 when the sentence is not in the lesson; stopping here is clearer than
    // failing later on a row that does not exist.
    expect(target).toBeGreaterThanOrEqual(0);
    const mic = reading(dir, 'mitt', 'Nice to mitt you, Lucy.', 'rms');
    const reader = await createUser(services.origin, env);
    const s = await openLesson(services.origin, mic.file, reader);
    sessions.push(s);
    // The row is the one for the correct sentence, while the microphone plays the changed one.
    const scored = await recordSentence(s.page, target, mic.seconds);
    const colours = await wordColours(s.page, target);
    console.log(
      `"Nice to mitt you, Lucy." read for "${sentences[target]}": ${scored.text}, words ${JSON.stringify(colours)}`,
    );
    const meet = colours.find((w) => w.word === 'meet')!;
    expect(meet.colour).toBe('red');
    // Red covers 1 and 2, so this asks for more: no other word may score lower than the one
    // misread.
    expect(Number(meet.score)).toBe(Math.min(...colours.map((w) => Number(w.score))));

    const row = s.page.locator('.eval-row').nth(target);
    await row.locator('.eval-word', { hasText: 'meet' }).click();
    const sheet = s.page.locator('.pron');
    await textContains(sheet.locator('.pron__word'), 'meet', 10_000);
    // The expected sound stands before the arrow, the one heard after it.
    await textContains(sheet.locator('.pron__sounds'), 'iː → ɪ');
    await settle(s.page);
    await s.page.screenshot({ path: `${SHOTS}/evaluate-wrong-sound.png` });
    // the heading is the word itself, without the punctuation the sentence gives it
    await sheet.locator('.pron__piece', { hasText: 'Lucy.' }).click();
    // Polls for the exact word, since the heading still shows the previous one until the new word
    // is loaded. A text search for Lucy would also accept "Lucy." with its full stop.
    await until(
      async () => ((await sheet.locator('.pron__word').textContent()) ?? '').trim() === 'Lucy',
      'the heading "Lucy"',
    );
    await sheet.locator('.pron__close').click();
  });

  it('scores a graded-reader chapter on its whole text and ranks the published sentence', async () => {
    const text = 'Anna lives in a small house near Maple Hill.';
    const mic = reading(dir, 'chapter', text);
    const reader = await createUser(services.origin, env);
    // Same steps as for a course lesson, with another address: the type in it makes the page show
    // a chapter.
    const s = await openLesson(services.origin, mic.file, reader, '#/pages/detail/index?id=1000101&type=bookworm');
    sessions.push(s);
    const first = s.page.locator('.eval-row').nth(0);
    await textContains(first.locator('.eval-en'), text);
    // Before scoring, the whole sentence is a single piece; only the answer of the service divides
    // it into words.
    expect(await first.locator('.eval-word').count()).toBe(1);
    const scored = await recordSentence(s.page, 0, mic.seconds);
    const words = await first.locator('.eval-word').count();
    console.log(`chapter sentence: ${scored.text}, now shown as ${words} scored words`);
    expect(scored.score).toBeGreaterThanOrEqual(60);
    // The nine words of the sentence from Anna to Hill, now that the row is drawn from the scored
    // words.
    expect(words).toBe(9);
    await settle(s.page);
    await first.screenshot({ path: `${SHOTS}/evaluate-chapter-row.png` });

    // The sentence is published straight from its row here, without merging first.
    await s.page.locator('.eval-row--current .eval-share').click();
    await visible(s.page.getByText('发布排行榜成功'), 10_000);
    await s.page.locator('.van-tab', { hasText: '排行' }).click();
    await textContains(s.page.locator('.board__mine'), reader.username, 20_000);
    // One sentence was scored and published by this new user, so the count has to be 1.
    await textContains(s.page.locator('.board__mine'), '评测数:1');
    await s.close();
  });
});
