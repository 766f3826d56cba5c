/*
 * Checks compressed answers at three levels: the choice of a coding from the request header, files
 * of the built app that have .br and .gz copies beside them, and JSON or text compressed as it is
 * sent. The file tests build a folder with good, stale, linked and missing copies, then request
 * each file and unpack the body to compare it with the source. The later tests use a bare Fastify
 * app with only the compression plugin, and finally a real content service. Throughout,
 * Content-Encoding, Vary and the length must agree with the bytes sent.
 */
import { mkdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, chooseEncoding, compression, MIN_COMPRESSED_SIZE } from '../src/http/compress.ts';
import { build, tempDir, useService } from './build.ts';

/** The request headers an answer says it varies by (the services add Origin for CORS). */
const varyOf = (res: { headers: Record<string, unknown> }): string[] =>
  String(res.headers.vary ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');

/**
 * A coding of undefined means the answer went out plain, so the body is returned as it is.
 */
const decode = (body: Buffer, enc: string | undefined): Buffer =>
  enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body;

describe('choosing a coding from Accept-Encoding', () => {
  // On equal quality the order of the offer decides, not that of the header: 'gzip, deflate, br'
  // gives br. A higher quality beats that order, q=0 rules a coding out, and a name overrides '*'.
  // A quality out of range or not a number leaves the coding unused. Null means the answer goes
  // plain.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.8', ['br', 'gzip'], 'gzip'],
    ['BR;Q=1.0', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['gzip;q=2', ['br', 'gzip'], null],
    ['gzip;q=abc', ['br', 'gzip'], null],
  ] as const)('%j offering %j gives %j', (header, offered, expected) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });

  it('reads the quality of every coding named, repeated headers included', () => {
    // A repeated header arrives as an array, and its values are read as one list. Spaces around
    // the semicolon and the equals sign are allowed.
    expect([...acceptedEncodings(['gzip;q=0.3', 'br ; q = 0.9'])]).toEqual([
      ['gzip', 0.3],
      ['br', 0.9],
    ]);
  });
});

describe('the built app, precompressed', () => {
  // This comes to 2712 bytes of repetitive text, so a compressed form is sure to be shorter.
  const script = Buffer.from('export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `w${i}`)));
  const html = Buffer.from('<!doctype html><title>app</title>' + '<p>lesson</p>'.repeat(200));
  // Set when the service is set up, so tests may read it only while they run, not while the tables
  // are built.
  let dist = '';

  // The file is written before its copies, so the copies are not older than it and count as
  // current.
  function writeWithCopies(name: string, body: Buffer): void {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(dist, name + '.gz'), gzipSync(body));
  }

  const service = useService(() => {
    const dir = tempDir('compressed-app');
    dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeWithCopies('index.html', html);
    writeWithCopies('assets/app.js', script);
    writeFileSync(join(dist, 'assets/plain.js'), script);
    // a copy older than its file (left from an earlier build) is never served
    writeWithCopies('assets/stale.js', script);
    // Only the two copies are dated back an hour; the script keeps its fresh time. Their content
    // is still right, so age is the one reason to pass them over.
    const old = new Date(Date.now() - 3600_000);
    utimesSync(join(dist, 'assets/stale.js.br'), old, old);
    utimesSync(join(dist, 'assets/stale.js.gz'), old, old);
    // a copy that is a link to some other file is not taken for this one
    writeFileSync(join(dist, 'assets/linked.js'), script);
    // The target lies outside the app folder and unpacks to other text, so following the link
    // would show as a wrong body.
    writeFileSync(join(dir, 'elsewhere.br'), brotliCompressSync(Buffer.from('not the script')));
    symlinkSync(join(dir, 'elsewhere.br'), join(dist, 'assets/linked.js.br'));
    // pictures are stored compressed already: a copy beside one is not looked for
    writeFileSync(join(dist, 'assets/pic.png'), script);
    // The bytes are really script text and would shrink well, so it is the .png name that must
    // prevent the search for a copy.
    writeFileSync(join(dist, 'assets/pic.png.br'), brotliCompressSync(script));
    return { only: ['media'], dir, ownMedia: true, config: { appDist: dist } };
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    service.app.inject({ method, url, headers });

  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br'],
    ['/assets/app.js', 'gzip, deflate', 'gzip'],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app.js', '', undefined],
    ['/assets/app.js', 'identity', undefined],
    ['/', 'br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
  ])('%s with Accept-Encoding %j goes as %s, with Vary', async (url, ae, enc) => {
    // An empty value in the table means the header is not sent at all.
    const res = await get(url, ae ? { 'accept-encoding': ae } : {});
    const original = url.endsWith('.js') ? script : html;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    // Expected for plain answers too: a cache must know that another Accept-Encoding could have
    // brought other bytes.
    expect(varyOf(res)).toContain('Accept-Encoding');
    expect(res.headers['content-type']).toBe(
      url.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
    );
    // The length has to be that of the bytes sent, so for a compressed answer it is the size of
    // the copy, not of the original.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload, enc).equals(original)).toBe(true);
    if (enc) expect(res.rawPayload.length).toBeLessThan(original.length);
  });

  it.each([
    ['without copies', '/assets/plain.js'],
    ['whose copies are older than it', '/assets/stale.js'],
    ['whose copy is a link elsewhere', '/assets/linked.js'],
  ])('a file %s goes as it is', async (_what, url) => {
    // The client accepts both codings, so a plain answer here comes from the state of the copies
    // and not from the header.
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(script)).toBe(true);
  });

  it('never looks for a copy of a picture', async () => {
    const res = await get('/assets/pic.png', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The answer is the same whatever the client accepts, so naming the header would only split
    // caches.
    expect(varyOf(res)).not.toContain('Accept-Encoding');
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('answers a byte range from the file itself, with Vary', async () => {
    // A range counts bytes of the plain file. 0-9 includes both ends, which is ten bytes, hence
    // subarray(0, 10), and the total reported is the full 2712.
    const res = await get('/assets/app.js', { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 0-9/${script.length}`);
    expect(varyOf(res)).toContain('Accept-Encoding');
    expect(res.rawPayload.equals(script.subarray(0, 10))).toBe(true);
  });

  it('gives each coding its own tag, and revalidates each by its own', async () => {
    const br = await get('/assets/app.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/app.js');
    // The two bodies differ byte for byte, so a shared tag would let a cache take one for the
    // other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(
      (await get('/assets/app.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })).statusCode,
    ).toBe(304);
    // The tag of the plain form is sent while asking for br. A 304 would confirm bytes the client
    // does not hold in that coding, so the full br body is due.
    const other = await get('/assets/app.js', { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-encoding']).toBe('br');
  });

  it('answers HEAD with the headers of the coding it would send', async () => {
    const res = await get('/assets/app.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    // No body is sent, so the length is compared with the .gz copy on disk.
    expect(Number(res.headers['content-length'])).toBe(statSync(join(dist, 'assets/app.js.gz')).size);
    expect(res.rawPayload.length).toBe(0);
  });

  it('still refuses paths that leave the folder', async () => {
    // elsewhere.br exists one level above the app folder, so a path that got out would find a real
    // file and not give 404.
    for (const url of ['/%2e%2e/elsewhere.br', '/assets/..%2f..%2felsewhere.br', '/../elsewhere.br'])
      expect((await get(url, { 'accept-encoding': 'br' })).statusCode, url).toBe(404);
  });

  it('serves a copy asked for by its own name as the file it is', async () => {
    const res = await get('/assets/app.js.br', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    // Here the packed bytes are themselves what was asked for. A Content-Encoding header would
    // make the client unpack them.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(readFileSync(join(dist, 'assets/app.js.br')))).toBe(true);
  });
});

describe('JSON and text answers', () => {
  const big = { data: Array.from({ length: 200 }, (_, i) => ({ voa_id: 1000 + i, title: `Lesson ${i}` })) };
  const app = Fastify();
  beforeAll(async () => {
    // The plugin is loaded before the routes are declared, so that it applies to them.
    await app.register(compression);
    app.get('/big', async () => big);
    app.get('/small', async () => ({ result: 1 }));
    app.get('/text', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('ab'.repeat(2000)));
    // 4000 equal bytes would pass the size limit and shrink to almost nothing, so only the type
    // keeps this answer plain.
    app.get('/picture', async (_req, reply) => reply.type('image/png').send(Buffer.alloc(4000, 7)));
    // The route sets Vary itself; the plugin has to add to that value and not replace it.
    app.get('/vary', async (_req, reply) => reply.header('vary', 'Origin').send(big));
    app.get('/empty', async (_req, reply) => reply.code(204).send());
    await app.ready();
  });
  afterAll(() => app.close());

  // /big gets Vary even when it goes plain, since another client could get it packed. /small is
  // below the size limit and /picture has a type that is not compressed, so neither varies.
  it.each([
    ['/big', 'br', 'br', 'Accept-Encoding'],
    ['/big', 'gzip', 'gzip', 'Accept-Encoding'],
    ['/big', '', undefined, 'Accept-Encoding'],
    ['/big', 'br;q=0, gzip;q=0', undefined, 'Accept-Encoding'],
    ['/vary', 'gzip', 'gzip', 'Origin, Accept-Encoding'],
    ['/text', 'br', 'br', 'Accept-Encoding'],
    ['/small', 'br', undefined, undefined],
    ['/picture', 'br', undefined, undefined],
  ])('%s with Accept-Encoding %j goes as %s (Vary %s)', async (url, ae, enc, vary) => {
    const res = await app.inject({ url, headers: ae ? { 'accept-encoding': ae } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    // Compared as the whole header, since no CORS handling adds to it in this bare app.
    expect(res.headers.vary).toBe(vary);
    const body = decode(res.rawPayload, enc);
    if (url === '/big' || url === '/vary') expect(JSON.parse(body.toString())).toEqual(big);
    if (enc) {
      expect(res.rawPayload.length).toBeLessThan(body.length);
      // A length set for the plain body would be wrong after compression, so the header must match
      // the packed size.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    }
  });

  it('leaves an answer without a body alone', async () => {
    const res = await app.inject({ url: '/empty', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it(`compresses from ${MIN_COMPRESSED_SIZE} bytes on`, async () => {
    const sized = Fastify();
    await sized.register(compression);
    // The two quotes count towards the size, so n - 2 letters give a body of exactly n bytes: /10
    // sends eight letters between quotes.
    sized.get('/:n', async (req, reply) =>
      reply.type('application/json').send('"' + 'x'.repeat(Number((req.params as { n: string }).n) - 2) + '"'),
    );
    const enc = async (n: number) =>
      (await sized.inject({ url: `/${n}`, headers: { 'accept-encoding': 'gzip' } })).headers['content-encoding'];
    // The limit itself is included: one byte less stays plain, the exact size is compressed.
    expect([await enc(MIN_COMPRESSED_SIZE - 1), await enc(MIN_COMPRESSED_SIZE)]).toEqual([undefined, 'gzip']);
    await sized.close();
  });

  it('covers the services: a lesson list goes compressed and reads the same', async () => {
    const s = await build({ only: ['content'] });
    const url = '/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1';
    const plain = await s.app.inject({ url });
    const br = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the list is long enough to be compressed at all; a shorter one would fail the br
    // check for its size alone.
    expect(plain.rawPayload.length).toBeGreaterThanOrEqual(MIN_COMPRESSED_SIZE);
    expect(br.headers['content-encoding']).toBe('br');
    expect(varyOf(br)).toContain('Accept-Encoding');
    // Both are compared after parsing, so what must match is the data and not the packed bytes.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
  });
});
