import type { Page } from 'playwright-core';

const STORE_KEY = 'velmora_store';

type Module = Record<string, unknown>;

/**
 * The app's store as the page has saved it: the head under the store key with its entries (each
 * growing list, each book's list) put back in place, as the app reads it at start.
 */
export async function savedStore(page: Page): Promise<{ m_user: Module; m_book: Module }> {
  const texts = await page.evaluate((key) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k === key || k.startsWith(key + ':')) out[k] = localStorage.getItem(k)!;
    }
    return out;
  }, STORE_KEY);
  const head = JSON.parse(texts[STORE_KEY] ?? '{}') as { m_user?: Module; m_book?: Module; parts?: string[] };
  const store = { m_user: { ...head.m_user }, m_book: { ...head.m_book } };
  const values = new Map<string, unknown>();
  for (const id of head.parts ?? []) {
    const text = texts[`${STORE_KEY}:${id}`];
    if (text !== undefined) values.set(id, JSON.parse(text));
  }
  for (const [id, value] of values) {
    // "m_user.learnRecord", "m_book.lessons_all.英一册", "m_book.articleList.2"
    const [module, field] = id.split('.', 2) as ['m_user' | 'm_book', string];
    const rest = id.slice(module.length + field.length + 2);
    const sub = rest === '' ? undefined : rest;
    const target = (value as { sameAs?: string } | null)?.sameAs;
    const v = typeof target === 'string' ? values.get(target) : value;
    const mod = store[module];
    if (sub === undefined) mod[field] = v;
    else ((mod[field] ??= /^\d+$/.test(sub) ? [] : {}) as Record<string, unknown>)[sub] = v;
  }
  return store;
}
