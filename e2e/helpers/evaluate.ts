/** Recording a sentence in the evaluation panel, for the tests that read aloud. */
import type { Page } from 'playwright-core';
import { until, visible } from './wait.ts';

/** Selects sentence n (from 0), records for the length of the microphone file, stops, waits for the score. */
export async function recordSentence(page: Page, n: number, seconds: number): Promise<{ score: number; text: string }> {
  const row = page.locator('.eval-row').nth(n);
  if (!(await row.evaluate((el) => el.classList.contains('eval-row--current')))) await row.click();
  await visible(page.locator('.eval-row--current .eval-mic'));
  await page.locator('.eval-row--current .eval-mic').click();
  await visible(page.locator('.eval-row--current .eval-recording'));
  await page.waitForTimeout(seconds * 1000);
  await page.locator('.eval-row--current .eval-recording').click();
  const score = page.locator('.eval-row--current .eval-score');
  await until(async () => /^\d+(分)?$/.test(((await score.textContent()) ?? '').trim()), 'a score on the row', 30_000);
  const shown = ((await score.textContent()) ?? '').trim();
  return { score: Number(shown.replace('分', '')), text: shown };
}
