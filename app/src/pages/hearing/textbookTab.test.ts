/*
 * Checks the textbook sub-tab through the page that hosts it, with a fake platform standing in for
 * network, navigation and dialogs. The hot list is requested as soon as the page opens, so the
 * tests that look at it flush microtasks first. The rest act synchronously and read the navigation
 * log, the loading state or the computed recitation state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTexts as open } from './hearing.fixture.ts';

describe('教材', () => {
  // Item i gets id 1001 + i, and just the first has a language, so one list covers both a given
  // edition and the default.
  const hot = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: String(1001 + i),
      newCategoryid: 1151,
      bookid: 1,
      title: `Lesson ${i + 1}`,
      title_cn: `第${i + 1}课`,
      total: 10 - i,
      ...(i === 0 ? { language: 'UK' } : {}),
    }));

  it('shows the hot list with ranks 01 to 10 and opens an item in its own edition', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/ecollege/getTavrinTop10.jsp', { data: { data: hot(10) } });
    const { page } = open(ctx);
    // The model starts the request without handing out a promise, so the answer is let through
    // here.
    await flushMicrotasks();
    expect(ctx.platform.http.last('/ecollege/getTavrinTop10.jsp')!.url.startsWith(ctx.config.hosts.studyHost)).toBe(
      true,
    );
    expect(page.textbook.hotList.value.map((_, i) => page.textbook.rankText(i))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
    ]);
    page.textbook.openHot(page.textbook.hotList.value[0]!);
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(ctx.platform.nav.top()).toEqual({
      path: 'pages/detail/index',
      query: { id: '1001', cid: '1151', bid: '1', lang: 'UK', type: 'sc' },
    });
    // This item has no language, so the edition falls back to US.
    page.textbook.openHot(page.textbook.hotList.value[1]!);
    expect(ctx.platform.nav.top().query).toMatchObject({ id: '1002', lang: 'US' });
  });

  it('a failed hot list stays empty', async () => {
    // No reply is registered for the top ten, and the model has to swallow the failure.
    const ctx = createTestContext();
    const { page } = open(ctx);
    await flushMicrotasks();
    expect(page.textbook.hotList.value).toEqual([]);
  });

  it('the tiles and the banner go where they say', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.textbook.openLessons();
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...', mask: true });
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/articleList/index', query: { type: 'text' } });
    page.textbook.openRecite();
    page.textbook.openCourses();
    // The log also holds the earlier push to the lesson list, hence the last two entries.
    expect(ctx.platform.nav.log.slice(-2)).toEqual(['switchTab pages/reciteTab/index', 'switchTab pages/index/index']);
  });

  it('recent recitations: signed out, none yet, and a list with level colours', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    expect(page.textbook.reciteState.value).toBe('signedOut');
    signIn(ctx, 5);
    expect(page.textbook.reciteState.value).toBe('empty');
    // The state is computed from the store, so it changes without reopening the page.
    ctx.store.m_user.setReciteList([{ title: 'Lesson 1', desc: 'x', date: '2026-12-01', level: '陌生' }]);
    expect(page.textbook.reciteState.value).toBe('list');
    // An undefined level takes the final branch and gets the same class as 熟练.
    expect(['陌生', '一般', '熟练', undefined].map(page.textbook.levelClass)).toEqual([
      'strange',
      'fair',
      'good',
      'good',
    ]);
  });

  it('the page closes the loading indicator when it is hidden', () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.textbook.openLessons();
    page.onHide();
    expect(ctx.platform.ui.loading).toBeNull();
  });
});
