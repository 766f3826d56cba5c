/**
 * Sessions in the real app against the real services: every kind of write goes with the signed-in
 * user's session and a replay of it after sign-out is refused; a double tap on "注册" registers
 * once; a page of another site cannot write as the user; an ended session signs the user out with
 * a clear message.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phoneContext, settle } from './helpers/browser.ts';
import { recordSentence } from './helpers/evaluate.ts';
import { SHOTS, startServices, type RunningServices } from './helpers/server.ts';
import { bearer, getAs, signedInStore, storedUser } from './helpers/session.ts';
import { createUser, envLocal, md5, reading, ukBookOneSentences, type User } from './helpers/speech.ts';
import { count, textContains, until, visible } from './helpers/wait.ts';

/**
 * The hash is part of this value, so opening it from a page already on the app is a same-document
 * navigation: page state and listeners stay, and no reload takes place.
 */
const LESSON = '#/pages/detail/index?id=1001&bid=1&lang=UK';
/**
 * A locator is resolved anew at each use, so one made before a route change finds the frame that
 * is on top afterwards. Scoping to it keeps a match from landing in a page that is still in the
 * document underneath.
 */
const top = (page: Page) => page.locator('.page-frame--top');

/** The writes of the app, by the path they go to. */
const WRITES = [
  '/words/updateWord.jsp',
  '/drovi/updateCollect_wx.jsp',
  '/ecollege/updateStudyRecordNew.jsp',
  '/test/ai/',
  '/test/merge/',
  '/voa/UnicomApi',
];

/**
 * Holds what it takes to send the request a second time outside the browser. The path is kept
 * beside the full URL so that writes can be grouped by kind; the body is null for a request that
 * posts nothing.
 */
interface Captured {
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/** Records every write request the page sends, as it went on the wire. */
function captureWrites(page: Page): Captured[] {
  // The array is returned at once and filled later by the listener, so the caller holds a live
  // list. Call this before the first action whose writes matter, as earlier requests are not
  // recovered.
  const seen: Captured[] = [];
  page.on('request', (req: Request) => {
    const path = new URL(req.url()).pathname;
    // The pathname is compared whole, without the query, so an address that merely begins like one
    // of the entries is not recorded.
    if (!WRITES.includes(path)) return;
    // Playwright gives header names in lower case, which is why the later checks read
    // `authorization` and `content-type` that way.
    seen.push({ path, url: req.url(), method: req.method(), headers: req.headers(), body: req.postDataBuffer() });
  });
  return seen;
}

/**
 * Opens a phone-sized page with the consent already given and, if a store is passed, with that
 * store in place before the app's scripts run. The caller closes the context, which closes its
 * pages too.
 */
async function openPhone(
  browser: Browser,
  origin: string,
  store?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone'], { origin });
  // An init script runs again on each page load of the context. The consent key doubles as the
  // mark that seeding is done: after a reload the script returns early and leaves the store as the
  // app has since written it.
  await context.addInitScript((s) => {
    if (localStorage.getItem('velmora_privacy_consent')) return;
    localStorage.setItem('velmora_privacy_consent', '1');
    if (s) localStorage.setItem('velmora_store', s);
  }, store ?? '');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  return { context, page };
}

/** Password sign-in on the sign-in page, as the user types it. */
async function signInWithPassword(page: Page, origin: string, name: string, password: string): Promise<void> {
  await page.goto(origin + '/#/pages/login/index');
  const login = top(page);
  await visible(login.getByPlaceholder('用户名/邮箱/手机号'));
  await login.getByPlaceholder('用户名/邮箱/手机号').fill(name);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.locator('.van-checkbox').click();
  await login.getByRole('button', { name: '登录' }).click();
  // The success notice comes before the profile is stored, so the notice alone does not prove a
  // signed-in user. The wait for a positive uid below covers the second step.
  await visible(login.locator('.van-notice-bar', { hasText: '登录成功' }));
  await until(async () => (await storedUser(page)).uid > 0, 'signed in');
  // the page goes back a second after the profile came
  await until(() => !page.url().includes('pages/login'), 'back from sign-in', 10_000);
}

/** The sign text a page signs the collected lessons with: the user, the topic, the page, the date in Shanghai. */
const collectedPath = (uid: number) => {
  // Adding eight hours and then reading the UTC date gives the date in Shanghai: 18:00 UTC on 14
  // March becomes 02:00 on the 15th, so the text ends in 15. Without the shift the date would be a
  // day behind from midnight to 08:00 there.
  const date = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  // The digit after the topic in the signed text is the page number, the same as `pages=1` in the
  // query. For user 7 the text is `7tavrin1` followed by the date, so asking for another page
  // means changing both places.
  return `/tavrin/getTavrinCollect.jsp?userid=${uid}&topic=tavrin&pages=1&pageCounts=50&sign=${md5(`${uid}tavrin1${date}`)}`;
};

describe('the session of the signed-in user', () => {
  let services: RunningServices;
  let browser: Browser;
  let dir: string;
  let mic: { file: string; seconds: number };

  // The recording has to exist before the browser starts, because the file for the fake microphone
  // is given at launch.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'));
    mic = reading(dir, 'first', ukBookOneSentences(1001)[0]!);
    services = await startServices({ VELMORA_ONEKEY_PHONE: '' });
    browser = await launch({ fakeMicWav: mic.file });
  });
  // The optional calls let the clean-up run when the setup failed half-way and some of these were
  // never assigned. The folder goes last, after the browser that uses the recording in it has
  // closed.
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes with each kind of write from the app; after sign-out a replay of any of them is refused', async () => {
    const origin = services.origin;
    const reader = await createUser(origin, envLocal(), { password: 'secret77' });
    const { context, page } = await openPhone(browser, origin);
    // Recording starts before sign-in, so a write sent at any later point of the test is in the
    // list.
    const writes = captureWrites(page);
    await signInWithPassword(page, origin, reader.username, 'secret77');
    const { uid, token } = await storedUser(page);
    expect(uid).toBe(reader.uid);
    expect(token).toMatch(/^[\w-]{43}$/);
    // createUser already returned a token for this account; signing in on the page must issue a
    // different one. The checks and replays below use the page's token, the one that its own
    // sign-out ends.
    expect(token).not.toBe(reader.token);

    // The lesson player: a word into the notebook and out again, the lesson into the collection.
    await page.goto(origin + '/' + LESSON);
    await visible(top(page).locator('.line .word').first(), 20_000);
    await top(page).locator('.line').nth(1).locator('.word').first().click();
    const sheet = page.locator('.word-sheet');
    await visible(sheet.locator('.word-key'));
    await sheet.getByRole('button', { name: '添加生词' }).click();
    // The changed label shows that the add has been taken up. Clicking again before that could hit
    // the button in its old state, and the removal would not be sent.
    await visible(sheet.getByRole('button', { name: '已添加' }));
    await sheet.getByRole('button', { name: '已添加' }).click();
    await visible(sheet.getByRole('button', { name: '添加生词' }));
    await sheet.getByRole('button', { name: '关闭' }).click();
    await top(page).locator('.bar-action').click();
    await page.locator('.van-popover__action', { hasText: '课文收藏' }).click();
    await visible(page.locator('.van-toast', { hasText: '收藏成功' }));

    // Reading aloud: two sentences scored, merged and published, and one sentence published alone.
    await top(page).locator('.van-tab', { hasText: '跟读' }).click();
    await visible(page.locator('.eval-row').first(), 20_000);
    await recordSentence(page, 0, mic.seconds);
    // Both rows are recorded from the fake microphone's one file, a reading of the first sentence.
    // The test needs two scored recordings to merge and does not look at the scores themselves.
    await recordSentence(page, 1, mic.seconds);
    await page.locator('.eval-merge').click();
    await visible(page.locator('.eval-preview'), 30_000);
    await page.locator('.eval-publish').click();
    await visible(page.getByText('发布排行榜成功'), 10_000);
    // Both publications show the same toast text. Without waiting for the first toast to go, the
    // check after the second one would match the old toast and pass before anything was published.
    await until(async () => !(await page.getByText('发布排行榜成功').isVisible()), 'the toast gone');
    // The share button is looked up inside the current row, so the first row has to be selected
    // before it can be clicked.
    await page.locator('.eval-row').nth(0).click();
    await page.locator('.eval-row--current .eval-share').click();
    await visible(page.getByText('发布排行榜成功'), 10_000);

    // The study record: the lesson heard to its end.
    await top(page).locator('.van-tab', { hasText: '原文' }).click();
    await visible(top(page).locator('.line').first(), 20_000);
    const play = top(page).locator('.ctl.play[aria-label="播放"]');
    // The locator matches only while the button is labelled "播放". A player that is already running
    // is therefore left alone, where a click could pause it.
    if (await play.isVisible()) await play.click();
    const lines = await top(page).locator('.line').count();
    // Skipping ahead reaches the end without listening to the whole lesson. With 12 lines the last
    // one is 11 steps from the first, and the loop taps 12 times.
    for (let i = 0; i < lines; i++) await top(page).getByRole('button', { name: '下一句' }).click();
    await until(
      () => writes.some((w) => w.path === '/ecollege/updateStudyRecordNew.jsp'),
      'the study record sent at the end of the lesson',
      30_000,
    );

    // Every kind of write went, each with the session.
    expect([...new Set(writes.map((w) => w.path))].sort()).toEqual([...WRITES].sort());
    // The second argument of expect is the failure message, so a write without the session is
    // reported with its address.
    for (const w of writes) expect(w.headers.authorization, w.url).toBe(`Bearer ${token}`);
    for (const w of writes) expect(w.url, 'no token in an address').not.toContain(token);
    // The readings are asked for under 10010, while the page address of the same lesson says 1001.
    // The path is kept in a constant because it is read again after the replays.
    const history = `/api/getVoaTestRecord.jsp?userId=${uid}&newstype=tavrin&newsid=10010`;
    const stored = await getAs(origin, token, history);
    // Two sentences were scored; merging them and publishing twice leaves the number of records at
    // two.
    expect(stored.data).toHaveLength(2);

    // Sign out on the profile tab.
    await page.goto(origin + '/#/pages/user/index');
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await textContains(top(page).locator('.me__name'), '游客');
    // Sign-out clears both halves of the stored identity. The replays below do not depend on this,
    // as they use the token captured earlier.
    expect(await storedUser(page)).toEqual({ uid: 0, token: '' });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-signed-out.png` });

    // Each captured write sent again as it was: refused, and nothing changes.
    const statuses: Record<string, number> = {};
    for (const w of writes) {
      const headers: Record<string, string> = { authorization: w.headers.authorization! };
      // A multipart body can be read only with the boundary named in its content type, so that
      // header is sent along. Without it a refusal could come from an unreadable body and not from
      // the ended session.
      if (w.headers['content-type']) headers['content-type'] = w.headers['content-type'];
      // fetch throws when a GET request is given a body, hence undefined where nothing was
      // captured.
      const res = await fetch(w.url, { method: w.method, headers, body: w.body ? new Uint8Array(w.body) : undefined });
      statuses[w.path] = res.status;
    }
    // The whole map is compared, so a kind of write that was not replayed fails here as well as
    // one that was answered with something other than 401.
    expect(statuses).toEqual(Object.fromEntries(WRITES.map((p) => [p, 401])));
    const again = await fetch(`${origin}${history}`, { headers: bearer(token) });
    expect(again.status).toBe(401);
    // Signed in anew: the notebook is still empty (the replayed insert did nothing), the readings are the two.
    const fresh = (await (
      await fetch(
        `${origin}/v2/api.drovi?protocol=11004&username=${reader.username}&password=${md5('secret77')}&format=json&sign=${md5(
          '11004' + reader.username + md5('secret77') + envLocal().VELMORA_ACCOUNT_SIGN_SUFFIX,
        )}`,
      )
    ).json()) as { token: string };
    expect(
      (await getAs(origin, fresh.token, `/words/wordListService.jsp?u=${uid}&pageNumber=1&pageCounts=20`)).counts,
    ).toBe(0);
    // Whole records are compared with those read before sign-out, so a changed reading would show
    // as well as an added one.
    expect((await getAs(origin, fresh.token, history)).data).toEqual(stored.data);
    // The lesson was collected once in the player and is still there once, read with the new
    // session.
    expect((await getAs(origin, fresh.token, collectedPath(uid))).total).toBe(1);
    await context.close();
  });

  it('a double tap on "注册" registers once and shows only the success', async () => {
    const origin = services.origin;
    const { context, page } = await openPhone(browser, origin);
    const registrations: string[] = [];
    // Requests are counted as they leave the page, whatever the answer. A second registration that
    // the services turned down would still be counted.
    page.on('request', (r) => {
      if (r.url().includes('protocol=11002')) registrations.push(r.url());
    });
    await page.goto(origin + '/');
    await visible(page.locator('.van-tabbar'));
    await page.goto(origin + '/#/pages/login/index');
    await top(page).locator('.van-nav-bar__right', { hasText: '注册' }).click();
    const reg = top(page);
    await visible(reg.getByPlaceholder('手机号'));
    const phone = '13912340001';
    await reg.getByPlaceholder('手机号').fill(phone);
    await reg.getByRole('button', { name: '获取验证码' }).dblclick();
    await visible(page.locator('.van-toast', { hasText: '验证码已发送' }));
    const outbox = await (await fetch(origin + '/dev/sms-outbox')).text();
    // The pattern ties the code to the cell of this phone number, so messages to other numbers are
    // not counted. One match after the double tap means one message was sent; its first group is
    // the six-digit code.
    const codes = [...outbox.matchAll(new RegExp(`<td class="phone">${phone}</td><td class="code">(\\d{6})<`, 'g'))];
    expect(codes).toHaveLength(1);
    await reg.getByPlaceholder('验证码').fill(codes[0]![1]!);
    await reg.getByRole('button', { name: '下一步' }).dblclick();
    await visible(reg.getByPlaceholder('用户名称'));
    await reg.getByPlaceholder('用户名称').fill('doubletap1');
    await reg.getByPlaceholder('请输入密码').fill('secret77');
    await reg.locator('.van-checkbox').click();
    // Every notice the page shows from here on.
    await page.evaluate(() => {
      // The local name and the window property are the same array, so what the observer pushes can
      // be read by a later evaluate call.
      const seen: string[] = ((window as unknown as { notices: string[] }).notices = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-notice-bar')) {
          const t = (el.textContent ?? '').trim();
          // One notice can cause several mutations, and its text is kept once as long as nothing
          // else comes between. A success followed by an error and the success again would give
          // three entries.
          if (t && seen.at(-1) !== t) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await reg.getByRole('button', { name: '注册' }).dblclick();
    await visible(reg.locator('.van-notice-bar', { hasText: '注册成功' }));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-register-double-tap.png` });
    await until(async () => (await storedUser(page)).uid > 0, 'signed in');
    await until(() => !page.url().includes('pages/register'), 'back from registration', 10_000);
    // The way back from registration changes only the hash, so the window and the list on it are
    // still there.
    const notices = await page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    // The second tap must not produce even a brief error notice: the observer would have caught
    // one that was gone before this check.
    expect(notices).toEqual(['注册成功']);
    expect(registrations).toHaveLength(1);
    await context.close();
  });
});

describe('a page of another site', () => {
  let services: RunningServices;
  let browser: Browser;
  let foreign: Server;
  let allowed: Server;

  /** A one-page site that tries to write into the user's notebook on the services. */
  function site(origin: () => string): Promise<Server> {
    // The page tries two ways of writing. The Authorization header makes the browser ask the
    // services for permission first; the no-cors request carries no such header and goes out
    // without asking, but the page cannot read its answer.
    const page = (target: string) => `<!doctype html><meta charset="utf-8"><title>other site</title>
<script>
async function attempt(uid, token) {
  const url = '${target}/words/updateWord.jsp?groupName=Drovi&userId=' + uid + '&mod=insert&word=';
  const out = {};
  try {
    const r = await fetch(url + 'stolen', { headers: { Authorization: 'Bearer ' + token } });
    out.withSession = r.status;
  } catch (e) { out.withSession = 'blocked'; }
  try {
    await fetch(url + 'plain', { mode: 'no-cors' });
    out.plain = 'sent';
  } catch (e) { out.plain = 'failed'; }
  return out;
}
</script><p>another site</p>`;
    return new Promise((resolve) => {
      const s = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page(origin()));
      });
      // Port 0 lets the system pick a free port. The promise resolves once the server listens,
      // which portOf relies on, as there is no address before that.
      s.listen(0, '127.0.0.1', () => resolve(s));
    });
  }
  const portOf = (s: Server) => (s.address() as AddressInfo).port;

  beforeAll(async () => {
    foreign = await site(() => services.origin);
    allowed = await site(() => services.origin);
    // The allowed one stands for the app served from an origin of its own: a setting.
    services = await startServices({ VELMORA_APP_ORIGINS: `http://localhost:${portOf(allowed)}` });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
    foreign?.close();
    allowed?.close();
  });

  it('cannot write as the user, even holding their token; the app itself and a configured app origin can', async () => {
    const origin = services.origin;
    const user: User = await createUser(origin);
    const { context, page } = await openPhone(browser, origin, signedInStore(user));
    // Each call reads the list from the services again, so it shows the state after the step just
    // made. An answer without data counts as an empty notebook.
    const notebook = async () =>
      ((await getAs(origin, user.token, `/words/wordListService.jsp?u=${user.uid}&pageNumber=1&pageCounts=20`)).data ??
        []) as { Word: string }[];

    const other = await context.newPage();
    await other.goto(`http://localhost:${portOf(foreign)}/`);
    const tried = await other.evaluate(([uid, token]) => (window as any).attempt(uid, token), [user.uid, user.token]);
    // the preflight is answered with no CORS headers: the browser never sends the write
    expect(tried).toEqual({ withSession: 'blocked', plain: 'sent' });
    // The plain request reported only that it was sent, so the notebook itself has to show that
    // neither attempt wrote a word.
    expect(await notebook()).toEqual([]);

    // The app's own page, on the services' origin: the word sheet adds a word.
    await page.goto(origin + '/' + LESSON);
    await visible(top(page).locator('.line .word').first(), 20_000);
    const word = top(page).locator('.line').nth(1).locator('.word').first();
    // The first run of word characters is taken and put in lower case, so a word drawn as `Hello,`
    // is compared as `hello`.
    const key = /\w+/.exec((await word.textContent()) ?? '')![0].toLowerCase();
    await word.click();
    await page.locator('.word-sheet').getByRole('button', { name: '添加生词' }).click();
    await visible(page.locator('.word-sheet').getByRole('button', { name: '已添加' }));
    expect((await notebook()).map((w) => w.Word.toLowerCase())).toEqual([key]);

    // A page of a configured app origin is answered.
    const app = await context.newPage();
    await app.goto(`http://localhost:${portOf(allowed)}/`);
    const fromApp = await app.evaluate(([uid, token]) => (window as any).attempt(uid, token), [user.uid, user.token]);
    expect(fromApp.withSession).toBe(200);
    // One word more than before: the write with the session arrived, while the plain one, which
    // has no token, added nothing from this origin either. Sorting makes the check independent of
    // the notebook's order.
    expect((await notebook()).map((w) => w.Word).sort()).toEqual([key, 'stolen'].sort());
    await context.close();
  });
});

describe('a session that has ended', () => {
  let services: RunningServices;
  let browser: Browser;
  beforeAll(async () => {
    services = await startServices({ VELMORA_ONEKEY_PHONE: '' });
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await services?.stop();
  });

  it('signs the user out here with a clear message and offers sign-in; nothing on the services is lost', async () => {
    const origin = services.origin;
    const user = await createUser(origin);
    await getAs(origin, user.token, `/words/updateWord.jsp?userId=${user.uid}&mod=insert&word=apple`);
    const { context, page } = await openPhone(browser, origin, signedInStore(user));
    await page.goto(origin + '/' + LESSON);
    // The lesson must be on the screen while the session is still valid, so that the refusal is
    // met by the tap on the word sheet and not by loading the page.
    await visible(top(page).locator('.line .word').first(), 20_000);
    // Elsewhere the session ends (signed out on another phone).
    await getAs(origin, user.token, `/v2/api.drovi?protocol=11006&uid=${user.uid}`);
    await top(page).locator('.line').nth(1).locator('.word').first().click();
    await page.locator('.word-sheet').getByRole('button', { name: '添加生词' }).click();
    const dialog = page.locator('.van-dialog');
    await visible(dialog.getByText('登录已失效，请重新登录'));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-ended.png` });
    // The user is already signed out in the store while the dialog is open, before either answer
    // is chosen.
    expect((await storedUser(page)).uid).toBe(0);
    await dialog.getByRole('button', { name: '去登录' }).click();
    await visible(top(page).getByPlaceholder('用户名/邮箱/手机号'));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-ended-sign-in.png` });
    await context.close();
  });

  it('asks a user signed in before sessions existed, once, to sign in again', async () => {
    const origin = services.origin;
    const user = await createUser(origin);
    // This stored user has a uid but no token. The book is there to show that signing out leaves
    // the other parts of the store as they were.
    const before = JSON.stringify({
      m_user: { uid: user.uid, username: user.username },
      m_book: { book_index: 2, book_name: '英二册', language: 'UK' },
    });
    const { context, page } = await openPhone(browser, origin, before);
    await page.goto(origin + '/');
    const dialog = page.locator('.van-dialog');
    await visible(dialog.getByText('为了账号安全'));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-before.png` });
    await dialog.getByRole('button', { name: '稍后' }).click();
    await count(page.locator('.van-dialog:visible'), 0);
    expect((await storedUser(page)).uid).toBe(0);
    // The seeding script runs again on this reload but finds the consent key and stops. Otherwise
    // it would put the old user back and the dialog would rightly appear a second time.
    await page.reload();
    await visible(page.locator('.van-tabbar'));
    // Absence is checked after the tab bar is drawn; checked earlier, it would also hold for a
    // page that had not started yet.
    await count(page.locator('.van-dialog:visible'), 0);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora_store') ?? '{}').m_book.book_name);
    expect(kept).toBe('英二册');
    await context.close();
  });

  it('after "登录成功" a profile that does not load is shown with a retry that signs in', async () => {
    const origin = services.origin;
    const user = await createUser(origin, envLocal(), { password: 'secret77' });
    const { context, page } = await openPhone(browser, origin);
    await page.goto(origin + '/');
    await visible(page.locator('.van-tabbar'));
    // The network drops the first profile request.
    let dropped = false;
    // The flag makes just the first profile request fail. Later ones pass to the services, so the
    // retry can succeed without the route being removed.
    await page.route(/protocol=20001/, (route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort('connectionfailed');
    });
    await page.goto(origin + '/#/pages/login/index');
    const login = top(page);
    await login.getByPlaceholder('用户名/邮箱/手机号').fill(user.username);
    await login.getByPlaceholder('请输入密码').fill('secret77');
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await visible(login.locator('.van-notice-bar', { hasText: '用户信息加载失败' }));
    await visible(login.locator('.login-retry'));
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sessions-profile-failed.png` });
    // The password was accepted, yet no user is stored until the profile has arrived.
    expect((await storedUser(page)).uid).toBe(0);
    await login.locator('.login-retry').getByRole('button', { name: '重试' }).click();
    await until(async () => (await storedUser(page)).uid === user.uid, 'signed in on the retry');
    await until(() => !page.url().includes('pages/login'), 'back from sign-in', 10_000);
    await context.close();
  });
});
