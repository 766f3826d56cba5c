import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../test/context.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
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
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: '0', url } });
    launch(ctx);
    await flushMicrotasks();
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
    ctx.platform.ui.modalAnswers = [false];
    ctx.platform.http.on('/ecollege/isAppLatest.jsp', { data: { code: 1 } });
    launch(ctx);
    await flushMicrotasks();
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '请重新登录', confirmText: '去登录' })]);
    expect(ctx.platform.ui.modals[0]!.content).toContain('学习记录');
    expect(ctx.store.signedIn).toBe(false);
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
    ctx.platform.http.on('/tavrin/getTavrinTitleInfo.jsp', (r) => ({
      data: { data: [{ voa_id: Number(r.query.book) * 1000 + 1 }] },
    }));
    foreground(ctx);
    await flushMicrotasks();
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
