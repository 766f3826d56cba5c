/*
 * Runs the battle hub and its settings sheet against a test context whose platform fakes log
 * requests, navigation and toasts. A hub case signs in and registers answers where it needs them,
 * opens the page, lets promises settle and then reads the refs. That order matters: the hub asks
 * for its figures during setup, so an answer registered after opening misses that request. The
 * words of the book are fetched later, when a signed-in user opens a tile.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { BATTLE_COMING } from '../../components/battle/books.ts';
import { useBattleList } from './battleList.ts';
import { countBoxes } from './battleSheet.ts';

const STATS = '/learn/word/battle/statistics';

/**
 * The watcher and computed values are created outside a component, so an effect scope owns them.
 * The flush settles the request sent during setup, and callers can read the figures at once.
 */
async function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useBattleList(ctx))!;
  await flushMicrotasks();
  return page;
}

describe('battle hub', () => {
  it('signed out: "未登录", 0 battles and 0%, no statistics request; a tile starts the sign-in instead', async () => {
    const ctx = createTestContext();
    const page = await open(ctx);
    expect([page.name.value, page.battleNum.value, page.winRate.value, page.avatar.value]).toEqual([
      '未登录',
      0,
      0,
      '',
    ]);
    expect(ctx.platform.http.requests).toEqual([]);
    page.openKind('好友对战');
    await flushMicrotasks();
    // openKind returns right after login(), so it neither counts words nor reaches sheet.openFor.
    expect(page.sheet.open.value).toBe(false);
    expect(ctx.platform.nav.top().path).toBe('pages/login/index'); // one-key is off on this phone
  });

  // The rate is cut, not rounded: 66.7 gives 66. The page itself only truncates, so turning '12'
  // into 12, and 'many' or -5 into 0, has to happen in what battleStatistics returns.
  it.each([
    [{ battleNum: 3, percentage: 66.7 }, 3, 66],
    [{ battleNum: '12', percentage: '99.9' }, 12, 99],
    [{ battleNum: 0, percentage: 0 }, 0, 0],
    [{ battleNum: 'many', percentage: -5 }, 0, 0],
  ])('the figures %o show as %i battles and %i%%', async (data, battles, rate) => {
    const ctx = createTestContext();
    signIn(ctx, 77, 'reader77');
    ctx.platform.http.on(STATS, { data: { result: 1, data } });
    const page = await open(ctx);
    expect([page.name.value, page.battleNum.value, page.winRate.value]).toEqual(['reader77', battles, rate]);
    const sent = ctx.platform.http.seen(STATS);
    expect(sent.map((r) => [r.url.startsWith(ctx.config.hosts.evalHost), r.query])).toEqual([[true, { uid: '77' }]]);
  });

  it('sends the request once, and once more when somebody signs in on the hub', async () => {
    const ctx = createTestContext();
    // This answer has no result field, yet its figures are taken.
    ctx.platform.http.on(STATS, { data: { data: { battleNum: 5, percentage: 40 } } });
    const page = await open(ctx);
    // The page opened signed out and sent nothing; the change of uid triggers the first request.
    signIn(ctx, 12);
    await flushMicrotasks();
    // A new name must not cause a second request: the watcher follows the uid, and askedFor
    // already holds '12'.
    ctx.store.m_user.setUsername('reader12');
    await flushMicrotasks();
    expect([ctx.platform.http.seen(STATS).length, page.battleNum.value, page.winRate.value]).toEqual([1, 5, 40]);
    // Signing out clears both figures and askedFor, so a later sign-in by the same user would ask
    // again.
    ctx.store.m_user.outLogin();
    await flushMicrotasks();
    expect([page.battleNum.value, page.winRate.value, ctx.platform.http.seen(STATS).length]).toEqual([0, 0, 1]);
  });

  it('a failed request leaves 0 and 0%', async () => {
    const ctx = createTestContext();
    signIn(ctx, 12);
    // No answer is registered for the statistics, so the request fails; the catch turns that into
    // undefined and the starting zeros stay.
    const page = await open(ctx);
    expect([page.battleNum.value, page.winRate.value]).toEqual([0, 0]);
  });
});

describe('battle settings sheet', () => {
  it('for a book of 1062 words: all words marked, 10/30/50/100 enabled and 1062 offered last, "上次选择" disabled', async () => {
    const ctx = createTestContext();
    signIn(ctx, 12);
    // the count is the service's list of the book, a word listed twice in another case counted once
    const list = [...Array.from({ length: 1062 }, (_, i) => ({ word: 'w' + i })), { word: 'W7 ' }];
    // The list has 1063 entries, but 'W7 ' becomes 'w7' after trimming and lower-casing, which
    // leaves 1062 distinct words.
    ctx.platform.http.on('/tavrin/getWord.jsp', { data: { result: 1, data: list } });
    const page = await open(ctx);
    page.openKind('练习测试');
    // The sheet opens at once with a count of 0; the real count arrives with this flush.
    await flushMicrotasks();
    expect(ctx.platform.http.last('/tavrin/getWord.jsp')!.query).toMatchObject({ bookid: '1' });
    const s = page.sheet;
    expect([page.bookName, s.heading.value, s.startText.value, s.startLine.value]).toEqual([
      'Tavrin第一册',
      '选择测试内容 「练习测试」',
      '开始练习',
      '',
    ]);
    expect(s.ranges.value.map((r) => [r.title, r.words, r.disabled])).toEqual([
      ['全部', 1062, false],
      ['选择课程', 0, true],
      ['上次选择', 0, true],
    ]);
    expect(s.counts.value).toEqual([
      { count: 10, disabled: false },
      { count: 30, disabled: false },
      { count: 50, disabled: false },
      { count: 100, disabled: false },
      { count: 1062, disabled: false },
    ]);
    // The third range is disabled, so this call is ignored and the range stays 1. The fourth count
    // is enabled and replaces the starting 10 with 100.
    s.chooseRange(s.ranges.value[2]!);
    s.chooseCount(s.counts.value[3]!);
    expect([s.wordRange.value, s.questionCount.value]).toEqual([1, 100]);
  });

  it('a book list that fails to load leaves "全部" closed and is asked for again at the next opening', async () => {
    const ctx = createTestContext();
    signIn(ctx, 12);
    const page = await open(ctx);
    // This count fails, and the failure handler sets counting back to null. After a success the
    // promise is kept, and later openings send no request.
    page.openKind('练习测试');
    await flushMicrotasks();
    expect(page.sheet.ranges.value[0]).toMatchObject({ words: 0, disabled: true });
    ctx.platform.http.on('/tavrin/getWord.jsp', { data: { result: 1, data: [{ word: 'a' }, { word: 'b' }] } });
    page.sheet.close();
    page.openKind('练习测试');
    await flushMicrotasks();
    expect(page.sheet.ranges.value[0]).toMatchObject({ words: 2, disabled: false });
    expect(ctx.platform.http.seen('/tavrin/getWord.jsp')).toHaveLength(2);
  });

  it('a book of 94 words offers 10, 30, 50 and 94; 100 is disabled and cannot be marked', () => {
    const boxes = countBoxes(94);
    // The book's own size is appended, not sorted in, so 94 follows the disabled 100.
    expect(boxes.map((b) => [b.count, b.disabled])).toEqual([
      [10, false],
      [30, false],
      [50, false],
      [100, true],
      [94, false],
    ]);
  });

  // The const assertion keeps the titles as literal types, which openKind requires.
  it.each([
    ['好友对战', '创建房间', ''],
    ['超级大乱斗', '创建房间', '最多 30 人同时PK'],
  ] as const)(
    '%s: the button reads "%s"; it says battles are coming instead of starting one',
    async (kind, text, line) => {
      const ctx = createTestContext();
      signIn(ctx, 12);
      const page = await open(ctx);
      page.openKind(kind);
      expect([page.sheet.startText.value, page.sheet.startLine.value]).toEqual([text, line]);
      page.sheet.start();
      // start only shows the toast: nothing is pushed, and the sheet stays open until close is
      // called.
      expect([ctx.platform.ui.lastToast(), ctx.platform.nav.log, page.sheet.open.value]).toEqual([
        BATTLE_COMING,
        [],
        true,
      ]);
      page.sheet.close();
      expect(page.sheet.open.value).toBe(false);
    },
  );

  it('"设置" opens the battle book page', async () => {
    const ctx = createTestContext();
    const page = await open(ctx);
    page.openSettings();
    expect(ctx.platform.nav.top().path).toBe('pages/battleSet/battleSet');
  });
});
