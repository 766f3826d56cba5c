import { describe, expect, it } from 'vitest';
import { iconFontFile } from './iconFont.ts';

type Transform = (this: unknown, code: string, id: string) => { code: string } | null;

function run(code: string, id: string) {
  const emitted: { name: string; source: Buffer }[] = [];
  const ctx = {
    // The transform puts the returned reference into its placeholder, so a fixed value makes the
    // expected URL predictable.
    emitFile: (f: { name: string; source: Buffer }) => {
      emitted.push(f);
      return 'REF0123456789abcdefghi';
    },
  };
  const out = (iconFontFile().transform as unknown as Transform).call(ctx, code, id);
  return { out, emitted };
}

describe("the icon font out of Vant's stylesheet", () => {
  // Any bytes will do: they are only decoded from base64, not parsed as a font.
  const font = Buffer.from('wOF2 font bytes');
  const css = `.van-icon{font-family:vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.test/x.woff) format("woff")}`;

  it('becomes a file of its own that the stylesheet names', () => {
    const { out, emitted } = run(css, '/repo/node_modules/vant/es/icon/index.css');
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.name).toBe('vant-icon.woff2');
    expect(emitted[0]!.source.equals(font)).toBe(true);
    expect(out!.code).toContain('src:url(__VITE_ASSET__REF0123456789abcdefghi__) format("woff2")');
    expect(out!.code).not.toContain('base64');
  });

  it.each([
    ['another stylesheet', '/repo/node_modules/vant/es/button/index.css', css],
    ['the icon stylesheet without an inlined font', '/repo/node_modules/vant/es/icon/index.css', '.van-icon{}'],
  ])('leaves %s alone', (_what, id, code) => {
    const { out, emitted } = run(code, id);
    expect(out).toBeNull();
    expect(emitted).toEqual([]);
  });
});
