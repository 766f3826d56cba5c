/*
 * Runs the pronunciation scorer on synthetic, human and spoilt recordings, and checks the order
 * and bounds of the scores more than exact figures. A first pass scores the correct, mismatched
 * and mumbled readings at once and keeps the totals, which later tests use as the mark a poorer
 * reading must stay below. A second scorer works through the command-line decoder and serves as
 * the reference that the worker pool must match exactly. Recordings share one temporary folder,
 * where many are reused by file name. The last groups check WAV parsing and text handling without
 * scoring anything.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scorer, UnfairRecording, tokenize, wordKey } from '../src/speech/engine/scorer.ts';
import { ipaToCmu } from '../src/speech/engine/dict.ts';
import { WorkerPool, sweepSenoneDirs } from '../src/speech/engine/pool.ts';
import { loadScoreSettings, workerBinary } from '../src/speech/settings.ts';
import * as F from './speech-fixtures.ts';
import { PAIRS } from './speech-pairs.ts';
import { execFileSync } from 'node:child_process';
import { tool } from '../src/tools.ts';
import { speechWavData } from '../src/speech/engine/convert.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-speech-engine-'));
const scorer = new Scorer({ workers: 8, settings: loadScoreSettings(), binary: workerBinary() });
/**
 * With `cli` set, scores come from the command-line decoder, so a difference from `scorer` on the
 * same input points to the worker path.
 */
const cli = new Scorer({ workers: 1, settings: loadScoreSettings(), binary: workerBinary(), cli: true });

afterAll(async () => {
  await scorer.close();
  await cli.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Word 6, counted from zero, is `quiet` in the boat sentence and `green` here; the other seven
 * words are the same.
 */
const REPLACED = { text: 'the little boat sailed across the green lake', word: 6 };

interface Totals {
  good: { label: string; total: number }[];
  bad: { label: string; total: number }[];
}
/**
 * Filled once before the tests. The last word of a bad label, `other` or `mumble`, is what later
 * sorts the bad readings into two groups.
 */
const totals: Totals = { good: [], bad: [] };
/**
 * Total of each correct synthetic reading under `voice-sentence`, such as `kal-boat`, so a spoilt
 * reading is compared with the same voice.
 */
const goodOf = new Map<string, number>();

beforeAll(async () => {
  const jobs: Promise<void>[] = [];
  for (const voice of F.VOICES) {
    for (const [name, text] of Object.entries(F.SENTENCES)) {
      // The recording is made synchronously, so the file is complete before its scoring job
      // starts; only the scoring runs in parallel.
      const wav = F.speak(dir, `${voice}-${name}`, voice, text);
      jobs.push(
        scorer.score(wav, text).then((r) => {
          totals.good.push({ label: `${voice} ${name}`, total: r.total });
          goodOf.set(`${voice}-${name}`, r.total);
        }),
      );
    }
    // Made in the loop above under the same name, so this returns the existing file. Scored
    // against the window sentence it is a fluent reading of the wrong text.
    const boat = F.speak(dir, `${voice}-boat`, voice, F.SENTENCES.boat);
    jobs.push(
      scorer
        .score(boat, F.SENTENCES.window)
        .then((r) => void totals.bad.push({ label: `${voice} other`, total: r.total })),
      scorer
        .score(F.mumble(dir, `${voice}-mumble`, boat), F.SENTENCES.boat)
        .then((r) => void totals.bad.push({ label: `${voice} mumble`, total: r.total })),
    );
  }
  for (const h of F.humanReadings(dir))
    jobs.push(scorer.score(h.wav, h.text).then((r) => void totals.good.push({ label: h.name, total: r.total })));
  // The tests read the finished totals, so every job must settle first; one failed job fails the
  // whole setup.
  await Promise.all(jobs);
});

describe('scoring real readings', () => {
  it('scores correct readings high and wrong or mumbled ones low', () => {
    const good = totals.good.map((g) => g.total).sort((a, b) => a - b);
    const worstGood = Math.min(...good);
    const other = totals.bad.filter((b) => b.label.endsWith('other'));
    const mumbled = totals.bad.filter((b) => b.label.endsWith('mumble'));
    // Four voices times three sentences give 12, and the `goforward` recording is the one human
    // reading that is always in the list.
    expect(totals.good.length).toBeGreaterThanOrEqual(12 + 1);
    // The median of the sorted totals: with 13 readings, index 6 is the seventh. One weak voice
    // cannot pull it down, and the next check limits the worst reading separately.
    expect(good[Math.floor(good.length / 2)]).toBeGreaterThanOrEqual(4.5);
    expect(worstGood, JSON.stringify(totals.good)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...other.map((b) => b.total)), JSON.stringify(other)).toBeLessThanOrEqual(1);
    expect(Math.max(...mumbled.map((b) => b.total)), JSON.stringify(mumbled)).toBeLessThanOrEqual(3);
    // The label `kal mumble` leads to `kal-boat`, so each mumbled copy must lose at least one
    // point against the very recording it was made from.
    for (const m of mumbled) expect(goodOf.get(`${m.label.split(' ')[0]}-boat`)! - m.total).toBeGreaterThanOrEqual(1);
  });

  it.each(F.VOICES)('finds the one replaced word lowest in its sentence (%s)', async (voice) => {
    const wav = F.speak(dir, `${voice}-replaced`, voice, REPLACED.text);
    const r = await scorer.score(wav, F.SENTENCES.boat);
    const scores = r.words.map((w) => w.score);
    expect(r.words.map((w) => w.content).join(' ')).toBe(F.SENTENCES.boat);
    // Another word may tie with the replaced one, but none may score below it.
    expect(scores[REPLACED.word]).toBe(Math.min(...scores));
    expect(scores[REPLACED.word]).toBeLessThanOrEqual(1);
    expect(r.total).toBeLessThan(goodOf.get(`${voice}-boat`)!);
  });

  it.each(F.VOICES)('scores a reading that stops half way on the words read (%s)', async (voice) => {
    const wav = F.speak(dir, `${voice}-half`, voice, 'the little boat sailed');
    const r = await scorer.score(wav, F.SENTENCES.boat);
    const scores = r.words.map((w) => w.score);
    // The first four words were read, and their average must hold up. Word 4, `across`, lies at
    // the point where the voice stops and is left out of both checks; the words from 5 on were
    // never spoken.
    expect(scores.slice(0, 4).reduce((a, b) => a + b) / 4).toBeGreaterThanOrEqual(3);
    expect(Math.max(...scores.slice(5))).toBeLessThan(3);
    expect(r.total).toBeGreaterThan(1);
    expect(r.total).toBeLessThan(goodOf.get(`${voice}-boat`)! - 1);
  });

  // the aligner squeezes a word left out in between its neighbours, which then lose frames to it
  it.each([
    ['kal', 3],
    ['kal', 5],
    ['rms', 1],
  ] as const)('gives a word left out 0 and its neighbours their frames back (%s, sentence %i)', async (voice, k) => {
    const pair = PAIRS[k]!;
    // Drops the word by position and not by spelling, so a second occurrence of the same word
    // stays in the reading.
    const read = pair.text
      .split(' ')
      .filter((_, i) => i !== pair.deleted)
      .join(' ');
    const r = await scorer.score(F.speak(dir, `${voice}-cut${k}`, voice, read), pair.text);
    const scores = r.words.map((w) => w.score);
    expect(scores[pair.deleted], JSON.stringify(scores)).toBe(0);
    // Compares the list of low neighbours with an empty one instead of a yes or no, so a failure
    // shows the scores themselves.
    expect(
      scores.filter((s, i) => i !== pair.deleted && s < 1),
      JSON.stringify(scores),
    ).toEqual([]);
  });

  it('scores the human reading with one word changed lower on that word', async () => {
    const [go] = F.humanReadings(dir);
    // The speaker says `forward`, so only word 1 of this text disagrees with the recording.
    const r = await scorer.score(go!.wav, 'go backward ten meters');
    expect(r.words[1]!.score).toBe(Math.min(...r.words.map((w) => w.score)));
    expect(r.words[1]!.score).toBeLessThan(2);
  });

  it.each([
    ['silence', () => F.silence(dir, 3)],
    ['a steady tone', () => F.tone(dir, 3)],
  ])('gives nothing for %s', async (_label, make) => {
    const r = await scorer.score(make(), F.SENTENCES.boat);
    expect(r.total).toBe(0);
    expect(r.words.every((w) => w.score <= 0.5)).toBe(true);
  });

  it('says that a recording of noise alone is too noisy', async () => {
    // The rejection is turned into a value to inspect; if scoring succeeds instead, the result is
    // no `UnfairRecording` and the next check fails.
    const r = await scorer.score(F.noise(dir, 3), F.SENTENCES.boat).catch((e: unknown) => e);
    expect(r).toBeInstanceOf(UnfairRecording);
    expect((r as UnfairRecording).reason).toBe('noisy');
  });

  it('keeps the words as sent, with dictionary and heard pronunciations in IPA', async () => {
    const [go] = F.humanReadings(dir);
    const r = await scorer.score(go!.wav, 'Go forward, ten “meters”!');
    expect(r.words.map((w) => w.content)).toEqual(['Go', 'forward,', 'ten', '“meters”!']);
    expect(r.words[0]).toMatchObject({ pron2: 'ˈɡoʊ', score: 5 });
    expect(r.words[1]!.pron2).toBe('ˈfɔːrwərd');
    expect(r.words[0]!.user_pron2).toMatch(/ɡ/);
    // CMU phones are written in capitals, so a capital letter here would mean that a heard phone
    // was not turned into IPA.
    expect(r.words.every((w) => /^[^A-Z]*$/.test(w.user_pron2))).toBe(true);
    expect(r.total).toBeGreaterThan(4);
  });

  it('scores a word the dictionary lacks through a guessed pronunciation', async () => {
    const wav = F.speak(dir, 'slt-velmora', 'slt', 'welcome to velmora');
    const r = await scorer.score(wav, 'Welcome to Velmora');
    // The exact guess is left open; only the order of the consonants v, l and m is required.
    expect(r.words[2]!.pron2).toMatch(/^v.*l.*m/);
    expect(r.words[2]!.score).toBeGreaterThan(2);
  });

  it('gives a recording the same scores every time, whatever the worker decoded before', async () => {
    const wav = F.speak(dir, 'kal-boat', 'kal', F.SENTENCES.boat);
    // Ten requests for eight workers, all on one recording, so results can be compared across
    // workers and across repeated use of one.
    const runs = await Promise.all(Array.from({ length: 10 }, () => scorer.score(wav, F.SENTENCES.boat)));
    for (const r of runs) expect(r).toEqual(runs[0]);
  });

  it('rests the worker pool after three start failures, scoring through the command line meanwhile, and recovers', async () => {
    let now = Date.parse('2026-03-14T18:00:00Z');
    const later = join(dir, 'scorer-built-later');
    // The binary does not exist yet when the scorer is made, and time comes from `now`, so the
    // rest period can be ended without waiting.
    const pool = new Scorer({ workers: 1, settings: loadScoreSettings(), binary: later, now: () => now });
    // built after the scorer was made: the pool's processes fail to start until it is there
    copyFileSync('/bin/false', later);
    const engine = pool.engine as WorkerPool;
    expect(engine).toBeInstanceOf(WorkerPool);
    const [go] = F.humanReadings(dir);
    const expected = await cli.score(go!.wav, 'go forward ten meters');
    // Awaited one after another, so that each call meets its own start failure. Each still returns
    // the command line's scores, so the caller notices nothing.
    for (let i = 0; i < 3; i++) expect(await pool.score(go!.wav, 'go forward ten meters')).toEqual(expected);
    expect(engine.available()).toBe(false);
    // A working binary is now in place, but the clock has not moved: the pool must go on resting,
    // which the count of 0 running workers confirms.
    copyFileSync(workerBinary(), later);
    expect(await pool.score(go!.wav, 'go forward ten meters')).toEqual(expected);
    expect(engine.running()).toBe(0);
    // One second later the pool may be tried again, and the next score starts its single worker.
    now += 1000;
    expect(engine.available()).toBe(true);
    expect(await pool.score(go!.wav, 'go forward ten meters')).toEqual(expected);
    expect(engine.running()).toBe(1);
    await pool.close();
  });

  it('removes the senone folders that killed services left, once they are an hour old', () => {
    const now = Date.parse('2026-03-14T18:00:00Z');
    const old = join(tmpdir(), 'velmora-scorer-old-test');
    const fresh = join(tmpdir(), 'velmora-scorer-fresh-test');
    // Ages in seconds: 7200 is two hours, past the limit of one hour, and 60 is well within it.
    for (const [d, age] of [
      [old, 7200],
      [fresh, 60],
    ] as const) {
      mkdirSync(d, { recursive: true });
      // Written before the times are set, because creating a file in a folder renews the folder's
      // modification time and would make the old one look fresh.
      writeFileSync(join(d, '000000007.sen'), 'x');
      utimesSync(d, now / 1000 - age, now / 1000 - age);
    }
    // At least one, since the shared temporary folder may hold further old leftovers besides the
    // one made here.
    expect(sweepSenoneDirs(now)).toBeGreaterThanOrEqual(1);
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true]);
    rmSync(fresh, { recursive: true, force: true });
  });

  // Recordings are given as functions because the table is built while tests are collected; the
  // audio tools then run only inside the test.
  it.each([
    ['a human reading', () => F.humanReadings(dir)[0]!.wav, 'go forward ten meters'],
    ['a human reading with one word changed', () => F.humanReadings(dir)[0]!.wav, 'go backward ten meters'],
    ['a synthetic reading', () => F.speak(dir, 'rms-window', 'rms', F.SENTENCES.window), F.SENTENCES.window],
    ['a minimal pair', () => F.speak(dir, 'slt-sink', 'slt', 'i sink we should walk to the station'), PAIRS[1]!.text],
    ['another sentence', () => F.speak(dir, 'kal-boat', 'kal', F.SENTENCES.boat), F.SENTENCES.football],
  ])(
    'gives exactly the same scores through the command-line decoder and from the bytes: %s',
    async (_label, wav, text) => {
      const file = wav();
      // The same audio takes three ways: as a path to the workers, as a path to the command line,
      // and as bytes in memory. Equality covers the whole result, not only the total.
      const [a, b, c] = await Promise.all([
        scorer.score(file, text),
        cli.score(file, text),
        scorer.score(readFileSync(file), text),
      ]);
      expect(b).toEqual(a);
      expect(c).toEqual(a);
    },
  );
});

describe('single sounds', () => {
  // a sentence read with one sound changed: the word, the phone expected and the phone heard
  it.each([
    ['slt', 1, 'θ', 's'],
    ['kal', 3, 'ɪ', 'iː'],
    ['awb', 2, 'æ', 'ɔː'],
    ['kal', 5, 'l', 'ɜːr'],
    ['slt', 8, 'ɪ', 'iː'],
  ] as const)('marks the changed sound of a minimal pair (%s, sentence %i)', async (voice, k, expected, heard) => {
    const pair = PAIRS[k]!;
    const words = pair.text.split(' ');
    // Replaces one word by position, while both readings are scored against the unchanged text.
    const read = words.map((w, i) => (i === pair.word ? pair.with : w)).join(' ');
    // The correct reading by the same voice is the control: it shows that a low score comes from
    // the changed sound and not from how this voice says the word.
    const [right, wrong] = await Promise.all([
      scorer.score(F.speak(dir, `${voice}-pair${k}-right`, voice, pair.text), pair.text),
      scorer.score(F.speak(dir, `${voice}-pair${k}-wrong`, voice, read), pair.text),
    ]);
    const scores = wrong.words.map((w) => w.score);
    expect(scores[pair.word], JSON.stringify(scores)).toBe(Math.min(...scores));
    expect(scores[pair.word]).toBeLessThan(3);
    expect(right.words[pair.word]!.score).toBeGreaterThanOrEqual(3);
    // `heard` is set only on a phone that was taken for another one. The changed word may carry
    // further marks, but the correct reading must carry none.
    const marked = wrong.words[pair.word]!.phones!.filter((p) => p.heard !== undefined);
    expect(marked.map((p) => `${p.phone} → ${p.heard}`)).toContain(`${expected} → ${heard}`);
    expect(right.words[pair.word]!.phones!.filter((p) => p.heard !== undefined)).toEqual([]);
  });

  it.each(['slt', 'rms', 'awb'])('does not flag function words read weakly (%s)', async (voice) => {
    const text = 'give them a cup of tea and some bread for her';
    const r = await scorer.score(F.speak(dir, `${voice}-weak`, voice, text), text);
    // Only these unstressed words are checked; `give`, `cup`, `tea` and `bread` may score lower
    // without failing the test.
    const weak = new Set(['them', 'a', 'of', 'and', 'some', 'for', 'her']);
    const low = r.words.filter((w) => weak.has(w.content) && w.score < 3);
    expect(low, JSON.stringify(r.words.map((w) => [w.content, w.score]))).toEqual([]);
  });

  it('refuses a reading too faint to score with its own message', async () => {
    const faint = join(dir, 'go-faint.wav');
    // Scales the samples to 1/500, about 54 dB down, so the words are the same and only the level
    // is too low.
    execFileSync(tool('sox'), [F.humanReadings(dir)[0]!.wav, faint, 'vol', '0.002']);
    const refused = await scorer.score(faint, 'go forward ten meters').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UnfairRecording);
    expect((refused as UnfairRecording).reason).toBe('quiet');
    expect((refused as UnfairRecording).message).toBe('声音太小，请靠近麦克风重新录音');
  });

  it.each([
    ['a human reading', () => F.humanReadings(dir)[0]!.wav, 'go forward ten meters'],
    ['a synthetic reading', () => F.speak(dir, 'slt-window', 'slt', F.SENTENCES.window), F.SENTENCES.window],
  ])('refuses %s drowned in noise with a message, and scores it in moderate noise', async (_label, wav, text) => {
    const clean = await scorer.score(wav(), text);
    // At 20 dB the noise has a tenth of the speech's amplitude and may cost less than half a
    // point; at 0 dB, below, both are equally strong and the recording must be refused.
    const moderate = await scorer.score(F.withNoise(dir, `${_label}-20db`, wav(), 20), text);
    expect(clean.total - moderate.total).toBeLessThan(0.5);
    const loud = F.withNoise(dir, `${_label}-0db`, wav(), 0);
    const refused = await scorer.score(loud, text).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UnfairRecording);
    expect((refused as UnfairRecording).message).toBe('环境太吵，请重新录音');
  });
});

describe('uploads that need no converter', () => {
  // Builds a minimal WAV: the RIFF head, a 24-byte `fmt ` chunk (8 bytes of head, 16 of fields,
  // format 1 for PCM), an optional extra chunk, then 8 bytes of samples. The RIFF size, byte rate
  // and block align stay zero, so the parser must manage without them.
  const wav = (rate: number, channels: number, bits: number, extra = Buffer.alloc(0)): Buffer => {
    const fmt = Buffer.alloc(24);
    fmt.write('fmt ', 0, 'latin1');
    fmt.writeUInt32LE(16, 4);
    fmt.writeUInt16LE(1, 8);
    fmt.writeUInt16LE(channels, 10);
    fmt.writeUInt32LE(rate, 12);
    fmt.writeUInt16LE(bits, 22);
    const data = Buffer.concat([Buffer.from('data', 'latin1'), Buffer.from([8, 0, 0, 0]), Buffer.alloc(8, 7)]);
    const head = Buffer.from('RIFF\0\0\0\0WAVE', 'latin1');
    return Buffer.concat([head, fmt, extra, data]);
  };
  // Declares 3 bytes but takes up 4, as RIFF pads odd chunks to an even length. A parser that
  // skips only 3 would look for the `data` chunk one byte too early.
  const list = Buffer.concat([
    Buffer.from('LIST', 'latin1'),
    Buffer.from([3, 0, 0, 0]),
    Buffer.from('abc\0', 'latin1'),
  ]);
  it.each([
    ['16 kHz mono 16-bit', wav(16000, 1, 16), 8],
    ['16 kHz mono 16-bit with a chunk of tags before the samples', wav(16000, 1, 16, list), 8],
    ['44.1 kHz', wav(44100, 1, 16), null],
    ['stereo', wav(16000, 2, 16), null],
    ['8-bit', wav(16000, 1, 8), null],
  ])('takes the samples of %s as they are, or leaves the file to the converter', (_label, file, bytes) => {
    // 8 is the length of the sample data without any header; null stands for a file that must go
    // through the converter.
    expect(speechWavData(file)?.length ?? null).toBe(bytes);
  });
});

describe('text handling', () => {
  // A dash or Chinese text leaves an empty key, while apostrophes and hyphens inside a word
  // survive.
  it.each([
    ['Don’t', "don't"],
    ['"Hello,"', 'hello'],
    ['well-known.', 'well-known'],
    ['—', ''],
    ['10', '10'],
    ['Café', 'cafe'],
    ['你好', ''],
  ])('dictionary form of %s is %s', (content, key) => {
    expect(wordKey(content)).toBe(key);
  });

  it('gives numbers and unknown words pronunciations and leaves punctuation unscored', async () => {
    const { tokens, extra } = await tokenize('I saw 10 zorblats — well-known ones');
    // The dash keeps its place as a token with an empty key, so token positions still match the
    // words as sent.
    expect(tokens.map((t) => t.key)).toEqual(['i', 'saw', '10', 'zorblats', '', 'well-known', 'ones']);
    expect(extra.get('10')).toEqual(['T', 'EH', 'N']);
    expect(extra.get('zorblats')!.length).toBeGreaterThan(4);
    expect(tokens[4]!.phones).toEqual([]);
  });

  it('maps espeak IPA to CMU phones', () => {
    // Stress and length marks yield no phone of their own, and the two characters `tʃ` become the
    // single phone CH.
    expect(ipaToCmu('vˈɛlmoːɹə')).toEqual(['V', 'EH', 'L', 'M', 'OW', 'R', 'AH']);
    expect(ipaToCmu('tʃˈɜːtʃ')).toEqual(['CH', 'ER', 'CH']);
  });
});
