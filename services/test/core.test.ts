import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';

const dirs: string[] = [];
async function app(config: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-core-'));
  dirs.push(dataDir);
  return (await buildApp({ config: { dataDir, ...config }, only: ['core'] })).app;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('update check', () => {
  it('offers nothing when no newer version is configured', async () => {
    const a = await app();
    const res = await a.inject('/ecollege/isAppLatest.jsp?currver=100&package=tavrin2_other&version=1.0.0');
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(0);
    await a.close();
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
    await a.close();
  });

  it('runs each migration once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-core-'));
    dirs.push(dataDir);
    for (let i = 0; i < 2; i++) {
      const { app: a, ctx } = await buildApp({ config: { dataDir }, only: ['core'] });
      const rows = ctx.db.prepare("SELECT version FROM schema_migrations WHERE service = 'core'").all();
      expect(rows).toEqual([{ version: 1 }]);
      await a.close();
    }
  });
});
