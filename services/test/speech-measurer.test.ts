/** The measuring threads of the scorer: a thread that stops loses only its own recordings' work. */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acousticModel } from '../src/speech/engine/acoustic.ts';
import { Measurer } from '../src/speech/engine/measurer.ts';
import { loadScoreSettings, models } from '../src/speech/settings.ts';
import { until } from './processes.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-measurer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const settings = loadScoreSettings();
/** A senone file of a given number of frames, every senone 0 (the best) in each. */
function senoneFile(name: string, frames: number): string {
  // The count has to come from the same model that measures, as the frames are laid out by it.
  const nSenones = acousticModel(models.hmm).nSenones;
  const head = Buffer.from('s3\nversion 0.1\nendhdr\n', 'latin1');
  const order = Buffer.alloc(4);
  // A known number written low byte first, from which a reader can tell the byte order of what
  // follows.
  order.writeUInt32LE(0x11223344);
  // A frame is a 16-bit count and one 16-bit score per senone. alloc zeroes the scores, so the
  // loop writes the counts alone; with 5 senones a frame would take 12 bytes and the count of
  // frame 2 would sit at byte 24.
  const body = Buffer.alloc(frames * (nSenones + 1) * 2);
  for (let f = 0; f < frames; f++) body.writeInt16LE(nSenones, f * (nSenones + 1) * 2);
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([head, order, body]));
  return file;
}

describe('measuring threads', () => {
  it('measure a senone file in a thread and remove it', async () => {
    const m = new Measurer(1);
    const file = senoneFile('a.sen', 30);
    const got = await m.measure([], { mode: 'none', segments: [], senoneFile: file }, models.hmm, settings);
    expect(got.words).toEqual([]);
    expect(got.speechShare).toBeGreaterThanOrEqual(0);
    // removed once the answer is on its way
    await until(() => !existsSync(file), 10_000, 'the senone file removed');
    await m.close();
  });

  it('refuse a file cut short with its reason, removing it all the same', async () => {
    const m = new Measurer(1);
    const file = join(dir, 'b.sen');
    // After the byte-order mark comes one single byte, half of the first frame's 16-bit count.
    writeFileSync(file, Buffer.concat([Buffer.from('s3\nendhdr\n'), Buffer.from([0x44, 0x33, 0x22, 0x11, 1])]));
    await expect(m.measure([], { mode: 'none', segments: [], senoneFile: file }, models.hmm, settings)).rejects.toThrow(
      /cut short/,
    );
    await until(() => !existsSync(file), 10_000, 'the senone file removed');
    await m.close();
  });

  it('reject the recordings of a thread that stops, remove their files, and start another thread', async () => {
    // The second argument puts another script in place of the thread's own, one that stops instead
    // of answering.
    const m = new Measurer(1, new URL('./dying-measure-thread.mjs', import.meta.url));
    // The second file is the one that needs a replacement thread, the first having stopped the
    // only one.
    for (const name of ['c.sen', 'd.sen']) {
      const file = senoneFile(name, 10);
      await expect(
        m.measure([], { mode: 'none', segments: [], senoneFile: file }, models.hmm, settings),
      ).rejects.toThrow('the measuring thread stopped');
      // Checked without waiting: the file is gone by the time the promise rejects.
      expect(existsSync(file)).toBe(false);
    }
    await m.close();
  });
});
