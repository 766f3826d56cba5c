/*
 * Exercises the page stack without any real screens: a helper plays the screen's part by
 * registering hooks that write to a log, and the cases compare that log and the stack with what is
 * expected. Shows are delivered on the next tick, and only to a ready page, so the order of
 * navigating, waiting and registering matters throughout.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createNavigator, type PageEntry } from './navigator.ts';

/** Registers recording handlers on an entry as its screen would. */
function screen(nav: ReturnType<typeof createNavigator>, log: string[], e: PageEntry) {
  // The second path segment names the page in the log: "pages/detail/index" gives "detail".
  const name = e.path.split('/')[1];
  e.hooks.push({
    onShow: () => log.push(`show ${name}`),
    onHide: () => log.push(`hide ${name}`),
    onUnload: () => log.push(`unload ${name}`),
  });
  // Must follow the push of the hooks, because marking the top page ready can call its onShow at
  // once.
  nav.ready(e);
}

async function setup() {
  const log: string[] = [];
  const quits: number[] = [];
  const nav = createNavigator({ onQuitBack: () => quits.push(1) });
  const open = async (fn: () => void) => {
    fn();
    await nextTick();
    const top = nav.top()!;
    // A page that is already ready, such as a tab returned to, keeps its hooks; registering them
    // again would log each event twice.
    if (!top.ready) screen(nav, log, top);
    await nextTick();
  };
  return { nav, log, quits, open };
}

describe('page stack', () => {
  it('keeps pages below the top alive and calls show, hide and unload in order', async () => {
    const { nav, log, open } = await setup();
    await open(() => nav.start());
    await open(() => nav.push('pages/articleList/index', { type: 'text' }));
    await open(() => nav.push('pages/detail/index', { id: 1001, bid: 1 }));
    expect(nav.state.stack.map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/articleList/index',
      'pages/detail/index',
    ]);
    // The numbers passed in come back as text, since the navigator turns each query value into a
    // string.
    expect(nav.top()!.query).toEqual({ id: '1001', bid: '1' });
    nav.back();
    await nextTick();
    expect(log).toEqual([
      'show index',
      'hide index',
      'show articleList',
      'hide articleList',
      'show detail',
      'hide detail',
      'unload detail',
      'show articleList',
    ]);
  });

  it('goes back several pages at once, never below the first', async () => {
    const { nav, log, quits, open } = await setup();
    await open(() => nav.start());
    await open(() => nav.push('pages/login/index'));
    await open(() => nav.push('pages/register/index'));
    log.length = 0;
    // From depth 3, going back 2 keeps one page. The pages unload from the top down, and login
    // gets no second hide because it was hidden when register covered it.
    nav.back(2);
    await nextTick();
    expect(nav.depth()).toBe(1);
    expect(log).toEqual(['hide register', 'unload register', 'unload login', 'show index']);
    // With only the first page left, the stack stays as it is and the quit callback runs once,
    // whatever the number asked for.
    nav.back(5);
    expect(nav.depth()).toBe(1);
    expect(quits).toHaveLength(1);
  });

  it('switching tabs clears the stack, keeps tab pages alive, and never pushes a tab page', async () => {
    const { nav, log, open } = await setup();
    await open(() => nav.start());
    await open(() => nav.push('pages/detail/index'));
    await open(() => nav.switchTab('pages/hearing/index'));
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/hearing/index']);
    expect(log).toContain('unload detail');
    const home = nav.state.tabs['pages/index/index'];
    // Pushing a tab path turns into a tab switch, so the depth stays 1 and the entry kept since
    // the start is shown again, not a new one.
    await open(() => nav.push('pages/index/index'));
    expect(nav.depth()).toBe(1);
    expect(nav.top()).toBe(home);
    expect(nav.live().map((e) => e.path)).toEqual(['pages/index/index', 'pages/hearing/index']);
    expect(log.filter((l) => l.includes('index')).slice(-1)).toEqual(['show index']);
  });

  it('replace unloads the top page; an unknown page cannot be opened', async () => {
    const { nav, log, open } = await setup();
    await open(() => nav.start('pages/detail/index', { id: '1' }));
    // The start put the home tab beneath the detail page, so replacing swaps only the upper entry
    // and the depth stays 2.
    await open(() => nav.replace('pages/login/index'));
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/index']);
    expect(log).toContain('unload detail');
    nav.push('pages/nowhere/index');
    expect(nav.depth()).toBe(2);
  });

  it.each([
    ['a lesson', 'pages/detail/index', { id: '1001', bid: '1', lang: 'UK' }],
    ['a reader chapter', 'pages/detail/index', { id: '5', type: 'bookworm' }],
    ['a course', 'pages/microClassDetail/index', { id: '904' }],
  ])(
    'started on %s, the page opens with its query over the home tab, and back returns there',
    async (_w, path, query) => {
      const { nav, log, quits, open } = await setup();
      await open(() => nav.start(path, query));
      expect(nav.state.stack.map((e) => [e.path, e.query])).toEqual([
        ['pages/index/index', {}],
        [path, query],
      ]);
      nav.back();
      await nextTick();
      // The home tab was covered in the same tick it was opened and never became ready, so its
      // handlers are registered here; that is what triggers its first show.
      screen(nav, log, nav.top()!);
      expect([nav.top()!.path, log.at(-1), quits.length]).toEqual(['pages/index/index', 'show index', 0]);
    },
  );

  it.each([['pages/nowhere/index'], ['pages/detail/detail'], ['']])(
    'started on %j, which is no page, it opens the start page',
    async (path) => {
      const { nav, open } = await setup();
      await open(() => nav.start(path, { id: '1' }));
      expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    },
  );

  it('a page shown before its screen is ready gets its show once it is', async () => {
    const { nav, log } = await setup();
    // Called without the open helper, so no handlers exist when the next tick tries to show the
    // page; the show is then made by ready instead.
    nav.start('pages/detail/index');
    await nextTick();
    expect(log).toEqual([]);
    screen(nav, log, nav.top()!);
    expect(log).toEqual(['show detail']);
  });
});
