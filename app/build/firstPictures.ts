import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { firstScreenPictures } from '../src/pages/index/packTable.ts';

/**
 * The pictures the start page draws first are asked for by index.html itself, next to the entry
 * script, instead of once the script has run and drawn the page: by then they are in the memory
 * cache and paint with the page. A course media host of its own origin is connected to early too.
 */
export function firstPictures(courseMediaHost: string, indexHtml: string): Plugin {
  const host = courseMediaHost.replace(/\/$/, '');
  return {
    name: 'velmora-first-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        // only the app's own page: another page built with this config (a bench's) draws no packs
        if (resolve(ctx.filename) !== resolve(indexHtml)) return [];
        const tags: HtmlTagDescriptor[] = [];
        const origin = originOf(host);
        if (origin) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' });
        for (const href of firstScreenPictures(host)) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', type: 'image/webp', href, fetchpriority: 'high' },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

function originOf(host: string): string | null {
  try {
    return host ? new URL(host).origin : null;
  } catch {
    return null;
  }
}
