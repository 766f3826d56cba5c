import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, tempDir } from './build.ts';

async function app(config: Record<string, string> = {}) {
  return (await build({ only: ['core'], config })).app;
}

describe('update check', () => {
  it('offers nothing when no newer version is configured', async () => {
    const a = await app();
    const res = await a.inject('/ecollege/isAppLatest.jsp?currver=100&package=tavrin2_other&version=1.0.0');
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(0);
  });

  it.each([
    ['99', 0],
    ['100', 1],
    ['101', 1],
    ['abc', 1],
  ])('with version 100 configured, currver %s answers code %d', async (currver, code) => {
    const a = await app({ latestVersionCode: '100', latestPackageUrl: 'http://127.0.0.1/velmora-100.apk' });
    const res = await a.inject(`/ecollege/isAppLatest.jsp?currver=${currver}&package=tavrin2_other&version=x`);
    expect(res.json().code).toBe(code);
    if (code === 0) expect(res.json().url).toBe('http://127.0.0.1/velmora-100.apk');
  });

  it('runs each migration once', async () => {
    const dir = tempDir('core');
    for (let i = 0; i < 2; i++) {
      const { ctx, close } = await build({ only: ['core'], dir });
      const rows = ctx.db.prepare("SELECT version FROM schema_migrations WHERE service = 'core'").all();
      expect(rows).toEqual([{ version: 1 }]);
      await close();
    }
    rmSync(dir, { recursive: true, force: true });
  });
});
