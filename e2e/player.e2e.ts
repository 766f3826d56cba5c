/*
 * Drives the lesson player in a phone-sized browser against locally started services, and checks
 * what the page shows against what the services answer. One flow takes a textbook lesson from the
 * list through word lookup, sign-in, speed, play mode and collecting to the next lesson; another
 * watches script requests; the last reads a graded-reader chapter and its PDF link. The tests
 * share one browser and one set of services, while each opens its own context, so browser storage
 * starts fresh each time. Steps inside a test build on each other: the session, play mode and
 * speed set early still hold later.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { bearer, storedUser } from './helpers/session.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * The fields of a sentence record that these tests read. Both times are in seconds, since they are
 * compared directly with the seconds parsed from the player's time text.
 */
interface Timed {
  Sentence: string;
  Timing: number;
  EndTiming: number;
}

/** What the page shows at one moment: the highlighted line and the time text, read together. */
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const top = document.querySelector('.page-frame--top')!;
    const cur = top.querySelector('.line.current');
    // Position 0 of this list is taken as the playback position; when no time text is rendered the
    // position falls back to 0:0.
    const times = [...top.querySelectorAll('.footer .time')].map((e) => e.textContent ?? '');
    // Turns minutes and seconds into seconds: "1:05" becomes 1 * 60 + 5 = 65.
    const secs = (t: string) => {
      const [m, s] = t.split(':').map(Number);
      return m! * 60 + s!;
    };
    // The line index is cut from the element id behind its four-letter prefix, so "text12" gives
    // 12. With no highlighted line it is -1, which callers must treat as "nothing yet" before
    // indexing the sentence list.
    return {
      line: cur ? Number(cur.id.slice(4)) : -1,
      t: secs(times[0] ?? '0:0'),
      title: top.querySelector('.van-nav-bar__title')?.textContent ?? '',
    };
  });

describe('the lesson player', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700006060' });
    browser = await launch();
  });
  // The optional calls matter when the setup fails half-way: a browser or service that was never
  // assigned is skipped, and the cleanup does not throw an error of its own.
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  /** A JSON answer of the services, with the session of the user the page signed in when given. */
  async function getJson(path: string, token = ''): Promise<Record<string, any>> {
    // An empty token sends no session header at all, so the same helper serves public and per-user
    // requests.
    const res = await fetch(services.origin + path, { headers: token ? bearer(token) : {} });
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, any>;
  }

  it('plays a UK book 1 lesson in time with its text, looks a word up, collects it and moves on in order', async () => {
    const context = await phoneContext(browser);
    // An init script runs before the page's own scripts on each load, so the consent flag is
    // already stored when the app starts.
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const top = page.locator('.page-frame--top');

    // The lesson list of UK book 1, then its first lesson.
    await page.goto(services.origin + '/#/pages/articleList/index?type=text');
    const first = top.locator('.alist__item').first();
    await visible(first);
    await first.click();
    await until(() => page.url().includes('pages/detail/index'), 'the lesson player opens');
    // The route and its query sit behind the "#", where URL.searchParams does not look. Dropping
    // the "#" turns "/#/pages/detail/index?id=1001" into "/pages/detail/index?id=1001", and the
    // parameters become readable.
    const url = new URL(page.url().replace('/#/', '/'));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ id: '1001', bid: '1', lang: 'UK' });

    // The route calls this lesson 1001, but the sentence and collect services know it as 10010;
    // the title list further down uses 1001 again. Mixing the two forms up makes the lookups miss.
    const lesson = await getJson('/tavrin/getTavrinSentence.jsp?voaid=10010');
    const timed = lesson.data as Timed[];
    // The loop below waits for four different highlighted lines, so a shorter lesson could not
    // satisfy it.
    expect(timed.length).toBeGreaterThan(4);
    await count(top.locator('.line'), timed.length);
    // Curly apostrophes in the service's title are turned into straight ones, because the page
    // shows the title with straight quotes.
    await textContains(top.locator('.van-nav-bar__title'), lesson.title.title.replace(/[\u2018\u2019]/g, "'"));

    // The highlighted sentence follows the audio. The page shows whole seconds t while the position p
    // is in [t, t + 1): the highlighted line must have started by then (Timing < t + 1), and it is
    // stale only once the next line has started at or before t (between two lines the previous one stays).
    const seen: { line: number; t: number }[] = [];
    await until(
      async () => {
        const s = await snapshot(page);
        // Polls that find the same line again add nothing, so the list holds the changes of
        // highlight, each with the time at which it was first noticed.
        if (s.line >= 0 && seen.at(-1)?.line !== s.line) seen.push(s);
        if (s.line >= 0) {
          // With t = 5 the audio may be anywhere from 5 up to 6, so a line starting at 5.8 is
          // accepted and one starting at 6 is too early.
          const started = timed[s.line]!.Timing < s.t + 1;
          // Take a line ending at 4.2 whose successor starts at 4.9: at t = 4 it may still be
          // highlighted, at t = 5 it is stale. The last line has no successor, and Infinity keeps
          // it from ever being stale.
          const stale = timed[s.line]!.EndTiming <= s.t && (timed[s.line + 1]?.Timing ?? Infinity) <= s.t;
          expect(started && !stale, JSON.stringify(s)).toBe(true);
        }
        return seen.length >= 4;
      },
      'four highlighted sentences',
      30_000,
    );
    // Exact equality also proves that no sentence was skipped or shown out of order.
    expect(seen.map((s) => s.line)).toEqual([0, 1, 2, 3]);
    for (const s of seen.slice(1)) expect(timed[s.line]!.Timing).toBeLessThan(s.t + 1);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/player-text.png` });

    // Without the translation only the English shows, and the current line stays highlighted.
    await top.getByRole('button', { name: '翻译' }).click();
    await count(top.locator('.line .cn'), 0);
    await count(top.locator('.line.current'), 1);
    await top.getByRole('button', { name: '翻译' }).click();
    await count(top.locator('.line .cn'), timed.length);

    // Tap a word: the word sheet with its entry; adding it asks for sign-in first (one-key sheet).
    const word = top.locator('.line').nth(1).locator('.word').first();
    const tapped = ((await word.textContent()) ?? '').trim();
    // The bare word without punctuation: "morning!" gives "morning". The sheet and the notebook
    // are compared with it in lower case.
    const key = /\w+/.exec(tapped)![0];
    await word.click();
    const sheet = page.locator('.word-sheet');
    await visible(sheet.locator('.word-key'));
    await textContains(sheet.locator('.word-key'), key.toLowerCase());
    expect(((await sheet.locator('.word-def').textContent()) ?? '').length).toBeGreaterThan(0);
    await visible(top.locator('.ctl.play[aria-label="播放"]')); // the lesson paused for the word
    await sheet.getByRole('button', { name: '添加生词' }).click();
    const onekey = page.locator('.vm-onekey');
    await visible(onekey);
    await onekey.locator('.vm-onekey__tick').check();
    await onekey.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(onekey, 0);
    let user = { uid: 0, token: '' };
    // The assignment inside the condition keeps the last session read, so once the uid is above 0
    // the variable holds the signed-in user for the requests below.
    await until(async () => (user = await storedUser(page)).uid > 0, 'signed in');
    const { uid, token } = user;
    expect(page.url()).toContain('pages/detail/index');
    // The first tap only led to the sign-in; the word is added by this second tap on the sheet,
    // which stayed open.
    await sheet.getByRole('button', { name: '添加生词' }).click();
    await visible(sheet.getByRole('button', { name: '已添加' }));
    await count(page.locator('.van-toast:visible'), 0);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/player-word.png` });
    const notebook = await getJson(`/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=20&format=json`, token);
    expect(notebook.data.map((w: { Word: string }) => w.Word.toLowerCase())).toContain(key.toLowerCase());
    await sheet.getByRole('button', { name: '关闭' }).click();
    await count(page.locator('.word-sheet .word-key'), 0).catch(() => {});

    // Speed 2.0x: the position moves about two seconds per second of the page's own clock.
    await top.getByRole('button', { name: '倍速' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '2.0x' }).click();
    await textContains(top.getByRole('button', { name: '倍速' }), '2.0x');
    await top.locator('.ctl.play').click();
    // Time is taken from the page's clock next to the position, so delays in the test process do
    // not count as playing time. The half second added to the divisor below can only lower the
    // computed speed, never flatter it.
    const before = { ...(await snapshot(page)), wall: await page.evaluate(() => performance.now()) };
    let after = before;
    await until(async () => {
      after = { ...(await snapshot(page)), wall: await page.evaluate(() => performance.now()) };
      return after.t - before.t >= 6;
    }, 'six seconds of the lesson');
    // shown in whole seconds: 6 s of media in 3 s at 2.0x reads at least 5 / 3.5; at 1.0x at most 7 / 6
    expect((after.t - before.t - 1) / ((after.wall - before.wall) / 1000 + 0.5)).toBeGreaterThan(1.25);

    // Play mode: single play → single loop → in order, each said in a toast.
    const menu = async (item: string) => {
      await top.locator('.bar-action').click();
      const action = page.locator('.van-popover__action', { hasText: item });
      await visible(action);
      await action.click();
    };
    await top.locator('.bar-action').click();
    await visible(page.locator('.van-popover__action', { hasText: 'PDF下载' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/player-menu.png` });
    // Closes the menu again, because the helper begins with a tap on the same control and needs it
    // closed to open it.
    await top.locator('.bar-action').click();
    // The menu entry carries the current mode and the toast names the new one. Two steps end at
    // playing in order, which the automatic move to the next lesson below depends on.
    await menu('单曲播放');
    await visible(page.locator('.van-toast', { hasText: '单曲循环' }));
    await menu('单曲循环');
    await visible(page.locator('.van-toast', { hasText: '顺序播放' }));

    // Collect: the service keeps it, and the menu then offers to remove it.
    await menu('课文收藏');
    await visible(page.locator('.van-toast', { hasText: '收藏成功' }));
    // toISOString prints UTC, so adding eight hours first yields the calendar day at UTC+8: 17:00
    // UTC on the 3rd gives the 4th. The day is part of the hashed sign, so the local date of the
    // test machine must not be used.
    const date = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    const collected = await getJson(
      `/tavrin/getTavrinCollect.jsp?userid=${uid}&topic=tavrin&pages=1&pageCounts=50&sign=${md5(`${uid}tavrin1${date}`)}`,
      token,
    );
    expect(collected.data.map((d: { voaid: string }) => d.voaid)).toEqual(['10010']);
    await top.locator('.bar-action').click();
    await visible(page.locator('.van-popover__action', { hasText: '取消收藏' }));
    await top.locator('.bar-action').click();

    // To the last sentence; at the end the next lesson opens in order and plays.
    for (let i = 0; i < timed.length; i++) await top.getByRole('button', { name: '下一句' }).click();
    // One tap per sentence is more than enough from any starting line; the surplus taps must leave
    // the highlight on the last one.
    await until(async () => (await snapshot(page)).line === timed.length - 1, 'the last sentence');
    await visible(page.locator('.van-toast', { hasText: '即将进入下一篇文章' }), 20_000);
    const next = await getJson('/tavrin/getTavrinSentence.jsp?voaid=10020');
    await textContains(top.locator('.van-nav-bar__title'), next.title.title.replace(/[\u2018\u2019]/g, "'"), 10_000);
    await count(top.locator('.line'), next.data.length);
    await until(async () => (await snapshot(page)).t >= 1, 'the next lesson plays', 10_000);
    expect(await top.locator('.line').first().textContent()).toContain(next.data[0].Sentence.split(' ')[0]);

    // The finished lesson counts as learned for this user.
    const titles = await getJson(`/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1&uid=${uid}`, token);
    expect(titles.data.find((l: { voa_id: number }) => l.voa_id === 1001).listenPercentage).toBe('100');
    expect(errors).toEqual([]);
    await context.close();
  });
  it("fetches the player's code while the lesson list is shown, so a tap on a lesson fetches no script", async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before the first navigation, so the list covers the scripts of the start
    // page too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const top = page.locator('.page-frame--top');
    await page.goto(services.origin + '/#/pages/articleList/index?type=text');
    await visible(top.locator('.alist__item').first());
    await until(() => scripts.some((s) => /\/detail-[^/]*\.js$/.test(s)), "the player's code is fetched");
    // Background loading has to finish before the count is taken, or a late script would look as
    // if the tap had caused it.
    await page.waitForLoadState('networkidle');
    const before = scripts.length;
    await top.locator('.alist__item').first().click();
    await textContains(top.locator('.detail .line').first(), 'Good');
    await count(top.locator('.detail .van-tab'), 5);
    // The lesson's text and tabs are on screen by now, so a script needed to render them would
    // already be in the list.
    expect(scripts.slice(before)).toEqual([]);
    await context.close();
  });

  it('reads a graded-reader chapter by paragraphs, remembers the book and copies its PDF link', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    // The page writes the link to the clipboard and the test reads it back, hence both permissions
    // for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: services.origin });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const top = page.locator('.page-frame--top');

    const story = await getJson('/book/getStroryInfo.jsp?from=bookworm&voaid=1000101&types=detail');
    // The id is compared as a string, so the lookup works whether the service sends it as a number
    // or as text.
    const chapter = story.chapterInfo.find((c: { voaid: unknown }) => String(c.voaid) === '1000101');
    // Several text records can share a paragraph: paraid values 1, 1, 2 count as two, and the page
    // must show one line for each distinct value.
    const paragraphs = new Set(story.texts.map((t: { paraid: number }) => t.paraid)).size;
    await page.goto(services.origin + '/#/pages/detail/index?id=1000101&type=bookworm');
    await textContains(top.locator('.van-nav-bar__title'), chapter.cname_en);
    await count(top.locator('.line'), paragraphs);
    expect((await top.locator('.van-tab').allTextContents()).map((t) => t.trim())).toEqual(['原文', '跟读', '排行']);
    await visible(top.locator('.line.current#text0'));
    await until(async () => (await snapshot(page)).t >= 1, 'the chapter plays', 10_000);
    const recent = await page.evaluate(() => JSON.parse(localStorage.getItem('recentLookBook') ?? '[]'));
    expect(recent[0]).toMatchObject({ bookname_cn: story.bookInfo.bookname_cn, type: 'bookworm' });

    // The ranking tab pauses the text; back on the text it plays again from the play button.
    await top.locator('.van-tab', { hasText: '排行' }).click();
    // Only visible elements are counted, so the text tab may stay in the document while hidden.
    await count(top.locator('.text-tab:visible'), 0);
    await top.locator('.van-tab', { hasText: '原文' }).click();
    await visible(top.locator('.ctl.play[aria-label="播放"]'));
    await top.locator('.ctl.play').click();
    await visible(top.locator('.ctl.play[aria-label="暂停"]'));

    const menu = async (item: string) => {
      await top.locator('.bar-action').click();
      const action = page.locator('.van-popover__action', { hasText: item });
      await visible(action);
      await action.click();
    };
    // The PDF needs a user: the one-key sheet signs the device number in.
    await menu('PDF下载');
    const onekey = page.locator('.vm-onekey');
    await visible(onekey);
    await onekey.locator('.vm-onekey__tick').check();
    await onekey.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(onekey, 0);
    await count(page.locator('.van-toast:visible'), 0);
    // The first choice of this entry ended in the sign-in, so the download is asked for again, now
    // with a user.
    await menu('PDF下载');
    await page.locator('.van-action-sheet__item', { hasText: '中英双语' }).click();
    const dialog = page.locator('.van-dialog');
    await textContains(dialog, '下载链接已生成，复制到浏览器打开');
    await dialog.getByRole('button', { name: '复制' }).click();
    await visible(page.locator('.van-toast', { hasText: '复制成功' }));
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link.startsWith(services.origin + '/book/pdf/reader/')).toBe(true);
    // Fetched from the test process without a session header, as the copied link has to open in
    // another browser.
    const pdf = await fetch(link);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);

    await menu('章节收藏');
    await visible(page.locator('.van-toast', { hasText: '收藏成功' }));
    await top.locator('.bar-action').click();
    await visible(page.locator('.van-popover__action', { hasText: '取消收藏' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/player-chapter.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
