/*
 * Runs the battle hub, the word tests, the word report and the notebook in a phone-like browser
 * against services started once for the whole suite. Each test takes its own context from `phone`,
 * signs in through the one-key sheet that a feature opens, and closes the context at the end.
 * Expected words, definitions and counts come from the services through `getJson`, so the checks
 * compare pages with live data instead of fixed lists. The server keeps its data between tests, so
 * the notebook checks depend on what earlier tests left there. Services and browser share one
 * start time, which the date in the report relies on.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { bearer, storedUser } from './helpers/session.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';
import { recordPlays } from './helpers/media.ts';

// 02:00 on 15 March in Shanghai: the services and the phone share this clock.
const NOW = '2026-03-14T18:00:00Z';

/**
 * A word as the lesson list gives it. The four-mode test takes `word` or `def` as the question or
 * the right answer, and resolves `audio` against the services' origin to recognise its playback.
 */
interface LessonWord {
  word: string;
  def: string;
  audio: string;
}

describe('word tests, the notebook and the battle pages', () => {
  let services: RunningServices;
  let browser: Browser;

  /** A JSON answer of the services; a user's own data is asked for with the session their page keeps. */
  async function getJson(path: string, page?: Page): Promise<Record<string, any>> {
    // Without a page the request carries no session, which suits the public word lists. The
    // notebook calls pass their page, so the token is read from its storage at that moment and the
    // user must already be signed in.
    const headers = page ? bearer((await storedUser(page)).token) : undefined;
    const res = await fetch(services.origin + path, { headers });
    // The path is the assertion's message, so a failed status names the request that caused it.
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, any>;
  }

  // Makes a fresh signed-out phone whose storage is separate from that of other tests. Both init
  // scripts run before the page's own scripts on every load, so the consent is already stored and
  // plays are recorded from the start. `errors` fills while the test runs, and each test expects
  // it to be empty before closing the context.
  async function phone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await phoneContext(browser, { clock: NOW });
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    await context.addInitScript(recordPlays);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { context, page, errors };
  }

  // A locator is looked up anew at each use, so one kept in a variable such as `train` follows
  // whichever page frame is on top at that moment.
  const top = (page: Page) => page.locator('.page-frame--top');
  const uidOf = async (page: Page) => (await storedUser(page)).uid;
  // Waits for the page to settle first, so that the picture does not catch it halfway through a
  // change.
  async function shoot(page: Page, name: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  /** Goes through the one-key sheet that a feature needing a user opened. */
  async function oneKey(page: Page): Promise<number> {
    // The caller must already have tapped something that opens the sheet; otherwise the wait for
    // it fails.
    const sheet = page.locator('.vm-onekey');
    await visible(sheet);
    await sheet.locator('.vm-onekey__tick').check();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(sheet, 0);
    // The sheet closing is not taken as proof of a session: the stored uid is polled until it is
    // above zero, so callers can use the returned uid and the token straight away.
    await until(async () => (await uidOf(page)) > 0, 'signed in');
    return uidOf(page);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The server's clock starts at the same instant as the phone's. 18:00 UTC plus eight hours is
    // 02:00 on the next day in Shanghai, so a mix-up of time zones would show as a wrong date.
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700001616', VELMORA_CLOCK_START: NOW });
    browser = await launch();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed before one of these was
    // set, so the first error is not hidden by a second.
    await browser?.close();
    await services?.stop();
  });

  it('the battle hub: no figures asked for while signed out; after signing in, the real ones (none yet)', async () => {
    const { context, page, errors } = await phone();
    // The listener is attached before the first navigation, so a statistics request sent while the
    // page loads signed out would be counted too and break the check for exactly one.
    const asked: { url: string; auth?: string }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/learn/word/battle/statistics'))
        asked.push({ url: r.url(), auth: r.headers().authorization });
    });
    await page.goto(services.origin + '/#/pages/battleList/battleList');
    await textContains(top(page).locator('.hub__name'), '未登录', 30_000);
    await textContains(top(page).locator('.hub__figures'), '总对局数： 0');
    await textContains(top(page).locator('.hub__figures'), '胜率： 0%');
    await shoot(page, 'battle-hub-signed-out');

    await top(page).locator('.hub__tile', { hasText: '练习测试' }).click();
    const uid = await oneKey(page);
    await until(() => asked.length === 1, 'the statistics request');
    // The uid in the query has to be the one that just signed in, not a zero left from the
    // signed-out state.
    expect(new URL(asked[0]!.url).searchParams.get('uid')).toBe(String(uid));
    // the figures are the user's own: asked for with their session
    expect(asked[0]!.auth).toBe(`Bearer ${(await storedUser(page)).token}`);
    await textContains(top(page).locator('.hub__figures'), '胜率： 0%');
    expect(await top(page).locator('.hub__name').textContent()).not.toContain('未登录');

    await top(page).locator('.hub__tile', { hasText: '超级大乱斗' }).click();
    const sheet = page.locator('.hub__sheet');
    await textContains(sheet, '选择测试内容 「超级大乱斗」');
    // the book's own count of words, as the services list them
    const book = (await getJson('/tavrin/getWord.jsp?bookid=1')).data as { word: string }[];
    // Words are counted once whatever their case or outer spaces: "Book" and "book " add one to
    // the total, not two.
    const words = new Set(book.map((w) => w.word.trim().toLowerCase())).size;
    const counts = sheet.locator('.hub__box--count');
    // The last box holds the book's total. Waiting for it matters because `allTextContents` on the
    // next line reads at once, without waiting for the list to load.
    await textContains(counts.last(), String(words));
    expect((await counts.allTextContents()).map((t) => t.trim())).toEqual(['10', '30', '50', '100', String(words)]);
    // A size is disabled when it exceeds the book's count: with 80 words just the 100 box would
    // be. The last box compares the total with itself, so it stays enabled.
    for (let i = 0; i < 5; i++) expect(await counts.nth(i).isDisabled()).toBe([10, 30, 50, 100, words][i]! > words);
    await textContains(sheet.locator('.hub__box', { hasText: '全部' }), `共${words}词`);
    // This context is new and no selection has been made in it, so there is no last choice to
    // offer.
    expect(await sheet.locator('.hub__box', { hasText: '上次选择' }).isDisabled()).toBe(true);
    // Index 2 is the box for 50, so the book needs at least 50 distinct words for this click to
    // work.
    await counts.nth(2).click();
    await visible(sheet.locator('.hub__box--count.is-on', { hasText: '50' }));
    await textContains(sheet.locator('.hub__start'), '创建房间');
    await textContains(sheet.locator('.hub__start'), '最多 30 人同时PK');
    await sheet.locator('.hub__start').click();
    await visible(page.locator('.van-toast', { hasText: '对战功能即将开放' }));
    await shoot(page, 'battle-sheet');
    await sheet.locator('.hub__close').click();
    // `:visible` lets the check pass when the closed sheet is hidden but still in the document.
    await count(page.locator('.hub__sheet:visible'), 0);

    await top(page).locator('.hub__settings').click();
    await textContains(top(page).locator('.van-nav-bar__title'), '互动对战设置');
    await count(top(page).locator('.van-radio'), 16);
    await top(page).locator('.van-cell', { hasText: 'Tavrin青少版3A' }).click();
    await visible(top(page).locator('.van-cell', { hasText: 'Tavrin青少版3A' }).locator('.van-radio__icon--checked'));
    // Still one request: neither the sheet nor the settings page asked for the figures again.
    expect(asked).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("from the word tab's 多项训练 runs a test in all four modes over a lesson (four distinct options from the book list, the listening question playing its word) and reads the report", async () => {
    const { context, page, errors } = await phone();
    const lessons = (await getJson('/tavrin/getTavrinWordNew.jsp?bookid=1')).data as {
      title: string;
      words: LessonWord[];
    }[];
    const words = lessons[0]!.words;
    const n = words.length;
    // The book's own word list, which every wrong option must come from.
    const book = (await getJson('/tavrin/getWord.jsp?bookid=1')).data as { word: string; def: string }[];
    // Texts are trimmed here because the option texts are trimmed when read. Words and definitions
    // stay in separate sets, so a definition offered where a word belongs is caught.
    const bookTexts = { word: new Set(book.map((w) => w.word.trim())), def: new Set(book.map((w) => w.def.trim())) };
    // Words and definitions share one set here, since it only serves to tell whether an option of
    // either kind comes from the lesson.
    const lessonTexts = new Set(words.flatMap((w) => [w.word.trim(), w.def.trim()]));
    let fromBeyondLesson = 0;
    // The page shows straight apostrophes where the service's title may have curly ones, so they
    // are replaced before comparing.
    const title = 'Lesson1 ' + lessons[0]!.title.replace(/[\u2018\u2019]/g, "'");
    // From the word tab's 多项训练: signed out it asks to sign in first.
    await page.goto(services.origin + '/#/pages/word/index');
    await top(page).locator('.van-tab', { hasText: '多项训练' }).click();
    const row = top(page).locator('.wt-train').first();
    await textContains(row.locator('.wt-train__title'), title, 30_000);
    await textContains(row.locator('.wt-train__count'), `单词数：${n}个`);
    await row.click();
    await page.locator('.wt-login').getByRole('button', { name: '立即登陆' }).click();
    await oneKey(page);
    let username = '';
    // The name is awaited separately from the uid, because the report is later compared with it
    // and an empty name would make that comparison fail.
    await until(async () => {
      username = await page.evaluate(
        () => JSON.parse(localStorage.getItem('velmora_store') ?? '{}').m_user?.username ?? '',
      );
      return username !== '';
    }, 'the profile');
    // The first tap was spent on the sign-in, so the row is tapped again to open the setup page.
    await row.click();
    await until(() => page.url().includes('pages/word/wordTrainPrefix'), 'the setup page');
    await count(page.locator('.van-toast--loading:visible'), 0);
    await count(top(page).locator('.prefix__row'), n, 30_000);
    await textContains(top(page).locator('.prefix__title'), title);
    // The order matters as well as the content: the question loop below finds the expected word by
    // its position in the lesson.
    expect(
      (await top(page).locator('.prefix__word > span:first-child').allTextContents()).map((t) => t.trim()),
    ).toEqual(words.map((w) => w.word));
    await shoot(page, 'word-setup');

    // no mode: only the mode toast
    await top(page).locator('.prefix__bar').getByRole('button', { name: '开始练习' }).click();
    const sheet = page.locator('.prefix__sheet');
    await textContains(sheet, '练习模式');
    await sheet.locator('.prefix__go').click();
    await visible(page.locator('.van-toast', { hasText: '至少选择一种练习模式' }));
    for (const mode of ['英译汉', '汉译英', '单词拼写', '听力训练'])
      await sheet.locator('.prefix__mode', { hasText: mode }).click();
    await count(sheet.locator('.prefix__mode.is-on'), 4);
    await shoot(page, 'word-modes');
    await sheet.locator('.prefix__go').click();
    // The question mark is needed: without it the setup page's own address, `wordTrainPrefix`,
    // would match and the wait would end at once.
    await until(() => page.url().includes('pages/word/wordTrain?'), 'the test opens');
    await textContains(top(page).locator('.van-nav-bar__title'), title);

    const train = top(page);
    // Every word is asked once in each of the four modes.
    const total = 4 * n;
    // The planned mistakes, keyed by mode and zero-based word index: the first word in 英译汉, the
    // second in 单词拼写 and the third in 听力训练. The report's figures and its second row are checked
    // against exactly these.
    const wrong = new Set(['英译汉 0', '单词拼写 1', '听力训练 2']);
    const shot = new Set<string>();
    for (let q = 1; q <= total; q++) {
      await textContains(train.locator('.train__counter'), `${q}/${total}`);
      const mode = ((await train.locator('.train__mode').textContent()) ?? '').trim();
      // Questions run through the whole lesson in one mode before the next begins. With 5 words,
      // question 7 gives index 1, the second word, and mode floor(6 / 5) = 1, which is 汉译英.
      const i = (q - 1) % n;
      const word = words[i]!;
      expect(mode).toBe(['英译汉', '汉译英', '单词拼写', '听力训练'][Math.floor((q - 1) / n)]);
      expect(await train.locator('.train__clock').textContent()).toMatch(/^\d\d:\d\d$/);
      const miss = wrong.has(`${mode} ${i}`);
      if (mode === '单词拼写') {
        await textContains(train.locator('.train__spell-def'), word.def);
        await train.locator('.train__lamp').click();
        await visible(train.locator('.train__hint'));
        const field = train.locator('.train__field');
        // Tapping the lamp must not take the focus from the field, or the learner would have to
        // tap it again to go on typing.
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
        // The mistake is just a capital first letter, "book" typed as "Book", so this also shows
        // that spelling is judged by case. It needs a word that begins with a small letter;
        // otherwise the typed text would equal the answer.
        await field.fill(miss ? word.word[0]!.toUpperCase() + word.word.slice(1) : word.word);
        if (!shot.has(mode)) await shoot(page, 'word-test-spelling');
        // The first tap judges the spelling and reveals the word; the second, after the checks,
        // moves to the next question.
        await train.locator('.train__check').click();
        await textContains(train.locator('.train__spell-def'), word.word);
        await visible(train.locator(miss ? '.train__field.is-wrong' : '.train__field.is-right'));
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
        await train.locator('.train__check').click();
      } else {
        if (mode === '听力训练') {
          await train.locator('.train__listen-btn').click();
          // Requires a recorded play of this very word that advanced and reached its end, so a
          // player that merely started, or played another word, does not pass.
          await until(
            () =>
              page.evaluate(
                (src) => (window as any).__plays.some((p: any) => p.src === src && p.moved && p.ended),
                // the answer's address is on the media host role: a path on this origin here
                new URL(word.audio, services.origin).href,
              ),
            `the word ${word.word} is heard`,
          );
        } else if (mode === '英译汉') await textContains(train.locator('.train__question'), word.word);
        else await textContains(train.locator('.train__question'), word.def);
        // Only 英译汉 is answered with a definition; the other two choice modes are answered with the
        // word itself.
        const right = mode === '英译汉' ? word.def : word.word;
        const options = (await train.locator('.train__option-text').allTextContents()).map((t) => t.trim());
        expect(options).toHaveLength(4);
        // Together with the next check this rules out repeated options and a second right answer,
        // which would make the question ambiguous.
        expect(new Set(options).size).toBe(4);
        expect(options.filter((o) => o === right)).toHaveLength(1);
        const shown = bookTexts[mode === '英译汉' ? 'def' : 'word'];
        expect(
          options.filter((o) => !shown.has(o)),
          `options of question ${q} outside the book`,
        ).toEqual([]);
        // Added up over the whole test, because a single question may happen to draw all its wrong
        // options from the lesson.
        fromBeyondLesson += options.filter((o) => !lessonTexts.has(o)).length;
        // A planned mistake takes the first option that differs from the right one.
        const pick = miss ? options.findIndex((o) => o !== right) : options.indexOf(right);
        await train.locator('.train__option').nth(pick).click();
        // The right option is marked after a mistake too, so this check holds for both outcomes.
        await textContains(train.locator('.train__option.is-right'), right);
        if (miss) await count(train.locator('.train__option.is-wrong'), 1);
        if (!shot.has(mode))
          await shoot(page, `word-test-${{ 英译汉: 'en-cn', 汉译英: 'cn-en', 听力训练: 'listening' }[mode]}`);
        await train.locator('.train__next').click();
      }
      // Added only after the question is done, so each mode is photographed at its first question.
      shot.add(mode);
    }

    // Distractors are drawn from the whole book, not only from the lesson under test.
    expect(fromBeyondLesson).toBeGreaterThan(0);
    await until(() => page.url().includes('pages/word/wordReport'), 'the report replaces the test');
    // the address changes before the report page has drawn its tiles
    const tileTexts = async () => (await top(page).locator('.report__tile b').allTextContents()).map((t) => t.trim());
    await until(async () => (await tileTexts()).length >= 4, 'the report tiles');
    const tiles = await tileTexts();
    // The tiles show questions, mistakes and the share of right answers rounded down: with 10
    // words, 37 of 40 is 92.5 and shows as 92%.
    expect(tiles.slice(0, 3)).toEqual([String(total), '3', `${Math.floor(((total - 3) * 100) / total)}%`]);
    expect(tiles[3]).toMatch(/^\d+'\d{1,2}$/);
    // The minutes are left open because the test takes time; it has to reach the report within the
    // clock's first hour.
    await textContains(top(page).locator('.report__time'), '测试时间：2026-03-15 02:');
    expect(await top(page).locator('.report__name').textContent()).toBe(username);
    const head = (await top(page).locator('.report__row--head span').allTextContents()).map((t) => t.trim());
    expect(head).toEqual(['单词', '英译中', '中译英', '拼写', '听力']);
    await count(top(page).locator('.report__row:not(.report__row--head)'), n);
    // The second word was missed in 单词拼写 alone, so its marks, in the order of the head row, are
    // right, right, wrong, right.
    const second = top(page).locator('.report__row:not(.report__row--head)').nth(1);
    expect(await second.locator('.report__word').textContent()).toBe(words[1]!.word);
    expect(
      await second.locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['正确', '正确', '错误', '正确']);
    await shoot(page, 'word-report');
    // Back from the report is the setup page, its selection as it was.
    await top(page).locator('.van-nav-bar__left').click();
    await count(top(page).locator('.prefix__row .prefix__tick.van-icon-checked'), n);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds a word in the lesson player, finds it in the notebook, opens its details and removes it; a search reaches the details as typed', async () => {
    const { context, page, errors } = await phone();
    await page.goto(services.origin + '/#/pages/detail/index?id=1001&bid=1&lang=UK');
    const word = top(page).locator('.line').nth(1).locator('.word').first();
    await visible(word, 30_000);
    await word.click();
    const wordSheet = page.locator('.word-sheet');
    await visible(wordSheet.locator('.word-key'));
    const key = ((await wordSheet.locator('.word-key').textContent()) ?? '').trim();
    await wordSheet.getByRole('button', { name: '添加生词' }).click();
    const uid = await oneKey(page);
    // The first tap opened the sign-in sheet and did not add the word, so it is repeated now that
    // there is a user.
    await wordSheet.getByRole('button', { name: '添加生词' }).click();
    await visible(wordSheet.getByRole('button', { name: '已添加' }));
    await wordSheet.getByRole('button', { name: '关闭' }).click();

    await page.goto(services.origin + '/#/pages/wordList/index');
    await textContains(top(page).locator('.nb__count'), '单词数：1', 15_000);
    const row = top(page).locator('.nb__word');
    await count(row, 1);
    // Compared without case, since the notebook may write the word differently from the lesson's
    // sheet.
    expect(((await row.locator('.nb__text').textContent()) ?? '').toLowerCase()).toBe(key.toLowerCase());
    await textContains(row.locator('.nb__def'), '点击显示翻译');
    await row.locator('.nb__def').click();
    expect(await row.locator('.nb__def').textContent()).not.toContain('点击显示翻译');
    await shoot(page, 'notebook');
    const listed = ((await row.locator('.nb__text').textContent()) ?? '').trim();
    await row.getByText('详情').click();
    await textContains(top(page).locator('.van-nav-bar__title'), `关于“${listed}”的搜索`);
    const desc = top(page);
    await visible(desc.locator('.desc__pron'));
    await visible(desc.locator('.desc__example').first());
    expect(((await desc.locator('.desc__def').textContent()) ?? '').trim().length).toBeGreaterThan(0);
    expect(await desc.locator('.desc__collect').getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'word-details');
    await desc.locator('.desc__collect').click();
    await until(async () => (await desc.locator('.desc__collect').getAttribute('aria-pressed')) === 'false', 'removed');
    // The button changing state says nothing about the server, so the notebook's count is read
    // from the service too.
    expect(
      (await getJson(`/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=20&format=json`, page)).counts,
    ).toBe(0);
    await desc.locator('.van-nav-bar__left').click();
    await textContains(top(page).locator('.nb__prompt'), '暂无收藏单词');
    await textContains(top(page).locator('.nb__count'), '单词数：0');

    // A search with the characters an address treats specially arrives unchanged, also after a reload.
    const typed = 'rock & roll?#100%';
    await top(page).getByPlaceholder('请输入要查询的内容').fill(typed);
    await top(page).getByRole('button', { name: '搜索' }).click();
    await textContains(top(page).locator('.van-nav-bar__title'), `关于“${typed}”的搜索`);
    expect(await top(page).locator('.desc__word').textContent()).toBe(typed);
    // The reload drops the page's memory, so the details page has to rebuild the word from what
    // outlives it, such as its address.
    await page.reload();
    await textContains(top(page).locator('.desc__word'), typed, 30_000);
    expect(await top(page).locator('.desc__collect').getAttribute('aria-pressed')).toBe('false');
    await top(page).locator('.desc__collect').click();
    await until(
      async () => (await top(page).locator('.desc__collect').getAttribute('aria-pressed')) === 'true',
      'added',
    );
    const notebook = await getJson(`/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=20&format=json`, page);
    // An exact match on the whole list: the service stored the text unchanged, and the word
    // removed earlier has not come back.
    expect(notebook.data.map((w: { Word: string }) => w.Word)).toEqual([typed]);

    // The texts tab's notebook leads to the same details page, the word marked as collected.
    await page.goto(services.origin + '/#/pages/hearing/index');
    await top(page).locator('.van-tab', { hasText: '生词本' }).click();
    await textContains(top(page).locator('.word__text'), typed, 15_000);
    await top(page).locator('.word__detail').click();
    await textContains(top(page).locator('.van-nav-bar__title'), `关于“${typed}”的搜索`);
    expect(await top(page).locator('.desc__collect').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('trains the whole notebook: its words (spelled `Word`) are asked, checked and reported', async () => {
    const { context, page, errors } = await phone();
    await page.goto(services.origin + '/#/pages/battleList/battleList');
    await top(page).locator('.hub__tile', { hasText: '练习测试' }).click();
    const uid = await oneKey(page);
    // The words are added straight through the service, one after another, as the signed-in user,
    // so the test does not depend on the lesson player.
    for (const w of ['kite', 'river', 'apple', 'zzyzx'])
      await getJson(`/words/updateWord.jsp?groupName=Drovi&userId=${uid}&mod=insert&word=${w}&format=json`, page);
    const listed = (await getJson(`/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=50&format=json`, page))
      .data as { Word: string; def: string }[];
    // `filter` keeps the service's order and the same objects. The question loop relies on the
    // order, and the deselecting loop relies on the objects, as `includes` compares by identity.
    const words = listed.filter((w) => ['kite', 'river', 'apple', 'zzyzx'].includes(w.Word));
    expect(words).toHaveLength(4);

    await page.goto(services.origin + '/#/pages/wordList/index');
    // The notebook may hold words from other tests, so the full list's length is expected, not
    // four. This works while the notebook fits the 50 entries asked for above.
    await count(top(page).locator('.nb__word'), listed.length, 15_000);
    await top(page).getByRole('button', { name: '开始学习' }).click();
    await until(() => page.url().includes('pages/word/wordTrainPrefix'), 'the setup page');
    await textContains(top(page).locator('.prefix__title'), '生词本练习');
    // Every row must be there before the extra ones are tapped. Those taps take the other words
    // out of the selection, leaving the four for the test.
    await count(top(page).locator('.prefix__row'), listed.length);
    // keep the four words of this test
    for (const w of listed.filter((x) => !words.includes(x)))
      await top(page)
        .locator('.prefix__row', { has: page.getByText(w.Word, { exact: true }) })
        .click();
    await top(page).locator('.prefix__bar').getByRole('button', { name: '开始练习' }).click();
    const sheet = page.locator('.prefix__sheet');
    for (const mode of ['英译汉', '单词拼写']) await sheet.locator('.prefix__mode', { hasText: mode }).click();
    await sheet.locator('.prefix__go').click();
    await until(() => page.url().includes('pages/word/wordTrain?'), 'the test opens');

    const train = top(page);
    // Four words in two modes make eight questions. Question 6 gives (6 - 1) % 4 = 1, the second
    // word, and falls in the spelling half.
    for (let q = 1; q <= 8; q++) {
      await textContains(train.locator('.train__counter'), `${q}/8`);
      const w = words[(q - 1) % 4]!;
      if (q <= 4) {
        await textContains(train.locator('.train__question'), w.Word);
        // A word without a definition is offered with a placeholder text, which then counts as the
        // right answer.
        const right = w.def || '暂无释义';
        const options = (await train.locator('.train__option-text').allTextContents()).map((t) => t.trim());
        expect(new Set(options).size).toBe(4);
        expect(options.filter((o) => o === right)).toHaveLength(1);
        await train.locator('.train__option').nth(options.indexOf(right)).click();
        await train.locator('.train__next').click();
      } else {
        await train.locator('.train__field').fill(w.Word);
        await train.locator('.train__check').click();
        await visible(train.locator('.train__field.is-right'));
        // As in the lesson test, the second tap moves on; after the eighth question it leads to
        // the report.
        await train.locator('.train__check').click();
      }
    }
    await until(() => page.url().includes('pages/word/wordReport'), 'the report');
    // the address changes before the report page has drawn its tiles
    const tileTexts = async () => (await top(page).locator('.report__tile b').allTextContents()).map((t) => t.trim());
    // The tiles are read at once by `allTextContents`, so the test waits until the three it
    // compares exist.
    await until(async () => (await tileTexts()).length >= 3, 'the report tiles');
    const tiles = await tileTexts();
    expect(tiles.slice(0, 3)).toEqual(['8', '0', '100%']);
    // The report must list the notebook's words by their text and in the order they were asked.
    expect(await top(page).locator('.report__word').allTextContents()).toEqual(words.map((w) => w.Word));
    expect(errors).toEqual([]);
    await context.close();
  });
});
