/*
 * Calls the build plugin's HTML hook directly, without running Vite, and compares the link tags it
 * returns with the pictures the home tab's own data marks as first. The two lists come from
 * separate modules, so a change to one that misses the other fails here.
 */
import type { HtmlTagDescriptor } from 'vite';
import { describe, expect, it } from 'vitest';
import { homeGroups } from '../src/pages/index/packs.ts';
import { firstPictures } from './firstPictures.ts';

const INDEX = '/repo/app/index.html';
function tags(host: string, page = INDEX): HtmlTagDescriptor[] {
  // Vite also allows this hook to be a plain function, so the cast picks the object form. The
  // handler ignores the HTML, hence the empty string.
  const hook = firstPictures(host, INDEX).transformIndexHtml as {
    handler: (html: string, ctx: { filename: string }) => HtmlTagDescriptor[];
  };
  return hook.handler('', { filename: page });
}

describe('the first screen pictures asked for by index.html', () => {
  it.each([
    ['this origin', '', null],
    ['a media host of its own', 'https://media.test/course/', 'https://media.test'],
  ])('on %s: the pictures the home tab draws first, as it draws them, and nothing else', (_, host, origin) => {
    const out = tags(host);
    const preloads = out.filter((t) => t.attrs?.rel === 'preload');
    // the very addresses the home screen's pictures ask for, so the screen finds them loaded
    // (the groups every phone's first screen shows)
    const drawn = homeGroups({ courseMediaHost: host.replace(/\/$/, '') })
      .slice(0, 3)
      .flatMap((g) => g.packs)
      .filter((p) => p.first)
      .map((p) => p.webp);
    expect(preloads.map((t) => t.attrs!.href)).toEqual(drawn);
    // The fixed count stops two empty lists from passing as equal.
    expect(drawn).toHaveLength(11);
    expect(drawn[0]).toBe(`${host.replace(/\/$/, '')}/resource/packIcon/21-1161.webp`);
    for (const t of preloads) expect(t.attrs).toMatchObject({ as: 'image', type: 'image/webp', fetchpriority: 'high' });
    expect(out.filter((t) => t.attrs?.rel === 'preconnect').map((t) => t.attrs!.href)).toEqual(origin ? [origin] : []);
  });

  it('leaves any other page built with the config as it is (a bench page draws no packs)', () => {
    expect(tags('', '/repo/tmp/bench/src/index.html')).toEqual([]);
  });
});
