/*
 * Starts the core service with a given configuration and checks, over injected requests, the
 * update check, the sending of a package file from disk and the refusal of bad settings. The
 * update check answers code 0 with a url when something newer is on offer and another code when
 * not. The package cases write one shared byte pattern to a fresh folder and compare what comes
 * back with it, whole or in part. Two cases start twice on the same data folder, so the first
 * start must be closed before the second opens it.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Config } from '../src/config.ts';
import { build, tempDir } from './build.ts';

/**
 * Hands back the app alone. Cases that restart on the same folder call build themselves, because
 * they need its close function.
 */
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

  // An offer needs a configured code strictly above currver: 100 against 99 gives code 0, while
  // 100 against 100 gives 1. A currver that is no number also gets 1, so it ends as no offer and
  // not as an update.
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

  it('offers only what is configured now: a version offered at an earlier start is gone', async () => {
    const dir = tempDir('core-offer');
    const check = '/ecollege/isAppLatest.jsp?currver=1&package=tavrin2_other';
    const offered = { latestVersionCode: '200', latestPackageUrl: 'https://dl.test/velmora-200.apk' };
    // Both starts share one data folder. The first offers 200 to currver 1 and answers 0, the
    // second has no configuration and must answer 1. An offer remembered in the folder would make
    // the second answer 0 as well.
    for (const [config, code] of [
      [offered, 0],
      [{}, 1],
    ] as const) {
      const { app: a, close } = await build({ only: ['core'], dir, config });
      expect((await a.inject(check)).json().code).toBe(code);
      // Closed within the loop, because the next round opens the same folder and the removal after
      // the loop needs it released.
      await close();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs each migration once', async () => {
    const dir = tempDir('core');
    for (let i = 0; i < 2; i++) {
      const { ctx, close } = await build({ only: ['core'], dir });
      const rows = ctx.db.prepare("SELECT version FROM schema_migrations WHERE service = 'core'").all();
      // The second start finds the row left by the first and must not add another. The list is
      // compared exactly, so a new core migration has to be added here too.
      expect(rows).toEqual([{ version: 1 }]);
      await close();
    }
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the newer package served from this machine', () => {
  // Big enough to be streamed rather than read whole, and not a round number.
  const SIZE = 300_001;
  // The values run 3, 10, 17 and so on. As 7 is odd, the pattern repeats only after 256 bytes, so
  // a part sent from a slightly wrong offset does not compare equal.
  const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7 + 3) & 0xff));

  function packageFile(name = 'velmora-2.0.0.apk'): string {
    const dir = tempDir('package');
    // Registered with the running test, so the folder goes away even when an expectation fails.
    // For the same reason packageFile can only be called inside a test.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, name), bytes);
    return join(dir, name);
  }
  const serve = async (config: Partial<Config>) => (await build({ only: ['core'], config })).app;
  // currver 10000 lies below the 20000 configured in the cases that follow, so an offer is due.
  const check = '/ecollege/isAppLatest.jsp?currver=10000&package=tavrin2_other&version=1.0.0';

  it('is offered at /packages/<its name> and sent whole with its size, type and name', async () => {
    const a = await serve({ latestVersionCode: '20000', latestPackageFile: packageFile() });
    expect((await a.inject(check)).json()).toMatchObject({ code: 0, url: '/packages/velmora-2.0.0.apk' });
    const res = await a.inject('/packages/velmora-2.0.0.apk');
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-length': String(SIZE),
      'content-type': 'application/vnd.android.package-archive',
      'accept-ranges': 'bytes',
      'content-disposition': 'attachment; filename="velmora-2.0.0.apk"',
    });
    expect(res.rawPayload.equals(bytes)).toBe(true);
    const head = await a.inject({ method: 'HEAD', url: '/packages/velmora-2.0.0.apk' });
    expect(head.headers['content-length']).toBe(String(SIZE));
    expect(head.body).toBe('');
  });

  // Both ends of a range are inclusive. The last 11 bytes start at 300001 - 11 = 299990, so the
  // second and third rows ask for the same bytes in two ways. Position 300001 is one past the last
  // byte, hence 416; the start and end of that row are not used.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=299990-', 206, 299_990, SIZE - 1],
    ['bytes=-11', 206, SIZE - 11, SIZE - 1],
    ['bytes=300001-', 416, 0, -1],
  ])('answers the range %s with %d', async (range, status, start, end) => {
    const a = await serve({ latestVersionCode: '20000', latestPackageFile: packageFile() });
    const res = await a.inject({ url: '/packages/velmora-2.0.0.apk', headers: { range } });
    expect(res.statusCode).toBe(status);
    if (status === 206) {
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${SIZE}`);
      // subarray leaves out its end, so the inclusive end needs one more: 0-99 compares 100 bytes.
      expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    } else expect(res.headers['content-range']).toBe(`bytes */${SIZE}`);
  });

  it('is served at the path of a configured address, which the check offers as it is', async () => {
    const url = 'https://downloads.example.test/app/velmora-latest.apk';
    // With both a file and an address set, the address goes out unchanged and its path,
    // /app/velmora-latest.apk, becomes the place where the file is served. The name of the file on
    // disk plays no part in that.
    const a = await serve({ latestVersionCode: '20000', latestPackageFile: packageFile(), latestPackageUrl: url });
    expect((await a.inject(check)).json().url).toBe(url);
    expect((await a.inject('/app/velmora-latest.apk')).headers['content-length']).toBe(String(SIZE));
  });

  it('answers 404 once the file is gone, and nothing else of its folder is reachable', async () => {
    const file = packageFile();
    // A neighbour in the same folder as the package, asked for below by its plain name, through an
    // encoded slash and through a dot segment. The body is checked and not the status, so the case
    // holds whichever way the request is turned down.
    writeFileSync(join(file, '..', 'secret.txt'), 'not for download');
    const a = await serve({ latestVersionCode: '20000', latestPackageFile: file });
    for (const path of [
      '/packages/secret.txt',
      '/packages/..%2Fsecret.txt',
      '/packages/velmora-2.0.0.apk/../secret.txt',
    ]) {
      expect((await a.inject(path)).body).not.toContain('not for download');
    }
    // Removed after the start, so the 404 shows that the file is looked for at the time of the
    // request.
    rmSync(file);
    expect((await a.inject('/packages/velmora-2.0.0.apk')).statusCode).toBe(404);
  });

  it.each([
    ['a version code that is not a number', { latestVersionCode: '2.0' }, /VELMORA_LATEST_VERSION_CODE/],
    ['a file that does not exist', { latestPackageFile: '/nonexistent/velmora.apk' }, /is not a file/],
    ['an address that is not http', { latestPackageUrl: 'file:///etc/passwd' }, /must be http or https/],
    ['a served path that is not plain', { latestPackageUrl: '/packages/:name' }, /not a plain path/],
  ])('refuses to start with %s', async (_what, config, reason) => {
    // The row is spread last over settings that are otherwise valid, so the one it names is the
    // only cause of the refusal. In a Fastify route :name would be a parameter, which is why such
    // a path is not plain.
    const full = { latestVersionCode: '20000', latestPackageFile: packageFile(), ...config };
    await expect(serve(full)).rejects.toThrow(reason);
  });
});
