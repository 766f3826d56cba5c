/*
 * Checks the two halves of the prerendered start screen separately: the markup rendered from the
 * app's components, and its insertion into a page. The first is compared with the app's own pack
 * and tab data, the second uses short made-up markup, so neither needs a build.
 */
import { describe, expect, it } from 'vitest';
import { TEMPLATE_ID, withStartScreen } from './startScreen.ts';
import { renderStartScreen, START_PAGE } from '../src/prerender.ts';
import { homeGroups } from '../src/pages/index/packs.ts';
import { TABS } from '../src/pages.ts';

describe('the start screen prerendered into index.html', () => {
  it('is the home tab in its frame as the app first draws it: bar, first-screen packs, tab bar', async () => {
    const html = await renderStartScreen({});
    expect(html).toContain('<div class="van-nav-bar__title van-ellipsis">Velmora</div>');
    // Matches come in document order, so the comparison below also fixes the order of the packs.
    const packs = [...html.matchAll(/data-pack="(\d+)"/g)].map((m) => Number(m[1]));
    const first = homeGroups({ courseMediaHost: '' }).flatMap((g) => g.packs.filter((p) => p.first));
    expect(packs).toEqual(first.map((p) => p.id));
    for (const p of first) expect(html).toContain(`<source srcset="${p.webp}" type="image/webp"`);
    const tabs = [...html.matchAll(/class="van-tabbar-item(?: (van-tabbar-item--active))?"/g)];
    // The optional group is undefined for an inactive tab, so this demands that exactly the start
    // page's tab is marked active.
    expect(tabs.map((m) => m[1] !== undefined)).toEqual(TABS.map((t) => t.path === START_PAGE));
    // neither the consent nor another page: the script of index.html shows it only where they are not
    expect(html).not.toContain('consent');
  });

  it('goes after the empty #app, in a template, with the script that shows it right after', () => {
    const page = '<body>\n    <div id="app"></div>\n  </body>';
    const out = withStartScreen(page, '<div class="app-root">x</div>', 'pages/index/index');
    // The whitespace between the parts is left open, but their order is not: the script looks up
    // both elements as it runs, so they must already be parsed.
    expect(out).toMatch(
      new RegExp(
        `<div id="app"></div>\\s*<template id="${TEMPLATE_ID}"><div class="app-root">x</div></template>\\s*<script>`,
      ),
    );
    expect(out).toContain('"pages/index/index"');
    // An #app with content does not match the literal slot, so insertion throws instead of
    // returning the page unchanged.
    expect(() => withStartScreen('<div id="app">old</div>', 'x', 'p')).toThrow(/no empty #app/);
  });
});
