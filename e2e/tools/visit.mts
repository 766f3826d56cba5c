// Opens the app with consent accepted and a stored store, visits addresses, takes screenshots.
import { launch, phoneContext, settle } from '../helpers/browser.ts';
const [origin, ...rest] = process.argv.slice(2);
const b = await launch();
const c = await phoneContext(b);
// Set on the context, so it holds for every page opened below.
await c.addInitScript(() => localStorage.setItem('velmora_privacy_consent', '1'));
for (const item of rest) {
  // Each argument is "hash|out|wait", with the wait in milliseconds: "pages/word/index|w.png|4000"
  // waits four seconds, and without a third part 2500 applies.
  const [hash, out, wait = '2500'] = item.split('|');
  const p = await c.newPage();
  p.on('pageerror', (e) => console.log('pageerror:', e.message));
  p.on('console', (m) => m.type() === 'error' && console.log('console:', m.text(), m.location().url));
  await p.goto(origin + '/#/' + hash);
  await p.waitForTimeout(Number(wait));
  await settle(p);
  await p.screenshot({ path: out! });
  console.log('shot', out);
  await p.close();
}
await b.close();
