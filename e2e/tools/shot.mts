/*
 * Opens an address in a phone context, takes a screenshot, then clicks each further argument as a
 * selector and takes another, printing console messages and page errors.
 */
import { launch, phoneContext, settle } from '../helpers/browser.ts';
const url = process.argv[2]!;
const out = process.argv[3]!;
const b = await launch();
const c = await phoneContext(b);
const p = await c.newPage();
p.on('console', (m) => console.log('console:', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
await p.waitForTimeout(1500);
await settle(p);
await p.screenshot({ path: out });
const clicks = process.argv.slice(4);
let i = 0;
for (const sel of clicks) {
  await p.locator(sel).first().click();
  await p.waitForTimeout(800);
  await settle(p);
  // With out as a.png, the clicks give a-1.png, a-2.png.
  await p.screenshot({ path: out.replace('.png', `-${++i}.png`) });
}
await b.close();
