/*
 * Storage writes are recorded from the first script of the page on, then the app is started with
 * an empty store or an older one and left to fill it. The recorder groups what is set in one go,
 * and the test waits for the last of four lists before it looks at the groups. A second group
 * would mean that the start saved the store twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext } from './helpers/browser.ts';
import { startServices, type RunningServices } from './helpers/server.ts';
import { savedStore } from './helpers/store.ts';
import { until } from './helpers/wait.ts';

const STORE_KEY = 'velmora_store';

/**
 * Records the page's writes of the store: the keys set or removed in one turn of the microtask
 * queue are one write (the store makes each of its writes in one go).
 */
function recordStoreWrites(key: string): void {
  // This function is sent to the page as text, so it can use nothing from the module around it;
  // the key comes in as an argument.
  const writes: string[][] = [];
  (window as unknown as { storeWrites: string[][] }).storeWrites = writes;
  let open: string[] | undefined;
  const note = (k: string) => {
    if (k !== key && !k.startsWith(key + ':')) return;
    if (!open) {
      const keys: string[] = [];
      // The group stays open until the microtask runs. Setting `velmora_store` and
      // `velmora_store:m_book` in one go gives one group of two keys; a set after that starts
      // another.
      open = keys;
      writes.push(keys);
      queueMicrotask(() => (open = undefined));
    }
    open.push(k);
  };
  const { setItem, removeItem } = Storage.prototype;
  Storage.prototype.setItem = function (k: string, v: string) {
    note(k);
    setItem.call(this, k, v);
  };
  Storage.prototype.removeItem = function (k: string) {
    note('-' + k);
    removeItem.call(this, k);
  };
}

const writesOf = (page: Page) => page.evaluate(() => (window as unknown as { storeWrites: string[][] }).storeWrites);

describe('the store at a start', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    services = await startServices();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it.each([
    ['nothing stored', undefined],
    [
      'the one-text copy of an earlier version',
      JSON.stringify({
        m_user: { uid: 0, learnRecord: [{ date: '2026-12-20', totalTime: 90000, list: [] }] },
        m_book: { book_name: '英二册', book_index: 2, language: 'UK' },
      }),
    ],
  ])('with %s, the first start writes the store once, the four lesson info lists in it', async (_what, before) => {
    const context = await phoneContext(browser);
    await context.addInitScript(
      ([key, text]) => {
        // Session storage marks the seeding as done for this tab, so a further load would not put
        // the old text over what the app has saved.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('velmora_privacy_consent', '1');
          if (text) localStorage.setItem(key!, text);
        }
      },
      [STORE_KEY, before],
    );
    await context.addInitScript(recordStoreWrites, STORE_KEY);
    const page = await context.newPage();
    await page.goto(services.origin + '/');
    await until(
      async () => (await writesOf(page)).flat().includes(`${STORE_KEY}:m_book.articleList.3`),
      'the fourth lesson info list is stored',
    );
    const writes = await writesOf(page);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toContain(STORE_KEY);
    const stored = await savedStore(page);
    // Each list is reduced to whether it has entries, so the check does not depend on how many
    // lessons there are.
    expect((stored.m_book.articleList as unknown[][]).map((l) => l.length > 0)).toEqual([true, true, true, true]);
    if (before) {
      expect(stored.m_book).toMatchObject({ book_name: '英二册', book_index: 2 });
      expect(stored.m_user.learnRecord).toEqual(JSON.parse(before).m_user.learnRecord);
    }
    await context.close();
  });
});
