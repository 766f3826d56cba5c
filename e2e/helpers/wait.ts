import type { Locator, Page } from 'playwright-core';

/** Waits until the locator's first match is visible (playwright-core has no assertion library). */
export async function visible(loc: Locator, timeout = 10_000): Promise<void> {
  await loc.first().waitFor({ state: 'visible', timeout });
}

/** Waits until the locator's text contains the given text; returns the text. */
export async function textContains(loc: Locator, text: string, timeout = 10_000): Promise<string> {
  const end = Date.now() + timeout;
  let last = '';
  while (Date.now() < end) {
    last =
      (await loc
        .first()
        .textContent()
        .catch(() => '')) ?? '';
    if (last.includes(text)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${JSON.stringify(text)}; last text: ${JSON.stringify(last.slice(0, 300))}`);
}

/** Waits until the locator matches exactly n elements. */
export async function count(loc: Locator, n: number, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let c = -1;
  while (Date.now() < end) {
    c = await loc.count();
    if (c === n) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`expected ${n} matches, found ${c}`);
}

/** Waits for a condition evaluated in Node (polling). */
export async function until(cond: () => Promise<boolean> | boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${what}`);
}

export async function topPage(page: Page): Promise<Locator> {
  return page.locator('.page-frame--top');
}
