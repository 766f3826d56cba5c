/*
 * Drives the whole store through a test context whose HTTP, storage, clock, navigation and UI are
 * fakes. A test registers answers by path, calls store actions, then checks the state, the
 * requests sent and the pages or indicators left behind. Time moves only when the fake clock is
 * advanced, and changes reach storage in a microtask, so a test flushes microtasks before it looks
 * at what was saved. What a restart would see is checked either by reading storage back with
 * readStore or by building a second context from the stored text.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, tokenOf } from '../../test/context.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
import { STORE_KEY } from '../common/keys.ts';
import { md5 } from '../common/md5.ts';
import { readStore } from './persist.ts';

/** The store as a restart would read it back. */
const stored = (ctx: ReturnType<typeof createTestContext>) => readStore(ctx.platform.storage).state;

describe('profile refresh', () => {
  // A sign is passed along, so the id of 0 and not the lack of a sign is what keeps the request
  // from going out.
  it('sends nothing for id 0', async () => {
    const ctx = createTestContext();
    await ctx.store.m_user.updateUserInfo({ id: 0, myid: 0, sign: 'x' });
    expect(ctx.platform.http.requests).toHaveLength(0);
  });

  it('a fresh sign-in fills the user and goes back one page after a second', async () => {
    const ctx = createTestContext();
    ctx.platform.nav.push('pages/login/index');
    ctx.platform.http.on('/v2/api.drovi', { data: { result: 201, username: 'amy', mobile: '13800001234' } });
    await ctx.store.m_user.updateUserInfo({ id: 42, myid: 42, sign: 's' });
    const q = ctx.platform.http.last('/v2/api.drovi')!.query;
    // The ids go in as numbers and are compared as text, because the query holds what goes into
    // the URL.
    expect(q).toMatchObject({
      id: '42',
      myid: '42',
      sign: 's',
      platform: 'ios',
      format: 'json',
      protocol: '20001',
      appid: '222',
    });
    expect(ctx.store.state.m_user).toMatchObject({ uid: 42, username: 'amy', mobile: '13800001234' });
    expect(ctx.store.middle_url).toBe('http://accounthost.test/v2/api.drovi?protocol=10005&uid=42&size=big');
    // The first page plus the pushed one make a depth of 2. The profile is already in the state
    // here, so the step back waits for the clock and not for the answer.
    expect(ctx.platform.nav.depth()).toBe(2);
    await ctx.platform.clock.advance(1000);
    expect(ctx.platform.nav.depth()).toBe(1);
  });

  it('a refresh of a signed-in user does not go back; a refused answer changes nothing', async () => {
    const ctx = createTestContext();
    // Having the uid in the state before the load is what marks this as a refresh; the sign-in
    // code relies on the same order to keep the user on the page.
    signIn(ctx, 42, 'amy');
    ctx.platform.nav.push('pages/detail/index');
    // The result is text here and a number in the test above; both forms count as success.
    ctx.platform.http.on('/v2/api.drovi', { data: { result: '201', username: 'amy2' } });
    await ctx.store.m_user.updateUserInfo({ id: 42, myid: 42, sign: 's' });
    // Twice the one-second delay of a fresh sign-in, so a step back that was merely pending would
    // have shown up.
    await ctx.platform.clock.advance(2000);
    expect(ctx.platform.nav.depth()).toBe(2);
    expect(ctx.store.username).toBe('amy2');
    ctx.platform.http.on('/v2/api.drovi', { data: { result: '00' } });
    // A refused answer rejects with an object carrying the service's result, so callers have to
    // handle the rejection; the name from the earlier answer stays.
    await expect(ctx.store.m_user.updateUserInfo({ id: 42, myid: 42, sign: 's' })).rejects.toMatchObject({
      result: '00',
    });
    expect(ctx.store.username).toBe('amy2');
  });
});

describe('learning record', () => {
  it('does nothing while signed out', () => {
    const ctx = createTestContext();
    ctx.store.m_user.updateLearnTime({ time: 1000, bid: 1, id: 1001 });
    expect(ctx.store.state.m_user.learnRecord).toEqual([]);
  });

  it('merges additions to the same lesson by voaid only, newest day and entry first', async () => {
    // Months count from 0, so 11 is December. 02:00 UTC is 10:00 on the local clock these
    // expectations assume, eight hours ahead.
    const ctx = createTestContext({ now: Date.UTC(2026, 11, 23, 2, 0, 0) });
    signIn(ctx);
    const u = ctx.store.m_user;
    u.updateLearnTime({ time: 30_000, bid: 1, id: 5 });
    await ctx.platform.clock.advance(60_000);
    // The same id under a different bid still lands in the same entry: 30,000 + 20,000 = 50,000.
    // With the 10,000 of lesson 1002 the day's total is 60,000.
    u.updateLearnTime({ time: 20_000, bid: 'bookworm', id: 5 });
    u.updateLearnTime({ time: 10_000, bid: 1, id: 1002 });
    const [day] = ctx.store.state.m_user.learnRecord;
    expect(day).toMatchObject({ date: '2026-12-23', totalTime: 60_000 });
    expect(day!.list.map((e) => [e.voaid, e.time])).toEqual([
      [1002, 10_000],
      [5, 50_000],
    ]);
    // The entry carries the time of its latest addition, one minute after the first at 10:00:00.
    expect(day!.list[1]!.submit).toBe('2026-12-23 10:01:00');
    // the next local day starts a new day entry in front
    await ctx.platform.clock.advance(24 * 3600_000);
    // Lesson 5 already has an entry on the 23rd, but a day's list is its own, so this addition
    // opens the 24th instead of adding to the old one.
    u.updateLearnTime({ time: 1, bid: 1, id: 5 });
    expect(ctx.store.state.m_user.learnRecord.map((d) => d.date)).toEqual(['2026-12-24', '2026-12-23']);
  });
});

describe('signing out', () => {
  it('ends the session on the services, empties the user, keeps the learning record and the books, and stores "{}"', async () => {
    const ctx = createTestContext();
    signIn(ctx);
    ctx.platform.http.on('/v2/api.drovi', { data: { result: 1 } });
    ctx.store.m_user.updateLearnTime({ time: 5000, bid: 1, id: 1001 });
    ctx.store.m_user.setReciteList([{ voaid: 1 }]);
    ctx.store.m_book.setBookName('美二册');
    ctx.store.m_user.outLogin();
    await flushMicrotasks();
    // Storage is emptied although the learning record and the book name are still in memory; they
    // are saved again only with a later change.
    expect(ctx.platform.storage.get(STORE_KEY)).toBe('{}');
    expect(ctx.store.state.m_user).toMatchObject({
      uid: 0,
      token: '',
      username: '',
      userInfo: {},
      reciteList: [],
      classHistory: [],
    });
    const out = ctx.platform.http.last('/v2/api.drovi')!;
    expect(out.query).toMatchObject({ protocol: '11006', uid: '1001' });
    // The state's token is empty by now, yet the request carries it: the token has to be taken
    // before the user is emptied, or the service could not tell whose session ends.
    expect(out.headers).toEqual({ Authorization: `Bearer ${tokenOf(1001)}` });
    expect(ctx.store.state.m_user.learnRecord).toHaveLength(1);
    expect(ctx.store.state.m_book.book_name).toBe('美二册');
    // Any change to the store would do here: it triggers the write that puts the kept learning
    // record back into storage after the "{}".
    ctx.store.m_book.cleanData();
    await flushMicrotasks();
    expect(stored(ctx).m_user.learnRecord).toHaveLength(1);
  });
});

describe('recitation positions', () => {
  // The id may arrive as text or as a number, and either picks the field whose name ends in that
  // digit.
  it.each([
    ['2', 'reciteNum2'],
    [2, 'reciteNum2'],
    [4, 'reciteNum4'],
  ])('setReciteNum with id %j sets %s', (id, field) => {
    const ctx = createTestContext();
    ctx.store.m_book.setReciteNum({ id, num: 9 });
    expect((ctx.store.state.m_book as unknown as Record<string, number>)[field]).toBe(9);
  });
  it('any other id changes nothing', () => {
    const ctx = createTestContext();
    ctx.store.m_book.setReciteNum({ id: 7, num: 9 });
    // 7 and '0' lie on either side of the valid range 1 to 4, so all four positions keep their
    // default of 1.
    ctx.store.m_book.setReciteNum({ id: '0', num: 9 });
    const b = ctx.store.state.m_book;
    expect([b.reciteNum1, b.reciteNum2, b.reciteNum3, b.reciteNum4]).toEqual([1, 1, 1, 1]);
  });
});

describe('lesson lists', () => {
  it('a textbook list is cleaned, numbered and stored per book; an empty one empties lessons', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setBookIndex(2);
    ctx.store.m_book.setBookName('英二册');
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', {
      data: {
        data: [
          { voa_id: 2001, title: 'A ‘Private’ Talk' },
          { voa_id: 2002, title: 'Breakfast’s Ready' },
        ],
      },
    });
    // Opened by the test itself, so the null checked later proves that updateLessons closes an
    // indicator its caller has shown.
    ctx.platform.ui.showLoading({ title: '加载中' });
    await ctx.store.m_book.updateLessons({ uid: 7 });
    expect(ctx.platform.http.last('/tavrin/getTavrinTitle.jsp')!.query).toEqual({
      book: '2',
      language: 'UK',
      flg: '1',
      uid: '7',
    });
    expect(ctx.store.state.m_book.lessons.map((l) => l.titled)).toEqual([
      "·Lesson1  A 'Private' Talk",
      "·Lesson2  Breakfast's Ready",
    ]);
    expect(ctx.store.state.m_book.lessons_all['英二册']).toHaveLength(2);
    expect(ctx.platform.ui.loading).toBeNull();
    // An empty textbook answer counts as a real result and clears lessons, unlike the youth series
    // below.
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: [] } });
    await ctx.store.m_book.updateLessons({ uid: 7 });
    expect(ctx.store.state.m_book.lessons).toEqual([]);
  });

  it('a youth series list is made from Id/Title; an empty one leaves lessons as they were', async () => {
    const ctx = createTestContext();
    // A list already in place makes "left as it was" distinguishable from "emptied".
    ctx.store.m_book.setLessons([{ voa_id: 1 }]);
    ctx.store.m_book.setBookIndex(280);
    ctx.store.m_book.setLanguage('QS');
    ctx.store.m_book.setBookName('青少版1A');
    ctx.platform.http.on('/drovi/getTitleBySeries.jsp', { data: { data: [] } });
    await ctx.store.m_book.updateLessons({ uid: 0 });
    expect(ctx.store.state.m_book.lessons).toEqual([{ voa_id: 1 }]);
    const q = ctx.platform.http.last('/drovi/getTitleBySeries.jsp')!.query;
    expect(q).toMatchObject({ uid: '0', seriesid: '280', category: '321' });
    // Only the shape is checked, 32 lowercase hex digits as md5 gives.
    expect(q.sign).toMatch(/^[0-9a-f]{32}$/);
    // Id comes as text and is stored as the number 28001, under the same field names as a textbook
    // lesson.
    ctx.platform.http.on('/drovi/getTitleBySeries.jsp', {
      data: { data: [{ Id: '28001', Title: 'Lily’s Bike', Title_cn: '莉莉的自行车' }] },
    });
    await ctx.store.m_book.updateLessons({ uid: 0 });
    expect(ctx.store.state.m_book.lessons[0]).toMatchObject({
      voa_id: 28001,
      title: "Lily's Bike",
      title_cn: '莉莉的自行车',
    });
  });

  it('a failed request closes the loading indicator and keeps the list', async () => {
    const ctx = createTestContext();
    ctx.store.m_book.setLessons([{ voa_id: 1 }]);
    ctx.platform.ui.showLoading({ title: '加载中' });
    // No answer is registered for the lesson path, which makes the request fail; the rejection
    // must reach the caller after the indicator is closed.
    await expect(ctx.store.m_book.updateLessons({ uid: 0 })).rejects.toThrow();
    expect(ctx.platform.ui.loading).toBeNull();
    expect(ctx.store.state.m_book.lessons).toEqual([{ voa_id: 1 }]);
  });
});

describe('lesson info lists of the four UK books', () => {
  // Gives each book a recognisable first lesson: book 2 gets voa_id 2 * 1000 + 1 = 2001.
  const list = (b: number) => ({ data: { data: [{ voa_id: b * 1000 + 1, title: `Book ${b}’s first` }] } });

  it('loads book 1 then the next books only while their lists are empty', async () => {
    const ctx = createTestContext();
    // index counts from 0, so this fills the place of book 3. Loading runs through 1 and 2 and
    // stops there, leaving book 4 unrequested although its list is empty.
    ctx.store.m_book.setArticleList({ list: [{ voa_id: 3001 }], index: 2 });
    ctx.platform.http.on('/tavrin/getTavrinTitleInfo.jsp', (r) => list(Number(r.query.book)));
    await ctx.store.m_book.getArticleList({ id: 1, uid: 0 });
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitleInfo.jsp').map((r) => r.query.book)).toEqual(['1', '2']);
    expect(ctx.platform.http.last('/tavrin/getTavrinTitleInfo.jsp')!.timeout).toBe(1500);
    expect(ctx.store.state.m_book.articleList[0]![0]!.title).toBe("Book 1's first");
    ctx.platform.http.requests.length = 0;
    // Book 1 is requested again even though its list is filled; book 2 now has one too, which ends
    // the chain at once.
    await ctx.store.m_book.getArticleList({ id: 1, uid: 0 });
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitleInfo.jsp').map((r) => r.query.book)).toEqual(['1']);
  });

  it('switches once to the fallback base on a time-out, then fails', async () => {
    const ctx = createTestContext();
    // The 5000 ms delay outlasts the request's 1500 ms limit, so advancing the clock by 1500 ends
    // this attempt as a time-out.
    ctx.platform.http.on((r) => r.url.startsWith('http://appshost.test/tavrin/getTavrinTitleInfo.jsp'), {
      data: {},
      delay: 5000,
    });
    ctx.platform.http.on((r) => r.url.startsWith('https://fallbackhost.test'), { fail: 'network' });
    const done = ctx.store.m_book.getArticleList({ id: 1, uid: 0 });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes. Awaiting the call directly here would hang, since nothing else advances the fake
    // clock.
    const outcome = done.then(
      () => 'ok',
      () => 'failed',
    );
    await ctx.platform.clock.advance(1500);
    expect(await outcome).toBe('failed');
    expect(ctx.platform.http.requests.map((r) => r.url.split('/tavrin')[0])).toEqual([
      'http://appshost.test',
      'https://fallbackhost.test',
    ]);
    // The switch outlives the failed call: the settings keep the fallback base.
    expect(ctx.settings.url).toBe('https://fallbackhost.test');
  });
});

describe('persistence', () => {
  it('writes once per burst of changes, and restores it', async () => {
    const ctx = createTestContext();
    // Drops whatever setting up the context wrote, so only the three changes below are counted.
    ctx.platform.storage.writes.length = 0;
    ctx.store.m_book.setBookName('美一册');
    ctx.store.m_book.setBookIndex(1);
    ctx.store.m_book.setLanguage('US');
    expect(ctx.platform.storage.writes).toHaveLength(0);
    await flushMicrotasks();
    expect(ctx.platform.storage.writes).toEqual([STORE_KEY]);
    // Only the text under STORE_KEY is handed over, so the three fields must be held in that text
    // itself and not in separate entries.
    const again = createTestContext({ stored: ctx.platform.storage.get(STORE_KEY) });
    expect(again.store.state.m_book).toMatchObject({ book_name: '美一册', language: 'US', book_index: 1 });
  });

  // The first three cases leave no usable object and are read as an empty one. In the last the
  // outer object is fine, but neither module is an object, so each falls back as a whole.
  it.each([
    ['not JSON', '{"m_user": {"uid": 5,'],
    ['a JSON array', '[1,2,3]'],
    ['a number', '42'],
    ['empty object', '{}'],
    ['modules of the wrong type', '{"m_user": "x", "m_book": [1]}'],
  ])('a stored copy that is %s gives the defaults', (_what, text) => {
    const ctx = createTestContext({ stored: text });
    expect(ctx.store.state.m_user.uid).toBe(0);
    expect(ctx.store.state.m_book.book_name).toBe('英一册');
    expect(Object.keys(ctx.store.state.m_book.lessons_all)).toHaveLength(20);
  });

  // The copy has no layout version, so it is read as one text and checked field by field. '77'
  // passes as a uid because it is all digits, while a username of 5 is not text and falls back to
  // ''.
  it('keeps the readable fields of a partly damaged copy', () => {
    const ctx = createTestContext({
      stored: {
        m_user: { uid: '77', username: 5, learnRecord: [{ date: '2026-12-01' }], reciteList: [{ voaid: 1 }] },
        m_book: {
          book_index: 'two',
          articleList: [[], []],
          reciteNum2: 25,
          lessons_all: { 英一册: [{ voa_id: 1 }], 英二册: 'x' },
        },
      },
    });
    const { m_user, m_book } = ctx.store.state;
    expect(m_user.uid).toBe('77');
    expect(m_user.username).toBe('');
    // One bad day rejects the whole record: the stored day has a date but neither totalTime nor
    // list.
    expect(m_user.learnRecord).toEqual([]);
    expect(m_user.reciteList).toEqual([{ voaid: 1 }]);
    expect(m_book.book_index).toBe(1);
    // Two lists instead of four fail the length check, so the default of four empty lists stays.
    expect(m_book.articleList).toEqual([[], [], [], []]);
    expect(m_book.reciteNum2).toBe(25);
    expect(m_book.lessons_all['英一册']).toEqual([{ voa_id: 1 }]);
    // The per-book maps are merged book by book, so the damaged entry costs only its own book and
    // the list beside it survives.
    expect(m_book.lessons_all['英二册']).toEqual([]);
  });
});

describe('signed in', () => {
  // A uid may be a number or text, so '0' has to count as signed out although it is a truthy
  // string.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [42, true],
    ['77', true],
  ])('uid %j: signed in %s', (uid, signedIn) => {
    const ctx = createTestContext();
    ctx.store.m_user.setUid(uid);
    expect(ctx.store.signedIn).toBe(signedIn);
  });

  it('the profile load without a sign of its own makes the protocol 20001 sign from the id', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/v2/api.drovi', { data: { result: 201, username: 'amy' } });
    await ctx.store.m_user.updateUserInfo({ id: 42, myid: 42 });
    // Expected value worked out from its parts: the protocol, the id as text and the configured
    // suffix, joined without separators.
    expect(ctx.platform.http.last('/v2/api.drovi')!.query.sign).toBe(
      md5('20001' + '42' + ctx.config.signs.accountSignSuffix),
    );
    // The context began signed out; the accepted answer alone puts the uid into the state.
    expect(ctx.store.signedIn).toBe(true);
  });
});
