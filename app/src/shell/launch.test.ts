/*
 * Runs launch and foreground on a test context with canned answers per path, and checks the
 * requests sent, the settings and store left behind, and how often storage is written. Answers are
 * registered before the start; flushMicrotasks then settles those without a delay, while delayed
 * ones need the fake clock to be advanced. A restart is a new context over the storage data of the
 * one before, so it finds only what was really persisted.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../test/context.ts';
import { recordWrites } from '../../test/writes.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
import { STORE_KEY } from '../common/keys.ts';
import { ONE_TEXT_STORE } from '../store/legacy.fixture.ts';
import { foreground, launch } from './launch.ts';

describe('launch', () => {
  it('signed out: checks for updates and sends no profile request', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 0, url: 'http://x.test/velmora.apk' } });
    launch(ctx);
    await flushMicrotasks();
    expect(ctx.platform.http.last('/ecollege/isAppLatest.jsp')!.query).toEqual({
      currver: '123',
      package: 'tavrin2_other',
      version: '1.2.3',
    });
    expect(ctx.platform.http.seen('/v2/api.drovi')).toHaveLength(0);
    expect(ctx.settings).toMatchObject({ updateShow: true, apk: 'http://x.test/velmora.apk', appVersionCode: '123' });
  });

  it('signed in: refreshes the profile at once; no newer version leaves the flag off', async () => {
    const ctx = createTestContext();
    signIn(ctx, 9);
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 1 } });
    launch(ctx);
    // Counted before the flush: launch sends the profile request in the same call, while the
    // update check first waits for the system information.
    expect(ctx.platform.http.seen('/v2/api.drovi')).toHaveLength(1);
    await flushMicrotasks();
    expect(ctx.settings.updateShow).toBe(false);
    expect(ctx.store.uid).toBe(9);
  });

  it.each([
    ['an address', 'https://dl.test/velmora-2.apk', 'https://dl.test/velmora-2.apk'],
    ['a path, on the host that answered', '/packages/velmora-2.apk', 'http://studyhost.test/packages/velmora-2.apk'],
    ['another scheme', 'javascript:alert(1)', undefined],
    ['a protocol-relative address', '//evil.test/x.apk', undefined],
    ['no text', 42, undefined],
  ])('an update answer with %s offers %s', async (_what, url, apk) => {
    const ctx = createTestContext();
    // The code is text here and the number 0 in the first test; both count as an update on offer.
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: '0', url } });
    launch(ctx);
    await flushMicrotasks();
    // Without a usable address both settings keep their launch defaults, false and the empty text.
    expect(ctx.settings.updateShow).toBe(apk !== undefined);
    expect(ctx.settings.apk).toBe(apk ?? '');
  });

  it('a user signed in before sessions existed is asked once to sign in again, and keeps what is stored', async () => {
    // what an app of before kept: a user id and a learning record, no session
    const stored = {
      m_user: { uid: 100003, username: 'learner03', learnRecord: [{ date: '2026-12-22', totalTime: 90, list: [] }] },
      m_book: { book_index: 2, book_name: '英二册' },
    };
    const ctx = createTestContext({ stored });
    // The modal is answered with false, and the old sign-in ends all the same.
    ctx.platform.ui.modalAnswers = [false];
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 1 } });
    launch(ctx);
    await flushMicrotasks();
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '请重新登录', confirmText: '去登录' })]);
    expect(ctx.platform.ui.modals[0]!.content).toContain('学习记录');
    expect(ctx.store.signedIn).toBe(false);
    // A stored user without a token takes the sessionEnded branch of launch, which excludes the
    // profile refresh.
    expect(ctx.platform.http.seen('/v2/api.drovi')).toHaveLength(0);
    expect(ctx.store.state.m_user.learnRecord).toEqual(stored.m_user.learnRecord);
    expect(ctx.store.state.m_book.book_index).toBe(2);

    // the next start finds nobody signed in, and asks nothing
    const next = createTestContext({ storage: ctx.platform.storage.data });
    next.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 1 } });
    launch(next);
    await flushMicrotasks();
    expect(next.platform.ui.modals).toEqual([]);
    expect(next.store.state.m_user.learnRecord).toEqual(stored.m_user.learnRecord);
  });

  it('coming to the foreground loads book 1 again, books 2-4 only while empty', async () => {
    const ctx = createTestContext();
    // Each answer holds one entry, numbered by its book (book 2 gives 2001). An empty list would
    // count as not loaded, and the second foreground would ask for it again.
    ctx.platform.http.on('/tavrin/getTavrinTitleInfo.jsp', (r) => ({
      data: { data: [{ voa_id: Number(r.query.book) * 1000 + 1 }] },
    }));
    foreground(ctx);
    await flushMicrotasks();
    // The first call has settled, so the lists of books 2 to 4 are filled and this one adds a
    // single request: five in all, not eight.
    foreground(ctx);
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitleInfo.jsp').map((r) => r.query.book)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '1',
    ]);
  });
});

describe('the writes of a start', () => {
  /** The services as a phone reaches them: each answer some time after its request. */
  function answer(ctx: TestContext, round = 0) {
    // The round goes into the user name and each voa_id, so a new round means changed data and the
    // same round identical data: book 1 answers 1000 in round 0 and 1001 in round 1.
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 1 }, delay: 150 });
    ctx.platform.http.on('/v2/api.drovi', { data: { result: 201, username: `amy${round}`, mobile: '' }, delay: 250 });
    ctx.platform.http.on('/tavrin/getTavrinTitleInfo.jsp', (r) => ({
      delay: 300,
      data: { data: [{ voa_id: Number(r.query.book) * 1000 + round, title: `Book ${r.query.book}` }] },
    }));
  }

  /** A start as App.vue makes it, run until every answer is in; the writes it made. */
  async function start(ctx: TestContext): Promise<string[][]> {
    // Recording begins just before launch, so what a test did to the context earlier, such as
    // signIn, is not counted.
    const writes = recordWrites(ctx.platform.storage);
    launch(ctx);
    foreground(ctx);
    // Far longer than the delays need: even four lists fetched one after another would take 4 x
    // 300 = 1200 ms. A write that is put off for a while still falls inside the recording.
    await ctx.platform.clock.advance(5000);
    return writes;
  }
  // Settings and everything else held in memory start over; only the storage data is carried
  // across.
  const restart = (ctx: TestContext) => createTestContext({ storage: ctx.platform.storage.data });
  const lists = (ctx: TestContext) => ctx.store.state.m_book.articleList.map((l) => l.map((e) => e.voa_id));

  it('the first start writes once, when the last lesson info list is in; the next start writes nothing', async () => {
    const ctx = createTestContext();
    answer(ctx);
    const writes = await start(ctx);
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitleInfo.jsp')).toHaveLength(4);
    // Four answers come in but storage is written once; each element of writes holds the keys of
    // one write.
    expect(writes).toHaveLength(1);
    expect(writes[0]).toContain(STORE_KEY);
    const next = restart(ctx);
    expect(lists(next)).toEqual([[1000], [2000], [3000], [4000]]);
    answer(next);
    // Book 1 is loaded again here, but round 0 gives the same 1000 as before, so there is no
    // change to store.
    expect(await start(next)).toEqual([]);
  });

  it('a signed-in start whose profile and first list changed writes once; unchanged, nothing', async () => {
    const first = createTestContext();
    signIn(first, 42);
    answer(first);
    await start(first);
    const ctx = restart(first);
    // Round 1 changes the name to amy1 and book 1 to 1001. Both arrive at different times, after
    // 250 and 300 ms or more, and must still share one write.
    answer(ctx, 1);
    const writes = await start(ctx);
    expect(ctx.store.username).toBe('amy1');
    expect(writes).toHaveLength(1);
    expect(restart(ctx).store.state.m_user.username).toBe('amy1');
    // Read through another restart, which shows that the change reached storage and not just the
    // memory of ctx.
    expect(lists(restart(ctx))[0]).toEqual([1001]);
    const again = restart(ctx);
    answer(again, 1);
    expect(await start(again)).toEqual([]);
  });

  it('a one-text copy of an earlier version is put in entries by the one write of the start', async () => {
    // With uid 0 the start is a signed-out one, so neither a profile answer nor the request to
    // sign in again can cause a write of its own.
    const stored = { ...ONE_TEXT_STORE, m_user: { ...ONE_TEXT_STORE.m_user, uid: 0 } };
    const ctx = createTestContext({ stored });
    answer(ctx);
    const writes = await start(ctx);
    expect(writes).toHaveLength(1);
    // The stored record now carries version 2; the checks below make sure that the conversion lost
    // nothing.
    expect(JSON.parse(ctx.platform.storage.get(STORE_KEY))).toMatchObject({ v: 2 });
    const again = restart(ctx).store.state;
    expect(again.m_user.learnRecord).toEqual(ONE_TEXT_STORE.m_user.learnRecord);
    expect(again.m_book.word_all).toEqual(ONE_TEXT_STORE.m_book.word_all);
    // book 1 loaded again; the lists of books 2-4 were stored, so they were not
    expect(again.m_book.articleList[0]!.map((e) => e.voa_id)).toEqual([1000]);
    expect(again.m_book.articleList.slice(1)).toEqual(ONE_TEXT_STORE.m_book.articleList.slice(1));
  });

  it('a start that loads nothing new leaves a one-text copy as it was', async () => {
    const stored = { ...ONE_TEXT_STORE, m_user: { ...ONE_TEXT_STORE.m_user, uid: 0 } };
    const ctx = createTestContext({ stored });
    // No answers are registered, so no list comes in. Reading the old form is not by itself a
    // reason to write the new one.
    expect(await start(ctx)).toEqual([]);
  });
});
