/**
 * The browser recorder and upload ports in real Chromium: the fake microphone plays a spoken WAV,
 * the recorder writes it as 16 kHz mono WAV through the audio worklet, and the upload sends it as
 * multipart that a multipart parser (the one the services use) reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, launch } from './helpers/browser.ts';
import { repoRoot } from './helpers/server.ts';
import { tool } from '../scripts/tools.mjs';

// the device harness is built on its own, outside the app's dist
const dist = join(repoRoot, 'app', 'harness', 'dist');
/**
 * Created when the module loads, before the hooks run, so both WAV files have a place of their
 * own; afterAll deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-rec-'));
let server: FastifyInstance;
/**
 * Empty until startServer has bound a port, so openHarness and the upload URL work only after
 * that.
 */
let origin = '';
let browser: Browser;
let page: Page;

/**
 * What the echo route saw of one request. A file is reduced to its size and digest, so the test
 * can compare content without the bytes being sent back.
 */
interface Received {
  contentType: string;
  fields: Record<string, string>;
  files: { fieldname: string; filename: string; mimetype: string; size: number; sha256: string }[];
}

/**
 * Serves the built harness and the echo route from one origin, so the page's upload is a
 * same-origin request.
 */
async function startServer(): Promise<void> {
  server = Fastify();
  await server.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } });
  await server.register(fastifyStatic, { root: dist });
  server.post('/upload-echo', async (req): Promise<Received> => {
    const out: Received = { contentType: String(req.headers['content-type']), fields: {}, files: [] };
    // Parts arrive as a stream in the order sent; a file has to be read to its end before the loop
    // can reach the part after it.
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        out.files.push({
          fieldname: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          size: buf.length,
          sha256: createHash('sha256').update(buf).digest('hex'),
        });
      } else out.fields[part.fieldname] = String(part.value);
    }
    return out;
  });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
}

async function openHarness(b: Browser): Promise<Page> {
  const p = await (await b.newContext()).newPage();
  await p.goto(origin + '/harness/device.html');
  // Calls to window.harness are made only once the page has marked itself ready.
  await p.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return p;
}

/**
 * A successful recording carries stop and no error. The audio travels as base64 because a Blob
 * can't be returned from page.evaluate.
 */
type Recording = { stop?: { tempFilePath: string; duration: number }; error?: string; type?: string; base64?: string };
/**
 * evaluate passes a single argument into the page, hence the tuple for format and milliseconds.
 */
const record = (p: Page, format: string, ms: number): Promise<Recording> =>
  p.evaluate(([f, t]) => (window as any).harness.record(f, t), [format, ms] as const);

/**
 * Reads a WAV with the plain 44-byte header: format fields from byte 20, data length at byte 40,
 * samples from byte 44. An extra chunk before the data would shift these offsets.
 */
function readWav(buf: Buffer) {
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF');
  expect(buf.toString('ascii', 8, 12)).toBe('WAVE');
  const dataLen = buf.readUInt32LE(40);
  // A view on the buffer's memory, not a copy. Two bytes make a sample, so 64000 data bytes give
  // 32000 samples, which at 16000 Hz is 2 seconds; the seconds below are right for mono only.
  const samples = new Int16Array(buf.buffer, buf.byteOffset + 44, dataLen / 2);
  let sum = 0;
  // Scales samples to the range -1 to 1 before squaring. The divisor of at least 1 below makes an
  // empty recording give an rms of 0 instead of NaN.
  for (const s of samples) sum += (s / 32768) ** 2;
  return {
    format: buf.readUInt16LE(20),
    channels: buf.readUInt16LE(22),
    rate: buf.readUInt32LE(24),
    bits: buf.readUInt16LE(34),
    seconds: samples.length / buf.readUInt32LE(24),
    rms: Math.sqrt(sum / Math.max(1, samples.length)),
    dataLen,
  };
}

// The order matters: the microphone file must exist before the browser is launched with it, and
// the harness page needs the server's origin.
beforeAll(async () => {
  if (!existsSync(join(dist, 'harness', 'device.html')))
    throw new Error('build the device harness first: npx vite build app --mode harness');
  // A spoken sentence, as Chromium's fake microphone wants it (44.1 kHz stereo, looped).
  const raw = join(dir, 'raw.wav');
  const mic = join(dir, 'mic.wav');
  execFileSync(tool('espeak-ng'), ['-v', 'en-us', '-w', raw, 'Please read this sentence aloud, slowly and clearly.']);
  execFileSync(tool('sox'), [raw, '-r', '44100', '-c', '2', '-b', '16', mic]);
  await startServer();
  browser = await launch({ fakeMicWav: mic });
  page = await openHarness(browser);
});

// The optional calls cover a beforeAll that threw before the server or browser was assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('recorder', () => {
  it('records "wav" as 16 kHz mono PCM of the recorded length, not silent, and uploads it as multipart', async () => {
    expect(await page.evaluate(() => (window as any).harness.permission())).toBe('authorized');
    const rec = await record(page, 'wav', 2000);
    expect(rec.error).toBeUndefined();
    expect(rec.stop!.tempFilePath).toMatch(/^blob:/);
    expect(rec.type).toBe('audio/wav');
    // Milliseconds: 2000 were asked for, and the range leaves room for delays in starting and
    // stopping.
    expect(rec.stop!.duration).toBeGreaterThanOrEqual(1900);
    expect(rec.stop!.duration).toBeLessThan(2600);
    const bytes = Buffer.from(rec.base64!, 'base64');
    const wav = readWav(bytes);
    expect(wav).toMatchObject({ format: 1, channels: 1, rate: 16000, bits: 16 });
    expect(wav.seconds).toBeGreaterThan(1.8);
    expect(wav.seconds).toBeLessThan(2.6);
    // samples match the time recorded: nothing lost at the end, nothing doubled
    expect(Math.abs(wav.seconds - rec.stop!.duration / 1000)).toBeLessThan(0.08);
    // Pure silence would give 0; 0.01 is about 328 on the 16-bit scale of 32768.
    expect(wav.rms).toBeGreaterThan(0.01);

    // Multipart fields are text, so the number 1001 comes back as '1001'. The ampersand, equals
    // sign and Chinese characters show that values are neither split nor re-encoded on the way.
    const fields = { type: 'tavrin', userId: 1001, sentence: 'Hello, world & 你好 = 1' };
    const answer = await page.evaluate(
      ([url, path, f]) => (window as any).harness.upload(url, path, f, 'application/x-www-form-urlencoded'),
      [origin + '/upload-echo', rec.stop!.tempFilePath, fields] as const,
    );
    expect(answer.status).toBe(200);
    const got = JSON.parse(answer.data) as Received;
    // The upload was called with a urlencoded content type, yet multipart must arrive: without the
    // boundary in this header the parser couldn't separate the parts.
    expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(got.fields).toEqual({ type: 'tavrin', userId: '1001', sentence: 'Hello, world & 你好 = 1' });
    expect(got.files).toEqual([
      {
        fieldname: 'file',
        filename: 'recording.wav',
        mimetype: 'audio/wav',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    ]);
  });

  it('records other formats compressed in a format the browser supports', async () => {
    // The format is a request, not a promise: asking for mp3 may yield WebM or MP4, and the blob's
    // type tells which.
    const rec = await record(page, 'mp3', 1000);
    expect(rec.error).toBeUndefined();
    expect(rec.type).toMatch(/^audio\/(webm|mp4)/);
    expect(Buffer.from(rec.base64!, 'base64').length).toBeGreaterThan(2000);
    expect(rec.stop!.duration).toBeGreaterThanOrEqual(900);
  });

  // With a fake device but no grant, the request is refused and the permission reads denied. With
  // no device at all it fails earlier, and the permission stays at prompt; that row needs a
  // machine without a microphone of its own.
  it.each([
    ['refused', ['--use-fake-device-for-media-stream'], /^start:fail NotAllowedError/, 'denied'],
    ['missing', [], /^start:fail NotFoundError/, 'prompt'],
  ])('reports a %s microphone through the error event, without throwing', async (_, extra, message, permission) => {
    // No fake-UI flag: nobody grants the microphone.
    const other = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', ...extra],
    });
    // This browser belongs to the test alone, and afterAll closes just the shared one, so it must
    // be closed here even when an expectation fails.
    try {
      const p = await openHarness(other);
      const errors: string[] = [];
      // Uncaught exceptions in the page land in this list; finding it empty at the end shows the
      // failure came through the recorder's error event alone.
      p.on('pageerror', (e) => errors.push(e.message));
      const rec = await record(p, 'wav', 500);
      expect(rec.error).toMatch(message);
      expect(await p.evaluate(() => (window as any).harness.permission())).toBe(permission);
      expect(errors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
