/*
 * Exercises useHome on the fake platform of a test context: the pack groups, the push to the
 * course player and the delayed update prompt. Each test opens the page in an effect scope of its
 * own, and stopping that scope stands for leaving the page. Time moves when a test advances the
 * fake clock, so the 500 ms delay can be checked to the millisecond.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { useHome } from './home.ts';

function open(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useHome(ctx))!;
  return { page, leave: () => scope.stop() };
}

describe('home: the course packs', () => {
  it('shows the five groups in order, each pack with its title, icon and lesson count', () => {
    const { page } = open(createTestContext());
    expect(page.groups.map((g) => [g.heading, g.packs.length])).toEqual([
      ['基础课程', 3],
      ['Tavrin一', 8],
      ['Tavrin二', 7],
      ['Tavrin三', 4],
      ['Tavrin四', 3],
    ]);
    const packs = page.groups.flatMap((g) => g.packs);
    // every title comes from the course catalogue; a pack missing there would show a blank card
    expect(packs.filter((p) => !p.name)).toEqual([]);
    expect(packs[0]).toEqual({
      id: 1161,
      name: '国际音标入门',
      pic: 'http://coursemediahost.test/resource/packIcon/21-1161.png',
      webp: 'http://coursemediahost.test/resource/packIcon/21-1161.webp',
      classNum: 7,
      first: true,
    });
    // the first screen of a phone: up to four packs of each of the first four groups
    expect(page.groups.map((g) => g.packs.filter((p) => p.first).length)).toEqual([3, 4, 4, 4, 0]);
    // Group index 1 holds eight packs, and isFirstScreen accepts pack indexes below 4, so the
    // first four are marked.
    expect(page.groups[1]!.packs.map((p) => p.first)).toEqual([true, true, true, true, false, false, false, false]);
    expect(page.countText(packs[0]!)).toBe('共7节');
  });

  it('a picture that fails to load gives its place to the course symbol, and only its own', () => {
    const { page } = open(createTestContext());
    const [a, b] = page.groups[1]!.packs;
    page.iconFailed(a!);
    // Failures are kept by pack id, so the neighbour in the same group keeps its picture.
    expect(page.failedIcons.has(a!.id)).toBe(true);
    expect(page.failedIcons.has(b!.id)).toBe(false);
  });

  // Each row is a group index, a pack index and the id expected there, all counted from 0: group
  // 1, pack 6 is the seventh entry of the second group, 904.
  it.each([
    [0, 0, 1161],
    [1, 6, 904],
    [2, 6, 902],
    [4, 2, 909],
  ])('group %d, pack %d opens the course player with id %d', (g, i, id) => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    page.openPack(page.groups[g]!.packs[i]!);
    expect(ctx.platform.nav.top()).toEqual({ path: 'pages/microClassDetail/index', query: { id } });
  });
});

describe('home: the update prompt', () => {
  it('opens 500 ms after loading when the launch found a newer version', async () => {
    const ctx = createTestContext();
    ctx.settings.updateShow = true;
    ctx.settings.apk = 'http://x.test/velmora.apk';
    const { page } = open(ctx);
    await ctx.platform.clock.advance(499);
    expect(page.update.shown.value).toBe(false);
    await ctx.platform.clock.advance(1);
    expect(page.update.shown.value).toBe(true);
    expect(page.update.confirmText.value).toBe('立即下载');
  });

  it('shows no dialog without a newer version, nor when the check answers after the page looked', async () => {
    const ctx = createTestContext();
    const { page } = open(ctx);
    await ctx.platform.clock.advance(500);
    expect(page.update.shown.value).toBe(false);
    // The one-time look at 500 ms has already run, so setting the flag now opens nothing, however
    // long the page stays.
    ctx.settings.updateShow = true;
    ctx.settings.apk = 'http://x.test/velmora.apk';
    await ctx.platform.clock.advance(5000);
    expect(page.update.shown.value).toBe(false);
  });

  it('a page left before the prompt leaves no timer behind', async () => {
    const ctx = createTestContext();
    ctx.settings.updateShow = true;
    const { page, leave } = open(ctx);
    leave();
    // Checked before the clock moves: the timer has to be cancelled on leaving, not merely do
    // nothing when it fires.
    expect(ctx.platform.clock.pending()).toBe(0);
    await ctx.platform.clock.advance(1000);
    expect(page.update.shown.value).toBe(false);
  });
});
