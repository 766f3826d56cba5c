import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { models } from '../settings.ts';
import { dictionary } from './dict.ts';
import { run } from './run.ts';
import type { DecodeResult, Decoder } from './types.ts';
import { tool } from '../../tools.ts';

const TIMEOUT_MS = 60_000;
const WIDE_BEAMS = ['-beam', '1e-200', '-pbeam', '1e-200', '-wbeam', '1e-150', '-lpbeam', '1e-150'];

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

/** One pocketsphinx_batch process per pass and request; used when the worker is not built. */
export class CliDecoder implements Decoder {
  async decode(wav: string, keys: string[], extra: Map<string, string[]>): Promise<DecodeResult> {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-decode-'));
    try {
      const data = await readFile(wav);
      const at = data.indexOf('data', 12, 'latin1');
      await writeFile(join(dir, 'u.raw'), at > 0 ? data.subarray(at + 8) : data);
      await writeFile(join(dir, 'ctl'), 'u\n');
      const dict = dictionary(models.dict);
      const lines = [...new Set(keys)].map((k) => `${k} ${(dict.get(k) ?? extra.get(k) ?? []).join(' ')}`);
      await writeFile(join(dir, 'small.dict'), lines.join('\n') + '\n');
      const common = ['-hmm', models.hmm, '-ctl', join(dir, 'ctl'), '-cepdir', dir, '-cepext', '.raw', '-adcin', 'yes'];
      common.push('-remove_silence', 'no', '-dither', 'yes', '-seed', '1', '-cmn', 'batch', '-remove_noise', 'no');
      const pass = async (name: string, args: string[]): Promise<{ seg: string; log: string }> => {
        const seg = join(dir, `${name}.seg`);
        const log = join(dir, `${name}.log`);
        await run(tool('pocketsphinx_batch'), [...common, ...args, '-hypseg', seg, '-logfn', log], TIMEOUT_MS);
        return {
          seg: await readFile(seg, 'utf8').catch(() => ''),
          log: await readFile(log, 'utf8').catch(() => ''),
        };
      };
      const align = async (optional: boolean): Promise<{ seg: string; log: string }> => {
        const gram = join(dir, optional ? 'opt.gram' : 'exact.gram');
        const words = keys.map((k) => (optional ? `[${k}]` : k)).join(' ');
        await writeFile(gram, `#JSGF V1.0;\ngrammar read;\npublic <s> = ${words};\n`);
        return pass(optional ? 'opt' : 'exact', [
          '-dict',
          join(dir, 'small.dict'),
          '-jsgf',
          gram,
          '-compallsen',
          'yes',
          ...WIDE_BEAMS,
        ]);
      };
      const [exact, lm, loop] = await Promise.all([
        align(false),
        pass('lm', ['-dict', models.dict, '-lm', models.lm, '-fwdflat', 'no', '-maxhmmpf', '3000', '-maxwpf', '5']),
        pass('loop', ['-dict', models.dict, '-allphone', models.phoneLm, '-allphone_ci', 'yes', '-lw', '2.0']),
      ]);
      const fits = (p: { seg: string; log: string }, strict: boolean): boolean => {
        if (!p.seg.trim() || p.log.includes('does not match the grammar')) return false;
        const words = parseHypseg(p.seg)
          .map((s) => s.word.replace(/\(\d+\)$/, ''))
          .filter((w) => !/^[<[+]/.test(w));
        return words.length > 0 && (!strict || words.join(' ') === keys.join(' '));
      };
      let mode: DecodeResult['mode'] = 'none';
      let chosen = exact;
      if (fits(exact, true)) mode = 'exact';
      else {
        chosen = await align(true);
        if (fits(chosen, false)) mode = 'optional';
      }
      const phones = parseHypseg(loop.seg).map((s) => ({ phone: s.word, first: s.first, last: s.last }));
      const frames = Math.max(0, (data.length - (at > 0 ? at + 8 : 0)) / 2 / 160);
      return {
        mode,
        segments: mode === 'none' ? [] : parseHypseg(chosen.seg),
        heard: parseHypseg(lm.seg).map((s) => s.word),
        phones,
        frames: Math.floor(frames),
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {}
}
