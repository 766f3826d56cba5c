/**
 * Lists that only the deeper demo pack makes live: a lesson list longer than one step of 20, and a
 * course whose two chapters the chapter filter offers one at a time.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

// The tests share one set of services and one browser; each opens a context of its own, so storage
// and page errors do not pass from one to the other.
describe('lists of the demo pack', () => {
  let services: RunningServices;
  let browser: Browser;

  // Asks the running services directly, to learn what the page ought to show. Another status than
  // 200 fails the test with the path as its message.
  async function getJson(path: string): Promise<Record<string, any>> {
    const res = await fetch(services.origin + path);
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, any>;
  }

  // The init script runs before the page's own scripts, so the consent is stored by the time the
  // app starts. The errors array keeps filling while the page lives; tests compare it with an
  // empty list just before they close.
  async function phone(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    return { page, errors, close: () => context.close() };
  }

  // A locator is looked up again at each use, so after a navigation it finds the frame that is on
  // top then.
  const top = (page: Page) => page.locator('.page-frame--top');
  async function shoot(page: Page, name: string): Promise<void> {
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    services = await startServices();
    browser = await launch();
  });
  // The optional calls matter when beforeAll failed halfway: a browser that never started must not
  // hide the first error.
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it('shows 20 lessons of UK book 1, and the rest once the list is scrolled to its end', async () => {
    const served = (await getJson('/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1')).data as { title: string }[];
    // With 20 lessons or fewer there would be no second step to scroll to, and the test would show
    // nothing.
    expect(served.length).toBeGreaterThanOrEqual(30);
    const { page, errors, close } = await phone();
    await page.goto(services.origin + '/#/pages/articleList/index?type=text');
    await textContains(top(page).locator('.alist__title'), '英一册 | 课文', 30_000);
    await textContains(top(page).locator('.alist__count'), `共${served.length}篇`);
    const rows = top(page).locator('.alist__item');
    await count(rows, 20);
    await shoot(page, 'lists-book1-first-20');

    // the wheel over the list, as a finger's swipe would scroll it, until the page reaches its end
    const body = top(page).locator('.page-body');
    // Wheel events go to whatever lies under the mouse, so the pointer is first put in the middle
    // of the list.
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Two steps of 20, or the whole list if it is shorter: 30 served lessons give 30, 144 give 40.
    const shown = Math.min(40, served.length);
    // Each try turns the wheel by another 600 pixels before counting, so the scrolling goes on
    // only until the second step has been added.
    await until(async () => {
      await page.mouse.wheel(0, 600);
      return (await rows.count()) === shown;
    }, `${shown} lessons after scrolling`);
    await rows.nth(shown - 1).scrollIntoViewIfNeeded();
    await shoot(page, 'lists-book1-scrolled');

    // each row numbers its lesson once: the title after "Lesson n" carries no number of its own
    const numbers = (await rows.locator('.alist__no').allTextContents()).map((t) => t.trim());
    // The expected text is built from the row's position, so a gap, a repeat or a wrong order
    // fails.
    expect(numbers).toEqual(numbers.map((_, i) => `Lesson ${i + 1}`));
    const titles = (await rows.locator('.alist__en').allTextContents()).map((t) => t.trim());
    // The served titles may hold curly single quotes where the page shows straight ones; they are
    // made equal before comparing.
    expect(titles).toEqual(served.slice(0, shown).map((l) => l.title.replace(/[\u2018\u2019]/g, "'")));
    expect(titles.filter((t) => /^(lesson|unit|chapter)\s*\d/i.test(t))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens a two-chapter course from the home page; its filter shows either chapter alone', async () => {
    const { page, errors, close } = await phone();
    await page.goto(services.origin + '/#/pages/index/index');
    const pack = top(page).locator('.home__pack[data-pack="1153"]');
    await visible(pack, 30_000);
    // Read before the click, because the course player must then carry the same name in its title
    // bar.
    const name = ((await pack.locator('.home__name').textContent()) ?? '').trim();
    await pack.click();
    await until(() => page.url().includes('pages/microClassDetail/index?id=1153'), 'the course player opens');
    await textContains(top(page).locator('.page-nav .van-nav-bar__title'), name);

    const headings = top(page).locator('.mcd-chapter');
    const rows = top(page).locator('.mcd-row');
    await count(headings, 2);
    const chapters = (await headings.allTextContents()).map((t) => t.trim());
    // Counted while no filter is set; the later steps measure the filtered list against it.
    const all = await rows.count();
    await textContains(top(page).locator('.mcd-caption'), '全部章节');
    await textContains(top(page).locator('.mcd-count'), `共${all}节`);

    await top(page).locator('.mcd-caption').click();
    const items = top(page).locator('.mcd-menu-item');
    await count(items, 3);
    // The menu starts with the entry for the whole course, then the chapters in page order. So
    // entry 2 is the second chapter.
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual([`全部课程（共${all}课时）`, ...chapters]);
    await shoot(page, 'lists-course-two-chapters-menu');

    // the second chapter alone: its heading, its lessons, and a lesson of it plays its own video
    await items.nth(2).click();
    await count(items, 0);
    await count(headings, 1);
    await textContains(headings, chapters[1]!);
    // The caption drops everything from the first bracket on and is cut after ten characters:
    // "Unit 10 Colours(3)" becomes "Unit 10 Colours" and shows as "Unit 10 Co...".
    const caption = chapters[1]!.split('(')[0]!;
    await textContains(top(page).locator('.mcd-caption'), caption.length > 10 ? caption.slice(0, 10) + '...' : caption);
    // Must lie strictly between nothing and the whole course, or the filter has not chosen one
    // chapter.
    const second = await rows.count();
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(all);
    await rows.first().locator('.mcd-title').click();
    // The expression gives false while the video is paused or has not passed half a second, and
    // its source address once it plays; hence the comparison with false.
    await until(
      async () =>
        (await top(page)
          .locator('.mcd-player video')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5 && v.currentSrc)) !== false,
      'the lesson of the second chapter plays',
      20_000,
    );
    const src = await top(page)
      .locator('.mcd-player video')
      .evaluate((v: HTMLVideoElement) => v.currentSrc);
    // course lessons are numbered through the course: the second chapter starts after the first's
    const firstOfSecond = 1153000 + (all - second) + 1;
    // With 12 lessons in all and 5 in the second chapter, its first is number 8, so the id is
    // 1153008, used both as folder and file name.
    expect(src).toContain(`/resource/21/1153/${firstOfSecond}/${firstOfSecond}.mp4`);
    await shoot(page, 'lists-course-second-chapter');

    // and back to both chapters
    await top(page).locator('.mcd-caption').click();
    await items.first().click();
    // The caption now carries the name of the chosen menu entry, which differs from the one shown
    // before any choice was made.
    await textContains(top(page).locator('.mcd-caption'), '全部课程');
    await count(headings, 2);
    await count(rows, all);
    expect(errors).toEqual([]);
    await close();
  });
});
