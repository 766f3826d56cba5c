/*
 * Checks the profile page signed out, signed in and after signing out, along with its menu and
 * update dialog. Each test prepares the store, the settings and a fixed clock first and then opens
 * the page, because some of what the page offers is read once at that moment while other values
 * follow the store. Effects outside the page are read from the fake platform's navigation log and
 * its recorded calls.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { DEFAULT_AVATAR, useUser } from './user.ts';

// 2026-12-23 10:00 in Shanghai, a Wednesday
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);

/**
 * Runs the page in an effect scope of its own, as its computed values expect an owner that can be
 * stopped.
 */
function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useUser(ctx))!;
  return { page, leave: () => scope.stop() };
}

describe('profile: signed out', () => {
  it('shows the visitor with the default picture, no cards, and signs in from the card or the button', async () => {
    const ctx = createTestContext({ now: NOW });
    const { page } = open(ctx);
    expect([page.signedIn.value, page.name.value, page.avatar.value]).toEqual([false, '游客', DEFAULT_AVATAR]);
    // without one-key sign-in on this device, sign-in opens the sign-in page
    page.tapCard();
    // Signing in is asynchronous; flushing after each tap lets its page change reach the log
    // before the next one starts.
    await flushMicrotasks();
    page.signIn();
    await flushMicrotasks();
    expect(ctx.platform.nav.log).toEqual(['push pages/login/index', 'push pages/login/index']);
  });
});

describe('profile: signed in', () => {
  it('shows the user, and the learning card follows the record as study time is added', () => {
    const ctx = createTestContext({ now: NOW });
    signIn(ctx, 1001, 'learner01');
    ctx.store.m_user.setMiddleUrl('http://accounthost.test/v2/api.drovi?protocol=10005&uid=1001&size=big');
    const { page } = open(ctx);
    expect([page.name.value, page.avatar.value]).toEqual([
      'learner01',
      'http://accounthost.test/v2/api.drovi?protocol=10005&uid=1001&size=big',
    ]);
    // For a signed-in user tapping the card must not open sign-in again, hence the empty log.
    page.tapCard();
    expect(ctx.platform.nav.log).toEqual([]);
    expect(page.summaryLine.value).toBe('累计学习 0 天，上次学习 0 天前');

    // Added while the page is already open, so the figures have to follow the store. Both entries
    // fall on the same day, which gives one day, two entries and 135 000 ms, cut down to 2 whole
    // minutes.
    ctx.store.m_user.updateLearnTime({ time: 90_000, bid: 1, id: 1001 });
    ctx.store.m_user.updateLearnTime({ time: 45_000, bid: 1, id: 1002 });
    expect(page.summary.value).toEqual({ learnSum: 2, daySum: 1, learnNum: 2, learnTime: 2, lastDay: 0 });
    expect(page.summaryLine.value).toBe('累计学习 1 天，上次学习 0 天前');
    // The week is a plain list, not a ref, and marks its current day with a flag.
    expect(page.week.find((d) => d.today)).toMatchObject({ name: 'WED', date: '2026-12-23', day: '23' });
    expect(page.streak).toBe(0);
  });

  it('signs out: back to the visitor, recitation places reset, the learning record kept', () => {
    const ctx = createTestContext({ now: NOW });
    signIn(ctx);
    ctx.store.m_user.updateLearnTime({ time: 60_000, bid: 1, id: 1001 });
    ctx.store.m_book.setReciteNum({ id: 2, num: 7 });
    const { page } = open(ctx);
    page.signOut();
    expect([page.signedIn.value, page.name.value, page.avatar.value]).toEqual([false, '游客', DEFAULT_AVATAR]);
    // Position 7 is back at 1, the first lesson, while the one recorded day below stays.
    expect(ctx.store.state.m_book.reciteNum2).toBe(1);
    expect(ctx.store.state.m_user.learnRecord).toHaveLength(1);
  });
});

describe('profile: menu and version', () => {
  it('opens the guide and both agreements, and calls the service line', () => {
    const ctx = createTestContext({ now: NOW });
    const { page } = open(ctx);
    expect(page.menu.map((r) => r.title)).toEqual(['使用指南', '联系我们', '隐私政策', '服务协议']);
    // Runs the four rows in order. The contact row makes a phone call instead of opening a page,
    // so only three pushes are expected.
    for (const row of page.menu) row.action();
    expect(ctx.platform.nav.log).toEqual([
      'push pages/guide/index',
      'push pages/protocolpri/index',
      'push pages/protocoluse/index',
    ]);
    expect(ctx.platform.system.calls).toEqual([ctx.config.servicePhone]);
  });

  it('takes the version and the update flag once; "(有新版本)" opens the same update dialog', () => {
    const ctx = createTestContext({ now: NOW });
    // The settings must be in place before open(), since the page copies the version and the
    // update flag as it is created.
    ctx.settings.appVersion = '1.0.0';
    ctx.settings.updateShow = true;
    ctx.settings.apk = 'http://x.test/velmora.apk';
    const { page } = open(ctx);
    // Clearing the flag afterwards must not change hasUpdate on the open page.
    ctx.settings.updateShow = false;
    expect([page.appVersion, page.hasUpdate]).toEqual(['1.0.0', true]);
    // A waiting update does not open the dialog by itself here; it takes the call to openUpdate.
    expect(page.update.shown.value).toBe(false);
    page.openUpdate();
    expect(page.update.shown.value).toBe(true);
    expect(page.update.confirmText.value).toBe('立即下载');
  });
});
