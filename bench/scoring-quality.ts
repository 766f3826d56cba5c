/**
 * How well the read-aloud scorer tells right from wrong, on a fixture set built here at run time:
 * flite and espeak-ng voices and the human recordings of pocketsphinx-testdata reading correctly;
 * the same sentences read with one word replaced by its minimal pair ("pan" for "pen"), with one
 * word left out, scored against another sentence; correct readings with pink noise mixed in at
 * 20, 10 and 0 dB SNR (speech level over noise level, speech measured on its active frames); and
 * silence. Prints one table.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { Scorer, UnfairRecording } from '../services/src/speech/engine/scorer.ts';
import { writeFileSync } from 'node:fs';
import { loadScoreSettings, workerBinary } from '../services/src/speech/settings.ts';
import { humanReadings, withNoise as mixNoise } from '../services/test/speech-fixtures.ts';
import { tool } from '../scripts/tools.mjs';
import { PAIRS, type Pair } from '../services/test/speech-pairs.ts';

/**
 * With execFile turned into a promise, a program that exits with a non-zero status rejects, so a
 * failed synthesis or conversion ends the run instead of leaving a fixture out.
 */
const execFileAsync = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-quality-'));
const scorer = new Scorer({ workers: 8, settings: loadScoreSettings(), binary: workerBinary() });

type Family = 'flite' | 'espeak-ng' | 'human';
interface Voice {
  family: Family;
  name: string;
  say(text: string, out: string): Promise<void>;
}
/**
 * Every voice writes its own format to `out + '.raw.wav'`; `speak` converts that to the common
 * format, so the scorer gets the same kind of file whichever program spoke.
 */
const VOICES: Voice[] = [
  ...['slt', 'kal', 'awb', 'rms'].map((v) => ({
    family: 'flite' as const,
    name: v,
    say: async (text: string, out: string) => {
      await execFileAsync(tool('flite'), ['-voice', v, '-t', text, '-o', out + '.raw.wav']);
    },
  })),
  ...['en-us', 'en-gb', 'en-us+f3'].map((v) => ({
    family: 'espeak-ng' as const,
    name: v,
    say: async (text: string, out: string) => {
      await execFileAsync(tool('espeak-ng'), ['-v', v, '-w', out + '.raw.wav', text]);
    },
  })),
];

/** At most `n` at a time. */
async function limited<T>(n: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  // Results go into the slot of their job, not in finishing order, so callers can match them by
  // index with the array they built the jobs from.
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) {
        // The index is taken and advanced with no await between, so two runners cannot get the
        // same job. With n = 2 and three jobs, the runners take 0 and 1, and whichever finishes
        // first takes 2.
        const i = next++;
        out[i] = await jobs[i]!();
      }
    }),
  );
  return out;
}

/**
 * `-D` turns off sox's dither, which would otherwise add random noise when samples are reduced to
 * 16 bits and make the fixtures differ between runs.
 */
const sox = (...args: string[]): Promise<unknown> => execFileAsync(tool('sox'), ['-D', ...args]);

/**
 * Jobs run side by side in one folder, so the file name has to be unique: the voice name plus
 * `s3`, `s3-pair` or `s3-cut` keeps the three readings of one sentence apart.
 */
async function speak(voice: Voice, text: string, name: string): Promise<string> {
  const out = join(dir, `${voice.name}-${name}`);
  await voice.say(text, out);
  await sox(out + '.raw.wav', '-r', '16000', '-c', '1', '-b', '16', out + '.wav');
  return out + '.wav';
}

async function withNoise(wav: string, snr: number): Promise<string> {
  return mixNoise(dirname(wav), basename(wav, '.wav') + `-snr${snr}`, wav, snr);
}

interface Scored {
  total: number;
  scores: number[];
  /** refused as too noisy or too quiet */
  noisy: boolean;
}
// `--dump FILE`: every scoring's measures as JSON lines, to set the score mapping from
const dumpFile = process.argv.includes('--dump') ? process.argv[process.argv.indexOf('--dump') + 1] : undefined;
const dumped: string[] = [];
async function score(wav: string, text: string, label = ''): Promise<Scored> {
  // The measures are taken outside the try, so an error here is not turned into a refusal. Lines
  // are added as measurements finish, in no fixed order, which is why each carries its label and
  // file.
  if (dumpFile) dumped.push(JSON.stringify({ label, wav, text, ...(await scorer.measure(wav, text)) }));
  try {
    const r = await scorer.score(wav, text);
    return { total: r.total, scores: r.words.map((w) => w.score), noisy: false };
  } catch (err) {
    // Only the scorer's own refusal becomes a result; any other error would falsify the table and
    // is passed on.
    if (!(err instanceof UnfairRecording)) throw err;
    // A refused recording has total 0 and no word scores. It therefore counts as 0 in the AUC of
    // totals, while the word statistics of clean readings get nothing from it.
    return { total: 0, scores: [], noisy: true };
  }
}

/** Probability that a random positive scores above a random negative (ties count half). */
function auc(pos: number[], neg: number[]): number {
  // For positives 5 and 3 against negatives 3 and 1, the four comparisons give 1, 1, 0.5 and 1, so
  // the result is 3.5 / 4 = 0.875.
  let s = 0;
  for (const p of pos) for (const n of neg) s += p > n ? 1 : p === n ? 0.5 : 0;
  return s / (pos.length * neg.length);
}
/** 1 when `i` is the only lowest, 1/k when k words tie at the lowest, 0 otherwise. */
function lowest(scores: number[], i: number): number {
  // For scores 4, 2, 2 the word at index 1 gets 0.5 and the word at index 0 gets 0. An empty list,
  // as from a refused recording, also gives 0 and so counts as a miss.
  const min = Math.min(...scores);
  if (scores[i] !== min) return 0;
  return 1 / scores.filter((s) => s === min).length;
}
/**
 * The divisor is at least 1, so an empty list gives 0 rather than NaN.
 */
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

const t0 = performance.now();
interface Reading {
  family: Family;
  voice: string;
  pair: Pair | null;
  text: string;
  wav: string;
}
const clean: Reading[] = [];
/**
 * Each altered recording keeps a reference to its correct reading, because positions in `clean`
 * change when it is sorted.
 */
const replaced: { reading: Reading; wav: string }[] = [];
const deleted: { reading: Reading; wav: string; word: number }[] = [];
await limited(
  cpus().length,
  VOICES.flatMap((voice) =>
    PAIRS.map((pair, k) => async () => {
      const words = pair.text.split(' ');
      const reading: Reading = {
        family: voice.family,
        voice: voice.name,
        pair,
        text: pair.text,
        wav: await speak(voice, pair.text, `s${k}`),
      };
      clean.push(reading);
      // Replacing a word keeps the word count, so `pair.word` points at the same place in the
      // spoken and the expected sentence.
      const swapped = words.map((w, i) => (i === pair.word ? pair.with : w)).join(' ');
      replaced.push({ reading, wav: await speak(voice, swapped, `s${k}-pair`) });
      const cut = words.filter((_, i) => i !== pair.deleted).join(' ');
      // The recording lacks the word but is scored against the full text, so `pair.deleted` is
      // still a valid index into the word scores.
      deleted.push({ reading, wav: await speak(voice, cut, `s${k}-cut`), word: pair.deleted });
    }),
  ),
);
for (const h of humanReadings(dir))
  clean.push({ family: 'human', voice: h.name, pair: null, text: h.text, wav: h.wav });
// Jobs added their readings in finishing order. The wrong-sentence pairing goes by position, so
// sorting keeps it from depending on which job ended first, and it must come before any scoring
// that is matched by index.
clean.sort((a, b) => a.wav.localeCompare(b.wav));
const built = performance.now();

const own = await Promise.all(clean.map((r) => score(r.wav, r.text, `own ${r.family}`)));
/**
 * Each reading is scored against the text seven places further on, wrapping at the end: with 20
 * readings, number 15 gets the text of number 2.
 */
const wrong = await Promise.all(clean.map((r, i) => score(r.wav, clean[(i + 7) % clean.length]!.text, 'wrong')));
const pairScores = await Promise.all(
  replaced.map((r) => score(r.wav, r.reading.text, `pair ${r.reading.family} ${r.reading.pair!.word}`)),
);
const cutScores = await Promise.all(
  deleted.map((d) => score(d.wav, d.reading.text, `cut ${d.reading.family} ${d.word}`)),
);
const silenceWav = join(dir, 'silence.wav');
await sox('-n', '-r', '16000', '-c', '1', '-b', '16', silenceWav, 'trim', '0', '3');
const silence = await score(silenceWav, PAIRS[0]!.text, 'silence');
const noisy: Record<number, Scored[]> = {};
// `limited` returns the files in the order of `clean`, so index i means the same reading in every
// noise level and in `own`.
for (const snr of [20, 10, 0]) {
  const wavs = await limited(
    cpus().length,
    clean.map((r) => () => withNoise(r.wav, snr)),
  );
  noisy[snr] = await Promise.all(wavs.map((w, i) => score(w, clean[i]!.text, `snr${snr} ${clean[i]!.family}`)));
}
const scoredAt = performance.now();
await scorer.close();

/**
 * Keyed by the reading object itself, so an altered recording finds the scores of its correct
 * reading wherever sorting put it.
 */
const ownOf = new Map(clean.map((r, i) => [r, own[i]!]));
const families: Family[] = ['flite', 'espeak-ng', 'human'];
const rows: [string, string][] = [];
const pct = (x: number): string => `${(100 * x).toFixed(1)} %`;
rows.push([
  'own vs wrong sentence AUC (totals)',
  auc(
    own.map((s) => s.total),
    wrong.map((s) => s.total),
  ).toFixed(3),
]);
for (const fam of ['flite', 'espeak-ng'] as const) {
  const idx = replaced.map((r, i) => i).filter((i) => replaced[i]!.reading.family === fam);
  const top1 = mean(idx.map((i) => lowest(pairScores[i]!.scores, replaced[i]!.reading.pair!.word)));
  // Both sides look at the same word position in the same voice: `pos` from the correct reading,
  // `neg` from the one with the word replaced. Differences between voices or sentences thus weigh
  // equally on both.
  const pos = idx.map((i) => ownOf.get(replaced[i]!.reading)!.scores[replaced[i]!.reading.pair!.word]!);
  const neg = idx.map((i) => pairScores[i]!.scores[replaced[i]!.reading.pair!.word]!);
  const flagged = mean(neg.map((s) => (s < 3 ? 1 : 0)));
  rows.push([`minimal pair, ${fam}: replaced word lowest (top-1)`, pct(top1)]);
  rows.push([`minimal pair, ${fam}: word AUC (the word read right vs replaced)`, auc(pos, neg).toFixed(3)]);
  rows.push([`minimal pair, ${fam}: replaced word flagged (< 3)`, pct(flagged)]);
  const cutIdx = deleted.map((_, i) => i).filter((i) => deleted[i]!.reading.family === fam);
  rows.push([
    `deletion, ${fam}: left-out word lowest (top-1)`,
    pct(mean(cutIdx.map((i) => lowest(cutScores[i]!.scores, deleted[i]!.word)))),
  ]);
}
for (const fam of families) {
  const idx = clean.map((_, i) => i).filter((i) => clean[i]!.family === fam);
  // Words of all readings are pooled, so a long sentence weighs more than a short one in the false
  // flag rate.
  const words = idx.flatMap((i) => own[i]!.scores);
  rows.push([
    `false flags (words < 3), clean ${fam} readings`,
    `${pct(mean(words.map((s) => (s < 3 ? 1 : 0))))} of ${words.length}`,
  ]);
}
for (const fam of families) {
  const idx = clean.map((_, i) => i).filter((i) => clean[i]!.family === fam);
  // Refused recordings are left out of the mean and counted beside it. With ten readings and two
  // refused, the mean covers eight and is followed by "(2 too noisy)".
  const at = (xs: Scored[]): string => {
    const scored = idx.filter((i) => !xs[i]!.noisy);
    const refused = idx.length - scored.length;
    return `${mean(scored.map((i) => xs[i]!.total)).toFixed(2)}${refused ? ` (${refused} too noisy)` : ''}`;
  };
  rows.push([
    `mean total of clean ${fam} readings: clean / 20 / 10 / 0 dB`,
    [own, noisy[20]!, noisy[10]!, noisy[0]!].map(at).join(' / '),
  ]);
}
rows.push(['mean total, wrong sentence / silence', `${mean(wrong.map((s) => s.total)).toFixed(2)} / ${silence.total}`]);

const width = Math.max(...rows.map((r) => r[0].length));
console.log(
  `fixtures: ${clean.length} clean readings (${families.map((f) => `${clean.filter((r) => r.family === f).length} ${f}`).join(', ')}), ${replaced.length} minimal pairs, ${deleted.length} deletions; built in ${((built - t0) / 1000).toFixed(1)} s, scored in ${((scoredAt - built) / 1000).toFixed(1)} s`,
);
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
if (dumpFile) writeFileSync(dumpFile, dumped.join('\n') + '\n');
rmSync(dir, { recursive: true, force: true });
