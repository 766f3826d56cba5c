import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { models } from '../settings.ts';
import type { Pronunciation } from './dict.ts';
import { readSenoneFile } from './acoustic.ts';
import { run } from './run.ts';
import { wavSamples } from './loudness.ts';
import type { DecodeResult, Decoder } from './types.ts';
import { tool } from '../../tools.ts';

const TIMEOUT_MS = 60_000;
/** The worker's decoder settings (services/engine-src/scorer.c), flag for flag. */
export const ALIGNER = [
  ...['-remove_silence', 'no', '-dither', 'no', '-cmn', 'batch', '-remove_noise', 'yes'],
  ...['-beam', '1e-200', '-pbeam', '1e-200', '-wbeam', '1e-150', '-lpbeam', '1e-150'],
  ...['-compallsen', 'yes', '-bestpath', 'no'],
];

/** Segments of a -hypseg line: uttid S n T n A n L n, then (first frame, ascr, lscr, word)… last frame. */
function parseHypseg(line: string): { word: string; first: number; last: number; ascr: number }[] {
  const f = line.trim().split(/\s+/).slice(9);
  const out: { word: string; first: number; last: number; ascr: number }[] = [];
  for (let i = 0; i + 3 < f.length; i += 4) {
    const next = Number(f[i + 4] ?? f[i]);
    // the closing number is the last frame itself; otherwise the next segment's first
    out.push({
      first: Number(f[i]),
      ascr: Number(f[i + 1]),
      word: f[i + 3]!,
      last: i + 5 >= f.length ? next : next - 1,
    });
  }
  return out;
}

/**
 * The samples of a WAV (or raw) file with the worker's dither: one step from a fixed xorshift
 * sequence, so that both decoders see the very same audio.
 */
export function ditheredSamples(data: Buffer): Buffer {
  const samples = wavSamples(data);
  const out = Buffer.alloc(samples.length * 2);
  let x = 2463534242;
  for (let i = 0; i < samples.length; i++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, samples[i]! + (x % 3) - 1)), 2 * i);
  }
  return out;
}

/**
 * One pocketsphinx_batch process per alignment; used when the worker is not built or cannot
 * start. It decodes exactly as the worker does (the same audio, flags and pronunciations, the
 * exact alignment first and the one with every word optional only when that fails), so both
 * give the same scores.
 */
export class CliDecoder implements Decoder {
  async decode(wav: string | Buffer, keys: string[], prons: Pronunciation[]): Promise<DecodeResult> {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-decode-'));
    try {
      await writeFile(join(dir, 'u.raw'), ditheredSamples(typeof wav === 'string' ? await readFile(wav) : wav));
      await writeFile(join(dir, 'ctl'), 'u\n');
      await writeFile(join(dir, 'small.dict'), prons.map((p) => `${p.name} ${p.phones.join(' ')}\n`).join(''));
      const align = async (optional: boolean): Promise<{ seg: string; log: string; senones: Buffer | null }> => {
        const name = optional ? 'optional' : 'exact';
        const gram = join(dir, `${name}.gram`);
        const senDir = join(dir, name);
        const words = keys.map((k) => (optional ? `[${k}]` : k)).join(' ');
        await writeFile(gram, `#JSGF V1.0;\ngrammar read;\npublic <s> = ${words};\n`);
        const seg = join(dir, `${name}.seg`);
        const log = join(dir, `${name}.log`);
        await rm(senDir, { recursive: true, force: true });
        await mkdir(senDir);
        await run(
          tool('pocketsphinx_batch'),
          [
            ...['-hmm', models.hmm, '-dict', join(dir, 'small.dict'), '-jsgf', gram, '-ctl', join(dir, 'ctl')],
            ...['-cepdir', dir, '-cepext', '.raw', '-adcin', 'yes', '-senlogdir', senDir],
            ...ALIGNER,
            ...['-hypseg', seg, '-logfn', log],
          ],
          TIMEOUT_MS,
        );
        return {
          seg: await readFile(seg, 'utf8').catch(() => ''),
          log: await readFile(log, 'utf8').catch(() => ''),
          senones: await readSenoneFile(join(senDir, '000000000.sen')).catch(() => null),
        };
      };
      // as the worker judges a decoding: a hypothesis, the grammar's end reached, and for the
      // exact alignment the expected words themselves
      const fits = (p: { seg: string; log: string }, strict: boolean): boolean => {
        if (!p.seg.trim() || p.log.includes('does not match the grammar')) return false;
        const words = parseHypseg(p.seg)
          .map((s) => s.word.replace(/\(\d+\)$/, ''))
          .filter((w) => !/^[<[+]/.test(w));
        return words.length > 0 && (!strict || words.join(' ') === keys.join(' '));
      };
      let mode: DecodeResult['mode'] = 'none';
      let chosen = await align(false);
      if (fits(chosen, true)) mode = 'exact';
      else {
        chosen = await align(true);
        if (fits(chosen, false)) mode = 'optional';
      }
      if (!chosen.senones) throw new Error('pocketsphinx_batch gave no senone scores');
      return { mode, segments: mode === 'none' ? [] : parseHypseg(chosen.seg), senones: chosen.senones };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {}
}
