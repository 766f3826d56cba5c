/*
 * Ties a real navigator to an in-memory browser history through syncAddress and checks both
 * directions: changes of the page stack appear as history entries, and moves in the history change
 * the stack. The address is not compared until the pending ticks have run, hence the settle after
 * each step. The last group checks parseAddress alone.
 */
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { parseAddress, syncAddress, type AddressBar } from './router.ts';

/** The browser's history in memory: the entries, where it stands, and the moves it reports. */
function fakeBar() {
  const entries: string[] = ['/'];
  let at = 0;
  let listener: ((a: string) => void) | null = null;
  const bar: AddressBar = {
    push(a) {
      // Like a browser, a push drops the entries ahead of the current one: with a, b, c and the
      // position on a, pushing d leaves a, d.
      entries.splice(at + 1, entries.length, a);
      at++;
    },
    replace(a) {
      entries[at] = a;
    },
    onMove(cb) {
      listener = cb;
      return () => (listener = null);
    },
  };
  // Only moves made by the user reach the listener; push and replace stay silent, as pushState
  // does in a browser.
  const move = (to: number) => {
    at = to;
    listener?.(entries[at]!);
  };
  return {
    bar,
    entries,
    current: () => entries[at],
    back: () => move(at - 1),
    forward: () => move(at + 1),
    // A typed address is a new entry and a reported move at once.
    type: (a: string) => {
      bar.push(a);
      listener?.(a);
    },
  };
}

async function setup() {
  const nav = createNavigator();
  const b = fakeBar();
  syncAddress(nav, b.bar);
  // The second tick covers work that was queued during the first.
  const settle = () => nextTick().then(() => nextTick());
  return { nav, b, settle };
}

describe('the address bar follows the page stack', () => {
  it('names the start tab, then each pushed page with its query, in new history entries', async () => {
    const { nav, b, settle } = await setup();
    nav.start();
    await settle();
    // The first address takes the place of the initial "/", so there is one entry and not two.
    expect(b.entries).toEqual(['/pages/index/index']);
    nav.push('pages/articleList/index', { type: 'text' });
    await settle();
    nav.push('pages/detail/index', { id: 1001, bid: 1, lang: 'UK' });
    await settle();
    expect(b.entries).toEqual([
      '/pages/index/index',
      '/pages/articleList/index?type=text',
      '/pages/detail/index?id=1001&bid=1&lang=UK',
    ]);
    nav.back(1);
    await settle();
    expect(b.current()).toBe('/pages/articleList/index?type=text');
    nav.switchTab('pages/user/index');
    await settle();
    expect(b.current()).toBe('/pages/user/index');
  });

  it('a page opened by a link lies over the home tab, in the history too', async () => {
    const { nav, b, settle } = await setup();
    nav.start('pages/detail/index', { id: '1002', bid: '1', lang: 'UK' });
    await settle();
    expect(b.entries).toEqual(['/pages/index/index', '/pages/detail/index?id=1002&bid=1&lang=UK']);
    b.back();
    await settle();
    expect(nav.state.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    expect(b.current()).toBe('/pages/index/index');
  });

  it('the browser going forward, or an address typed, opens that page; a tab is switched to; others are ignored', async () => {
    const { nav, b, settle } = await setup();
    nav.start();
    await settle();
    nav.push('pages/detail/index', { id: '1001' });
    await settle();
    b.back();
    await settle();
    expect(nav.depth()).toBe(1);
    // Going back has popped the detail page, so this builds it anew, with its query read from the
    // address.
    b.forward();
    await settle();
    expect(nav.top()!.path).toBe('pages/detail/index');
    expect(nav.top()!.query).toEqual({ id: '1001' });
    b.type('/pages/word/index');
    await settle();
    expect(nav.top()!.path).toBe('pages/word/index');
    // An unknown page and the bare "/", whose path is empty, both leave the stack alone.
    b.type('/pages/nothing/here');
    b.type('/');
    await settle();
    expect(nav.top()!.path).toBe('pages/word/index');
  });

  it('before the app has started (the first-start consent is open) a move changes nothing', async () => {
    const { nav, b } = await setup();
    b.type('/pages/detail/index?id=1');
    expect(nav.depth()).toBe(0);
  });
});

describe('addresses', () => {
  it.each([
    ['/pages/detail/index?id=1001&bid=1', 'pages/detail/index', { id: '1001', bid: '1' }],
    ['/pages/index/index', 'pages/index/index', {}],
    ['/pages/detail/index?id=1&id=2', 'pages/detail/index', { id: '1' }],
    [
      '/pages/wordList/wordDesc?word=good+morning&cn=%E5%A5%BD',
      'pages/wordList/wordDesc',
      { word: 'good morning', cn: '好' },
    ],
    ['/', '', {}],
    ['/%E0%A4%A', '%E0%A4%A', {}],
  ])('%s is the page %s with %j', (address, path, query) => {
    // A plus sign reads as a space, the first of two equal keys wins, and a broken escape is kept
    // as it stands instead of throwing.
    expect(parseAddress(address)).toEqual({ path, query });
  });
});
