/*
 * Builds a small output folder on disk, runs the compression over it and reads back what lies
 * beside each file. Every file is chosen to meet a different rule: extension, minimum size, or
 * whether compressing gains anything. Copies are checked by decompressing them to the original
 * bytes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress.ts';

describe('precompressed copies of a build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of compressible files only, and drops copies that would not help', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'));
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    // The text comes to 1114 bytes, just over the 1024 minimum; a much shorter list would get no
    // copies.
    const script = Buffer.from('export const lessons = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => i)));
    // random bytes do not compress: any copy of them would only cost
    const noise = randomBytes(4096);
    // The picture holds the same compressible bytes as the script, so only its extension keeps it
    // out. The 17-byte script fails on size. The noise passes both tests and is dropped only
    // because its packed form is not smaller.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from('<!doctype html>' + '<p>text</p>'.repeat(300)),
      'assets/app.js': script,
      'assets/deep/style.css': Buffer.from('.a{color:red}'.repeat(200)),
      'assets/tiny.js': Buffer.from('export default 1;'),
      'assets/pic.png': script,
      'assets/noise.wasm': noise,
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    // copies left from an earlier build of a file that no longer compresses go
    writeFileSync(join(dir, 'assets/noise.wasm.br'), 'old');
    writeFileSync(join(dir, 'assets/noise.wasm.gz'), 'old');

    // Resolves after every file's copies are written or removed, so the folder can be read
    // straight away.
    await precompressFolder(dir);

    for (const name of ['index.html', 'assets/app.js', 'assets/deep/style.css']) {
      const br = readFileSync(join(dir, name + '.br'));
      const gz = readFileSync(join(dir, name + '.gz'));
      expect(brotliDecompressSync(br).equals(files[name]!), name).toBe(true);
      expect(gunzipSync(gz).equals(files[name]!), name).toBe(true);
      expect(br.length).toBeLessThan(files[name]!.length);
    }
    for (const name of ['assets/tiny.js', 'assets/pic.png', 'assets/noise.wasm'])
      for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, name + ext)), name + ext).toBe(false);
  });
});
