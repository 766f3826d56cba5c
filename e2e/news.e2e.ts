/*
 * Takes readings of a news text and of a lesson from the microphone or an upload through scoring
 * and publishing to the ranking and the reader's detail page. Speech files are made in a temporary
 * folder and played by a browser's fake microphone, which is fixed at launch, so each reading
 * recorded in the app gets its own browser. The first test works through the app itself; the
 * second scores and publishes by direct requests and then looks at the result as another user.
 * Both share the services, the folder and the list of browsers to close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, repoRoot, startServices, type RunningServices } from './helpers/server.ts';
import { createUser, envLocal, reading, type User } from './helpers/speech.ts';
import { bearer, signedInStore } from './helpers/session.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

/**
 * Picks the content file and the page address alike. The list item clicked in the first test must
 * be this same text, as its rows are counted against the file.
 */
const NEWS = 2001;

/** The sentences of a news text as the content pack has them. */
function newsSentences(id: number): { en: string; cn: string }[] {
  const yaml = readFileSync(join(repoRoot, `services/content/news/${id}.yaml`), 'utf8');
  // Matches only pairs written as en: "A", cn: "B" with that exact separator, and a sentence
  // containing a double quote would be left out. The order is the file's, so index 0 belongs to
  // the first row on the page.
  return [...yaml.matchAll(/en: "([^"]+)", cn: "([^"]+)"/g)].map((m) => ({ en: m[1]!, cn: m[2]! }));
}

/**
 * The browser is kept beside its page because each phone is a whole browser process that has to be
 * closed.
 */
interface Phone {
  browser: Browser;
  page: Page;
}

/** A phone signed in as the user (or nobody), its fake microphone playing `mic`. */
async function phone(origin: string, user: User | null, mic?: string): Promise<Phone> {
  // The microphone file is a launch option, so another recording means another browser.
  const browser = await launch({ fakeMicWav: mic });
  const context = await phoneContext(browser);
  // Granted in advance, so no permission prompt interrupts the recording.
  await context.grantPermissions(['microphone'], { origin });
  await context.addInitScript(
    (store) => {
      // Init scripts run again on every load. The consent key marks the first one, so a reload
      // does not overwrite what the app has saved in its store since then.
      if (!localStorage.getItem('velmora_privacy_consent')) {
        localStorage.setItem('velmora_privacy_consent', '1');
        if (store) localStorage.setItem('velmora_store', store);
      }
    },
    user ? signedInStore(user) : '',
  );
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { browser, page };
}

/** Records the chosen sentence for the length of the microphone file; resolves with its badge, e.g. "72分". */
async function recordRow(page: Page, seconds: number): Promise<{ score: number; badge: string; colour: string }> {
  // Works on the row that is currently chosen, so the caller selects it first. The row should have
  // no score yet, because a badge already showing could end the wait below at once.
  const row = page.locator('.news-row--current');
  await row.locator('.news-mic').click();
  await visible(row.locator('.news-recording'));
  // The microphone file plays in real time, so the recording has to run for its full length before
  // it is stopped.
  await page.waitForTimeout(seconds * 1000);
  await row.locator('.news-recording').click();
  const badge = row.locator('.news-badge');
  // A badge that is missing or holds something other than digits and 分 counts as not ready, and
  // the check is repeated for up to 30 seconds.
  await until(
    async () => /^\d+分$/.test(((await badge.textContent().catch(() => '')) ?? '').trim()),
    'a badge',
    30_000,
  );
  const text = ((await badge.textContent()) ?? '').trim();
  // Red here means no green class was found, so a badge with neither colour is reported as red
  // too.
  const colour = (await badge.getAttribute('class'))?.includes('news-badge--green') ? 'green' : 'red';
  return { score: Number(text.replace('分', '')), badge: text, colour };
}

/** The colour classes of a row's words. */
async function wordColours(page: Page, n: number): Promise<string[]> {
  // `n` counts rows from 0. A word with neither class gives an empty entry. The classes are read
  // at once, so the row must already be scored.
  return page
    .locator('.news-row')
    .nth(n)
    .locator('.news-word')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('news-word--green') ? 'green' : el.classList.contains('news-word--red') ? 'red' : '',
      ),
    );
}

/**
 * Also waits for the message to go, so that the next message with the same text cannot be mistaken
 * for this one.
 */
async function toast(page: Page, text: string): Promise<void> {
  const t = page.locator('.van-toast', { hasText: text });
  await visible(t, 15_000);
  await t.waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('reading a news text aloud', () => {
  let services: RunningServices;
  let dir: string;
  let env: Record<string, string>;
  // Each browser is added as soon as it is launched, so the cleanup reaches it even if the test
  // fails halfway.
  const phones: Phone[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'velmora-news-'));
    env = envLocal();
    services = await startServices();
  });
  afterAll(async () => {
    // A close that fails is ignored, so that the remaining browsers and the services are still
    // stopped.
    for (const p of phones) await p.browser.close().catch(() => {});
    await services?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('scores a good and a wrong reading, merges, previews and shares them; the ranking and the detail show and play them', async () => {
    const text = newsSentences(NEWS);
    const good = reading(dir, 'good', text[0]!.en);
    // the third sentence read where the second is expected
    const wrong = reading(dir, 'wrong', text[2]!.en);
    const reader = await createUser(services.origin, env);

    // The texts tab leads to the news text.
    const a = await phone(services.origin, reader, good.file);
    phones.push(a);
    await a.page.goto(services.origin + '/#/pages/hearing/index');
    await a.page.locator('.van-tab', { hasText: '课外' }).click();
    // the oldest text is on the second page: reaching the bottom brings it
    await visible(a.page.locator('.news-item'), 20_000);
    const item = a.page.locator('.news-item', { hasText: '坐船出行的图书馆' });
    // Each try scrolls to the present bottom again, because the list grows when another page of
    // texts arrives. count() answers immediately, which lets the loop go on to the next try.
    await until(async () => {
      await a.page.locator('.page-frame--top .page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return (await item.count()) > 0;
    }, 'the second page of news texts');
    await item.scrollIntoViewIfNeeded();
    await settle(a.page);
    await a.page.screenshot({ path: `${SHOTS}/news-list.png` });
    await item.click();
    await visible(a.page.locator('.news-row').first(), 20_000);
    await textContains(a.page.locator('.page-nav'), '坐船出行的图书馆');
    // Row numbers are used as indexes into the file's sentences from here on, so both must have
    // the same length.
    expect(await a.page.locator('.news-row').count()).toBe(text.length);

    // No row is clicked first: the first sentence is the chosen one when the text opens.
    const s1 = await recordRow(a.page, good.seconds);
    const goodColours = await wordColours(a.page, 0);
    console.log(`good reading of "${text[0]!.en}": ${s1.badge} (${s1.colour}), words ${goodColours.join(',')}`);
    expect(s1.score).toBeGreaterThanOrEqual(60);
    expect(s1.colour).toBe('green');
    // In a good reading the words stay uncoloured; green and red marks are expected only on the
    // poor one below.
    expect(goodColours.every((c) => c === '')).toBe(true);
    await a.browser.close();

    // The same reader on another phone: the first reading is there, the second sentence is read wrongly.
    const b = await phone(services.origin, reader, wrong.file);
    phones.push(b);
    await b.page.goto(services.origin + `/#/pages/evaluate/index?id=${NEWS}`);
    // This browser was given nothing from the first one but the user's sign-in, so the badge has
    // to come from the services.
    await textContains(b.page.locator('.news-row').nth(0).locator('.news-badge'), s1.badge, 20_000);
    await b.page.locator('.news-row').nth(1).locator('.news-cn').click();
    // `and` demands that one element matches both locators: the second row itself must be the
    // chosen one before recording starts.
    await visible(b.page.locator('.news-row').nth(1).and(b.page.locator('.news-row--current')));
    const s2 = await recordRow(b.page, wrong.seconds);
    const wrongColours = await wordColours(b.page, 1);
    console.log(
      `"${text[2]!.en}" read for "${text[1]!.en}": ${s2.badge} (${s2.colour}), words ${wrongColours.join(',')}`,
    );
    // Leaves a wide margin, as exact scores are not fixed: after a good reading of 85 the wrong
    // one must stay below 55.
    expect(s2.score).toBeLessThan(s1.score - 30);
    expect(s2.colour).toBe('red');
    // Each word of the poor reading carries a colour. Single words may still be green, but at
    // least one must be red.
    expect(wrongColours.every((c) => c === 'green' || c === 'red')).toBe(true);
    expect(wrongColours).toContain('red');

    // Merge, preview, stop, then publish the sentence and the work.
    await b.page.locator('.news-merge').click();
    await visible(b.page.locator('.news-preview'), 30_000);
    const work = ((await b.page.locator('.news-work-score').textContent()) ?? '').trim();
    console.log(`merged work: ${work}`);
    // The work's score is the mean of the two readings, give or take one point for rounding: 90
    // and 41 average 65.5, so both 65 and 66 pass.
    expect(Math.abs(Number(work.replace('分', '')) - (s1.score + s2.score) / 2)).toBeLessThanOrEqual(1);
    await b.page.locator('.news-preview').click();
    await visible(b.page.locator('.news-stop'));
    // the position moves on and the length is known
    const times = b.page.locator('.news-progress > span');
    await until(async () => (await times.nth(0).textContent()) !== '00:00', 'preview position', 20_000);
    const length = (await times.nth(1).textContent()) ?? '';
    console.log(`preview at ${await times.nth(0).textContent()} of ${length}`);
    // Accepts 00:01 to 00:59. A length of 00:00 would mean that it is not known yet.
    expect(length).toMatch(/^00:(0[1-9]|[1-5]\d)$/);
    await b.page.locator('.news-stop').click();
    await visible(b.page.locator('.news-preview'));
    // The second row is still the chosen one, so this publishes the poor reading on its own.
    await b.page.locator('.news-row--current .news-share').click();
    // Publishing the work shows the same message, so this one must have disappeared before the
    // next click.
    await toast(b.page, '上传成功！');
    await b.page.locator('.news-publish').click();
    await visible(b.page.locator('.van-toast', { hasText: '上传成功！' }), 15_000);
    await settle(b.page);
    await b.page.screenshot({ path: `${SHOTS}/news-scored.png` });

    // The news ranking shows the reader; the detail lists the work and the sentence, and plays them.
    await b.page.locator('.news-head__rank').click();
    const mine = b.page.locator('.page-frame--top .board__mine');
    await textContains(mine, reader.username, 20_000);
    await textContains(mine, '评测数:2');
    // First place depends on nobody ranking higher in the services this suite started.
    await textContains(b.page.locator('.page-frame--top .board__place--1'), reader.username);
    await settle(b.page);
    await b.page.screenshot({ path: `${SHOTS}/news-ranking.png` });
    await b.page.locator('.page-frame--top .board__place--1').click();

    await textContains(b.page.locator('.page-frame--top .page-nav'), `来自${reader.username}的分享`, 20_000);
    const works = b.page.locator('.rd-work');
    await count(works, 2, 20_000);
    await until(() => b.page.locator('.van-toast--loading').isHidden(), 'the indicator hidden after the works came');
    // The merged work is listed first although it was published after the sentence, and it carries
    // 播 音 in place of an English sentence.
    await textContains(works.nth(0).locator('.rd-work__en'), '播 音');
    await textContains(works.nth(1).locator('.rd-work__en'), text[1]!.en);
    await textContains(works.nth(1).locator('.rd-work__cn'), text[1]!.cn);
    // The lengths may appear later than the rows, so each is awaited. Both forms are accepted,
    // such as 7" and 1' 5".
    for (const i of [0, 1]) {
      await until(
        async () =>
          /^\d+"$|^\d+' \d+"$/.test(((await works.nth(i).locator('.rd-work__length').textContent()) ?? '').trim()),
        `the length of work ${i}`,
        20_000,
      );
    }
    const lengths = await works.locator('.rd-work__length').allTextContents();
    console.log(`detail lengths: ${lengths.join(', ')}`);
    await works.nth(1).locator('.rd-work__play').click();
    await visible(b.page.locator('.rd-work--playing'));
    await settle(b.page);
    await b.page.screenshot({ path: `${SHOTS}/news-detail.png` });
    // it plays to its end, and the mark goes
    await b.page.locator('.rd-work--playing').waitFor({ state: 'detached', timeout: 30_000 });
    await works.nth(0).locator('.rd-work__play').click();
    await visible(works.nth(0).and(b.page.locator('.rd-work--playing')));
    // Pressing the button of another row while a work plays stops the playback and does not start
    // that row, so no playing mark is left.
    await works.nth(1).locator('.rd-work__play').click();
    await count(b.page.locator('.rd-work--playing'), 0);
  });

  it('the lesson ranking opens the detail of a reader, with the sentence from the lesson text', async () => {
    const yaml = readFileSync(join(repoRoot, 'services/content/textbooks/uk-1.yaml'), 'utf8');
    // Takes the first sentence pair after the lesson's id. Here only white space separates en and
    // cn, unlike the comma in the news files.
    const first = /- id: 1001[\s\S]*?en: "([^"]+)"\s+cn: "([^"]+)"/.exec(yaml)!;
    const [en, cn] = [first[1]!, first[2]!];
    const mic = reading(dir, 'lesson', en);
    const reader = await createUser(services.origin, env);
    // The reading is scored and published through the services, as the panel would.
    const form = new FormData();
    // The lesson opened below as 1001 goes by 10010 in these requests. Paragraph and sentence
    // index are both 1, matching the first sentence taken above, and the publishing request must
    // repeat the same values.
    const fields = { flg: 0, sentence: en, paraId: 1, newsId: '10010', IdIndex: 1, type: 'tavrin', userId: reader.uid };
    for (const [k, v] of Object.entries({ ...fields, appId: 222, wordId: 0 })) form.append(k, String(v));
    // The recording goes up as a file part next to the text fields, which were turned into strings
    // because form fields hold only text.
    form.append('file', new Blob([readFileSync(mic.file)], { type: 'audio/wav' }), 'reading.wav');
    const asReader = { headers: bearer(reader.token) };
    const scored = (await (
      await fetch(services.origin + '/test/ai/', { method: 'POST', body: form, ...asReader })
    ).json()) as {
      data: { URL: string; total_score: number };
    };
    // Publishing builds on the scoring answer: it sends the address of the stored recording and
    // the score times 20, rounded, so a total of 4.27 becomes 85.
    const q = new URLSearchParams({
      topic: 'tavrin',
      platform: 'mobileWeb',
      format: 'json',
      protocol: '60003',
      userid: String(reader.uid),
      voaid: '10010',
      username: reader.username,
      shuoshuotype: '2',
      paraid: '1',
      idIndex: '1',
      score: String(Math.round(20 * scored.data.total_score)),
      appid: '222',
      content: scored.data.URL,
    });
    const published = (await (await fetch(`${services.origin}/voa/UnicomApi?${q}`, asReader)).json()) as {
      ResultCode: number;
    };
    // This code comes from the JSON body and is not the HTTP status, which is not looked at.
    expect(published.ResultCode).toBe(501);

    // A second user who has published nothing, to show that the ranking and the reader's detail
    // are open to others.
    const viewer = await createUser(services.origin, env);
    // Launched without a microphone file, since this user only looks and listens.
    const p = await phone(services.origin, viewer);
    phones.push(p);
    await p.page.goto(services.origin + '/#/pages/detail/index?id=1001&bid=1&lang=UK');
    await p.page.locator('.van-tab', { hasText: '排行' }).click();
    const place = p.page.locator('.board__place--1');
    await textContains(place, reader.username, 20_000);
    // the viewer has no work here: their own name, no place
    await textContains(p.page.locator('.board__mine'), viewer.username);
    await textContains(p.page.locator('.board__mine'), '暂未上榜');
    await place.click();
    await textContains(p.page.locator('.page-frame--top .page-nav'), `来自${reader.username}的分享`, 20_000);
    const row = p.page.locator('.rd-work');
    // Exactly one work: only the single sentence was published, with no merged work as in the
    // first test.
    await count(row, 1, 20_000);
    await textContains(row.locator('.rd-work__en'), en);
    await textContains(row.locator('.rd-work__cn'), cn);
    await row.locator('.rd-work__play').click();
    await visible(p.page.locator('.rd-work--playing'));
    // The mark goes by itself when the recording has played to its end, which shows that the
    // published sound is playable.
    await p.page.locator('.rd-work--playing').waitFor({ state: 'detached', timeout: 30_000 });
    await settle(p.page);
    await p.page.screenshot({ path: `${SHOTS}/lesson-rank-detail.png` });
  });
});
