/*
 * The suite prepares study records through the services, then walks the texts tab as a reader
 * would: from a list into the player and back again. Services and phone run on one fixed clock,
 * because the month's ranking and the dates shown depend on it. Each test opens a context of its
 * own, so choices and sign-ins do not carry over, while the study records belong to the services
 * and are shared. Page errors are gathered along the way and must be absent at the end. Expected
 * titles and counts are mostly read from the services or the content files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, repoRoot, startServices, type RunningServices } from './helpers/server.ts';
import { bearer, storedUser } from './helpers/session.ts';
import { createUser, envLocal, type User } from './helpers/speech.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
// 02:00 on 15 March in Shanghai, still the 14th in UTC: the services and the phone share this clock.
const NOW = '2026-03-14T18:00:00Z';

describe('texts tab, article list and book shelf', () => {
  let services: RunningServices;
  let browser: Browser;

  // Without a token the request goes out with no session header. A status other than 200 fails at
  // once and names the path, so callers can use the answer directly.
  async function getJson(path: string, token = ''): Promise<Record<string, any>> {
    const res = await fetch(services.origin + path, { headers: token ? bearer(token) : {} });
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, any>;
  }

  /** A study record as the lesson player uploads it at the end of a lesson, with the learner's session. */
  async function studied({ uid, token }: User, lessonId: string): Promise<void> {
    // The signature is made over the uid and these two texts exactly as sent. They are constants
    // so that the query and the signed text cannot drift apart; for uid 7 the text is `72026-12-01
    // 08:00:002026-12-01 08:05:00`.
    const begin = '2026-12-01 08:00:00';
    const end = '2026-12-01 08:05:00';
    const q = new URLSearchParams({
      format: 'json',
      platform: 'weixin',
      Lesson: 'tavrin',
      BeginTime: begin,
      EndTime: end,
      EndFlg: '1',
      LessonId: lessonId,
      TestWords: '40',
      TestMode: '1',
      uid: String(uid),
      TestNumber: '8',
      sign: md5(uid + begin + end),
      appId: '222',
      rewardVersion: '1',
    });
    expect((await getJson('/ecollege/updateStudyRecordNew.jsp?' + q, token)).result).toBe(1);
  }

  // Each call starts a new phone with the consent given and no user. It returns once the textbook
  // tab is drawn, which includes a generous wait for the first load.
  async function openTab(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const context = await phoneContext(browser, { clock: NOW });
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(services.origin + '/#/pages/hearing/index');
    await visible(page.locator('.texts__book'), 30_000);
    return { page, errors, close: () => context.close() };
  }

  const top = (page: Page) => page.locator('.page-frame--top');
  // The app keeps its query behind the hash, where URL does not parse it. Dropping the `#/` turns
  // `/#/pages/detail/index?id=1001&bid=1` into an ordinary address and gives id `1001` and bid
  // `1`, both as text.
  const query = (page: Page) => Object.fromEntries(new URL(page.url().replace('/#/', '/')).searchParams);
  // The click returns before the previous page is drawn, so callers follow it with a check that
  // waits.
  const back = (page: Page) => top(page).locator('.van-nav-bar__left').click();
  const subTab = (page: Page, name: string) => top(page).locator('.van-tab', { hasText: name }).click();
  async function shoot(page: Page, name: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices({ VELMORA_ONEKEY_PHONE: '13700007070', VELMORA_CLOCK_START: NOW });
    browser = await launch();
    // This month: UK lesson 1001 by two learners, US lesson 2002 by one.
    const learners: User[] = [];
    // The services run on the fixed clock and not on the machine's time, so createUser is told
    // which time they have.
    for (let i = 0; i < 3; i++)
      learners.push(await createUser(services.origin, envLocal(), { servicesNow: Date.parse(NOW) }));
    // The first learner sends this lesson twice. Three records from two people must show as
    // "2人学习", so the ranking counts learners and not records.
    await studied(learners[0]!, '10010');
    await studied(learners[1]!, '10010');
    await studied(learners[0]!, '10010');
    await studied(learners[2]!, '2002');
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it("opens this month's top lesson in its own edition, chooses a book, searches its contents and opens a lesson", async () => {
    const { page, errors, close } = await openTab();
    await textContains(page.locator('.texts__book'), '英一册');
    await count(top(page).locator('.hot'), 2, 15_000);
    expect(await top(page).locator('.hot__rank').allTextContents()).toEqual(['01', '02']);
    await textContains(top(page).locator('.hot').first(), '2人学习');
    await textContains(top(page).locator('.prompt'), '您还未登录，去登录');
    await shoot(page, 'texts-textbook');

    await top(page).locator('.hot').first().click();
    await until(() => page.url().includes('pages/detail/index'), 'the player opens');
    // The record was sent for 10010, and the entry opens lesson 1001 of the UK edition; edition
    // and book have to come with the link, as they need not be those of the current book.
    expect(query(page)).toMatchObject({ id: '1001', bid: '1', lang: 'UK', type: 'sc' });
    await textContains(top(page).locator('.van-nav-bar__title'), 'Good Morning!', 15_000);
    await back(page);
    await visible(page.locator('.texts__book'));

    // The chooser: 美二册 becomes the current book of the whole app.
    await page.locator('.texts__book').click();
    const chooser = top(page).locator('.book-chooser');
    await visible(chooser.getByText('设置教材'));
    expect(await chooser.locator('.is-active').textContent()).toContain('英一册');
    await chooser.getByRole('button', { name: '美二册' }).click();
    await chooser.getByRole('button', { name: '选好了' }).click();
    await textContains(page.locator('.texts__book'), '美二册');
    // The store is read as well as the label, because the rest of the app takes its book from
    // there. Language, number and name must change together.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora_store')!).m_book);
    expect([stored.language, stored.book_index, stored.book_name]).toEqual(['US', 2, '美二册']);

    // Its lessons, then the contents search.
    const titles = (await getJson('/tavrin/getTavrinTitle.jsp?book=2&language=US&flg=1')).data as { title: string }[];
    await top(page).locator('.tile', { hasText: '课文' }).click();
    await textContains(top(page).locator('.alist__title'), '美二册 | 课文');
    await textContains(top(page).locator('.alist__count'), `共${titles.length}篇`);
    await count(top(page).locator('.alist__item'), titles.length);
    await textContains(top(page).locator('.alist__item').first(), '未学习');
    await shoot(page, 'texts-article-list');
    await top(page).getByRole('button', { name: '目录' }).click();
    const search = page.getByPlaceholder('输入课文名搜索');
    await visible(search);
    await count(page.locator('.alist__entry'), titles.length);
    await search.fill('Lesson2');
    await count(page.locator('.alist__entry'), 1);
    // The second title has index 1. The line is checked with the lesson number and the two spaces
    // before the title, as the contents draw it.
    await textContains(page.locator('.alist__entry'), `·Lesson2  ${titles[1]!.title}`);
    await shoot(page, 'texts-contents-search');
    await page.locator('.alist__entry').click();
    await until(() => page.url().includes('pages/detail/index'), 'the player opens');
    expect(query(page)).toMatchObject({ id: '2002', bid: '2', lang: 'US' });
    // The player shows straight apostrophes where the title data may have curly ones, so the
    // expected text is converted first: `It’s` becomes `It's`.
    await textContains(
      top(page).locator('.van-nav-bar__title'),
      titles[1]!.title.replace(/[\u2018\u2019]/g, "'"),
      15_000,
    );
    await back(page);
    await textContains(top(page).locator('.alist__title'), '美二册 | 课文');

    // Back from the player the contents are still open where the lesson was chosen.
    await visible(page.locator('.alist__entry'));
    await page.locator('.alist__sheet .van-popup__close-icon').click();
    await count(page.locator('.alist__sheet:visible'), 0);

    // Switching to a youth book from the list itself loads that series.
    await top(page).getByRole('button', { name: '切换教材' }).click();
    const listChooser = top(page).locator('.book-chooser');
    await visible(listChooser.getByText('设置教材'));
    expect(await listChooser.locator('.is-active').textContent()).toContain('美二册');
    // Names are matched as substrings by default; `exact` keeps "3A" from matching a longer label
    // that contains it.
    await listChooser.getByRole('button', { name: '3A', exact: true }).click();
    await listChooser.getByRole('button', { name: '选好了' }).click();
    await textContains(top(page).locator('.alist__title'), '青少版3A | 课文');
    const youth = readFileSync(join(repoRoot, 'services/content/textbooks/qs-284.yaml'), 'utf8');
    // Lessons are counted in the content file as lines starting with two spaces and `- id:`. The
    // `m` flag applies the anchor to each line, and ids nested more deeply are not counted.
    const youthCount = youth.match(/^ {2}- id:/gm)!.length;
    await count(top(page).locator('.alist__item'), youthCount);
    await textContains(top(page).locator('.alist__count'), `共${youthCount}篇`);
    expect(errors).toEqual([]);
    await close();
  });

  it('reads a graded reader chapter from "课外" and finds the book first under "最近阅读"', async () => {
    const { page, errors, close } = await openTab();
    await subTab(page, '课外');
    // The first section is the one for recent reading. It is empty in this new context, which
    // makes the entry found there later the result of this test's own visit.
    await textContains(top(page).locator('.section').first(), '暂无内容');
    const worm = top(page).locator('.section', { hasText: '书虫' });
    const book = worm.locator('.book-row__book').first();
    // The name is taken from the shelf before the click, as the same text is looked for on the
    // chapter page and again in the recent section.
    const name = ((await book.locator('.book-row__name').textContent()) ?? '').trim();
    await book.click();
    await textContains(top(page).locator('.alist__bar'), '章节目录');
    await textContains(top(page).locator('.alist__count'), name);
    const chapter = top(page).locator('.alist__item').first();
    await visible(chapter);
    const chapterName = ((await chapter.locator('.alist__en').textContent()) ?? '').trim();
    // the list numbers the chapters, and the names carry no number of their own
    const rows = top(page).locator('.alist__item');
    const numbers = (await rows.locator('.alist__no').allTextContents()).map((t) => t.trim());
    const names = await rows.locator('.alist__en').allTextContents();
    // The expected numbers are built from the length of the list: three names would have to be
    // numbered Chapter 1, Chapter 2 and Chapter 3, in that order.
    expect(numbers).toEqual(names.map((_, i) => `Chapter ${i + 1}`));
    // The offending names themselves are collected, so a failure shows which chapter would be
    // numbered twice.
    expect(names.filter((n) => /^\s*chapter\s*\d/i.test(n))).toEqual([]);
    await shoot(page, 'texts-chapters');
    await chapter.click();
    await until(() => page.url().includes('pages/detail/index'), 'the player opens');
    expect(query(page)).toMatchObject({ type: 'bookworm' });
    await textContains(top(page).locator('.van-nav-bar__title'), chapterName, 15_000);
    // Two steps lead home: from the player to the chapters, and from there to the tab.
    await back(page);
    await back(page);
    const recent = top(page).locator('.section').first();
    await textContains(recent.locator('.book-row__name').first(), name);
    // The row keeps three places although one book has been read, so the places and the books are
    // counted separately.
    await count(recent.locator('.book-row__place'), 3);
    await count(recent.locator('.book-row__book'), 1);
    await shoot(page, 'texts-readers');

    // The plain picture-story shelf: seven levels, a level's books in rows of three.
    await top(page).locator('.section', { hasText: '剑桥非彩绘' }).getByText('展开').click();
    await textContains(top(page).locator('.van-nav-bar__title'), '剑桥非彩绘');
    await count(top(page).locator('.shelf__chip'), 7);
    await top(page).locator('.shelf__chip', { hasText: '一级' }).click();
    // Thirteen books in rows of three make four full rows and a fifth with one book.
    await count(top(page).locator('.shelf__row'), 5);
    await count(top(page).locator('.shelf__book'), 13);
    // Every shelf book is drawn on the book picture with its names and author.
    await count(top(page).locator('.shelf__book .book-picture__author'), 13);
    await shoot(page, 'texts-shelf');
    expect(errors).toEqual([]);
    await close();
  });

  it('signs in on "收藏", collects a lesson in the player and finds it there; the notebook pages on', async () => {
    const { page, errors, close } = await openTab();
    await subTab(page, '收藏');
    await textContains(top(page).locator('.prompt'), '您还未登录，');
    await top(page).locator('.prompt__link', { hasText: '去登录' }).click();
    const onekey = page.locator('.vm-onekey');
    await visible(onekey);
    // The tick comes before the sign-in button, as the agreement does in the form itself.
    await onekey.locator('.vm-onekey__tick').check();
    await onekey.getByRole('button', { name: '本机号码一键登录' }).click();
    await count(onekey, 0);
    let user = { uid: 0, token: '' };
    // The poll assigns the outer variable on each try, so after it succeeds the uid and the token
    // are there for the notebook requests further down.
    await until(async () => {
      user = await storedUser(page);
      return user.uid > 0;
    }, 'signed in');
    await textContains(top(page).locator('.section__count'), '共0篇');
    await textContains(top(page).locator('.prompt'), '暂无收藏内容');

    // Collect UK lesson 1001 in the player.
    await subTab(page, '教材');
    // The book was never changed in this context, so the list is that of the first UK book and its
    // first entry is lesson 1001.
    await top(page).locator('.tile', { hasText: '课文' }).click();
    await top(page).locator('.alist__item').first().click();
    await until(() => page.url().includes('pages/detail/index'), 'the player opens');
    await textContains(top(page).locator('.van-nav-bar__title'), 'Good Morning!', 15_000);
    await top(page).locator('.bar-action').click();
    await page.locator('.van-popover__action', { hasText: '课文收藏' }).click();
    await visible(page.locator('.van-toast', { hasText: '收藏成功' }));
    await back(page);
    await back(page);
    await subTab(page, '收藏');
    await textContains(top(page).locator('.section__count'), '共1篇');
    const item = top(page).locator('.collected').first();
    // The fixed clock says 18:00 UTC on the 14th, which is 02:00 on the 15th in Shanghai. A date
    // taken in UTC would show the 14th and fail.
    await textContains(item.locator('.collected__date'), '2026-03-15');
    // The filter is moved to a type with nothing collected and back. The count must drop to 0 and
    // return to 1, which shows that the choice is applied both ways.
    await top(page).locator('.type-select__button').click();
    await top(page).locator('.type-select__item', { hasText: '书虫' }).click();
    await textContains(top(page).locator('.section__count'), '共0篇');
    await top(page).locator('.type-select__button').click();
    await top(page).locator('.type-select__item', { hasText: 'Tavrin' }).click();
    await textContains(top(page).locator('.section__count'), '共1篇');
    await shoot(page, 'texts-collection');
    await top(page).locator('.collected').first().click();
    await until(() => page.url().includes('pages/detail/index'), 'the player opens');
    expect(query(page)).toMatchObject({ id: '1001', bid: '1', lang: 'UK', type: 'sc' });
    await back(page);
    // Shown again, the tab reloads its collection.
    await textContains(top(page).locator('.section__count'), '共1篇');

    // The notebook: 23 words arrive as a page of 20 and the rest on "加载更多".
    for (let i = 0; i < 23; i++) {
      // The suffix keeps the words distinct once the eight names repeat: index 0 gives `apple`, 8
      // gives `apple8` and 22 gives `yellow22`. A repeated word could leave fewer than 23 entries.
      const word =
        ['apple', 'river', 'kite', 'window', 'teacher', 'garden', 'yellow', 'market'][i % 8] +
        (i >= 8 ? String(i) : '');
      // The words are sent one after another straight to the services, with the token the page got
      // when it signed in, so they land in that user's notebook.
      await getJson(
        `/words/updateWord.jsp?groupName=Drovi&userId=${user.uid}&mod=insert&word=${word}&format=json`,
        user.token,
      );
    }
    await subTab(page, '生词本');
    await textContains(top(page).locator('.section__count'), '单词数：23');
    await count(top(page).locator('.word'), 20);
    await top(page).locator('.word__def').first().click();
    // The prompt to tap must have given way to the translation in the row that was clicked.
    expect(await top(page).locator('.word__def').first().textContent()).not.toContain('点击显示翻译');
    // A click would first scroll the footer into view, which reaches the bottom of the page and
    // loads the rest by itself, racing the click: the tap is dispatched where the footer stands.
    await top(page).locator('.load-more', { hasText: '加载更多' }).dispatchEvent('click');
    await count(top(page).locator('.word'), 23);
    // With 23 of 23 words shown there is nothing left to load, and the footer must be gone.
    await count(top(page).locator('.load-more'), 0);
    await shoot(page, 'texts-notebook');
    expect(errors).toEqual([]);
    await close();
  });
});
