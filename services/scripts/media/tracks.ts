/**
 * Audio with timings: a text read aloud item by item, laid end to end with pauses, each item's
 * start and end counted in samples. Lessons also get one file per sentence.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Edition, Pack } from '../../src/content/pack.ts';
import * as addr from '../../src/content/addresses.ts';
import { textsHash, timingKey, type MediaTimings, type TrackTiming } from '../../src/content/timings.ts';
import { tool } from '../../src/tools.ts';
import { concat, MP3_DELAY, MP3_FRAME, mp3Frames, readWav, silence, upsample2, wavBytes } from './audio.ts';
import { place, sha, type Job, type Stage } from './stage.ts';

/**
 * Samples per second of everything laid out here. All offsets and lengths in track count samples
 * at this rate.
 */
const RATE = 44100;
const SENTENCE_GAP = 0.35;
const PARAGRAPH_GAP = 0.6;
export const VOICES: Record<Edition, string> = { UK: 'en-gb', US: 'en-us', QS: 'en-gb' };

/**
 * Seconds to the millisecond. Each end of a span can shift by half a millisecond, so a span's
 * length can be off by up to one; placeTrack allows for that.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The gap is in seconds and is ignored for the first item. The ending of out picks the treatment:
 * .mp3 is padded to whole frames and encoded, .wav is written as spoken, and without out the item
 * is heard only in the whole.
 */
interface TrackItem {
  text: string;
  gapBefore: number;
  /** Own file of this sentence, if any. */
  out?: string;
}

/**
 * The text goes in on standard input, so a sentence that starts with a hyphen is not read as an
 * option.
 */
async function speak(stage: Stage, voice: string, text: string, speed = 150): Promise<Int16Array> {
  const { stdout } = await stage.pool.run(tool('espeak-ng'), ['-v', voice, '-s', String(speed), '--stdout'], text);
  const pcm = readWav(stdout);
  // Doubling is the only conversion done, so the voice must come at 22050 Hz. Any other rate would
  // make every timing wrong, hence the error.
  if (pcm.rate * 2 !== RATE) throw new Error(`espeak-ng gave ${pcm.rate} Hz`);
  return upsample2(pcm).samples;
}

/**
 * One text read aloud. An item with its own MP3 gets the encoder's delay and final frame as
 * silence around it in the whole too, so its file plays exactly as long as its span.
 */
async function track(stage: Stage, tmp: string, voice: string, items: TrackItem[], whole: string) {
  // All items are requested at once and the pool holds back the surplus. Promise.all keeps the
  // order of items, so voiced[i] belongs to items[i] whichever finishes first.
  const voiced = await Promise.all(items.map((it) => speak(stage, voice, it.text)));
  const parts: Int16Array[] = [];
  const spans: TrackTiming[] = [];
  const encodes: string[] = [];
  // Position in the whole, in samples. Seconds are derived from it only when a span is stored, so
  // rounding never adds up along the track.
  let off = 0;
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    if (i > 0) {
      const gap = silence(it.gapBefore * RATE);
      parts.push(gap);
      off += gap.length;
    }
    let pcm = voiced[i]!;
    let seg: Int16Array[];
    if (it.out?.endsWith('.mp3')) {
      // Fills the speech up so that delay plus speech is a multiple of MP3_FRAME. If 200 samples
      // stick out past the last full frame, MP3_FRAME - 200 are added; if none do, the outer
      // remainder turns a full frame of padding into 0.
      pcm = concat([pcm, silence((MP3_FRAME - ((pcm.length + MP3_DELAY) % MP3_FRAME)) % MP3_FRAME)]);
      // The span is now a whole number of frames, which placeTrack can compare with the frames
      // counted in the file. The WAV for the encoder holds only the padded speech, since the
      // encoder adds the delay itself.
      seg = [silence(MP3_DELAY), pcm, silence(MP3_FRAME)];
      const wav = join(tmp, `s${i}.wav`);
      writeFileSync(wav, wavBytes({ rate: RATE, samples: pcm }));
      encodes.push('-i', wav);
    } else {
      seg = [pcm];
      if (it.out) {
        const wav = join(tmp, `s${i}.out.wav`);
        writeFileSync(wav, wavBytes({ rate: RATE, samples: pcm }));
      }
    }
    const len = seg.reduce((n, s) => n + s.length, 0);
    // With plain items, a first one of 44100 samples gives [0, 1]; after a 0.35 s gap the second
    // starts at 1.35.
    spans.push([round3(off / RATE), round3((off + len) / RATE)]);
    parts.push(...seg);
    off += len;
  }
  const wholeWav = join(tmp, 'whole.wav');
  writeFileSync(wholeWav, wavBytes({ rate: RATE, samples: concat(parts) }));
  await encodeTrack(stage, tmp, items, encodes, wholeWav);
  placeTrack(stage, tmp, items, spans, whole);
  return spans;
}

/** One ffmpeg run encodes every sentence file and the whole. */
async function encodeTrack(stage: Stage, tmp: string, items: TrackItem[], encodes: string[], wholeWav: string) {
  // Input order matters: sentence WAVs come first, in the order track pushed them, and the whole
  // comes last.
  const args = ['-hide_banner', '-loglevel', 'error', '-y', ...encodes, '-i', wholeWav];
  const mp3Items = items.map((it, i) => ({ it, i })).filter(({ it }) => it.out?.endsWith('.mp3'));
  // k is the input number and i the item number, and they differ when some items have no MP3. If
  // items 0 and 2 of three have one, input 1 becomes s2.mp3 and the whole is input 2. The filter
  // must match the condition in track that fills encodes.
  mp3Items.forEach(({ i }, k) => {
    // Turning off write_xing keeps an extra info frame out of the file, so its frames are the
    // sound alone.
    args.push('-map', `${k}:a`, '-c:a', 'libmp3lame', '-b:a', '48k', '-write_xing', '0', join(tmp, `s${i}.mp3`));
  });
  args.push('-map', `${mp3Items.length}:a`, '-c:a', 'libmp3lame', '-b:a', '64k', join(tmp, 'whole.mp3'));
  await stage.pool.run(tool('ffmpeg'), args);
}

/** Checks each sentence file against its span before anything is put in place. */
function placeTrack(stage: Stage, tmp: string, items: TrackItem[], spans: TrackTiming[], whole: string) {
  const mp3Items = items.map((it, i) => ({ it, i })).filter(({ it }) => it.out?.endsWith('.mp3'));
  for (const { it, i } of mp3Items) {
    const f = join(tmp, `s${i}.mp3`);
    const { frames, rate } = mp3Frames(readFileSync(f));
    const span = spans[i]!;
    const measured = (frames * MP3_FRAME) / rate;
    // The 2 ms leave room for the rounding of both span ends; a whole frame too many or too few is
    // far more than that and stops the job.
    if (Math.abs(measured - (span[1] - span[0])) > 0.002) {
      throw new Error(`sentence ${i + 1} encoded to ${measured} s, expected ${span[1] - span[0]} s`);
    }
    place(stage, f, it.out!);
  }
  items.forEach((it, i) => {
    if (it.out?.endsWith('.wav')) place(stage, join(tmp, `s${i}.out.wav`), it.out);
  });
  place(stage, join(tmp, 'whole.mp3'), whole);
}

/**
 * A new paragraph is seen by comparing with the item before: paragraphs 1, 1, 2 give 0.35, 0.35,
 * 0.6. The first value is only a filler.
 */
const gaps = <T>(list: T[], para: (x: T) => number) =>
  list.map((x, i) => (i > 0 && para(x) !== para(list[i - 1]!) ? PARAGRAPH_GAP : SENTENCE_GAP));

/** Textbook lessons: the whole lesson plus one file per sentence. */
export function lessonAudioJobs(stage: Stage, pack: Pack, timings: MediaTimings): Job[] {
  const jobs: Job[] = [];
  for (const l of pack.books.flatMap((b) => b.lessons)) {
    if (!l.sentences.length) continue;
    const voice = VOICES[l.edition];
    const gap = gaps(l.sentences, (s) => s.para);
    const items: TrackItem[] = l.sentences.map((s, i) => ({
      text: s.en,
      gapBefore: gap[i]!,
      out: addr.sentenceAudioPath(l.edition, l.book, l.id, s.para, s.index),
    }));
    const whole = addr.lessonAudioPath(l.edition, l.book, l.id);
    const key = timingKey(l.edition, l.id);
    // The hash covers voice, texts, gaps and paths, so editing any of these changes it. Speaking
    // speed and bitrates are not part of it.
    jobs.push({
      kind: 'lesson audio',
      key: `lesson:${key}`,
      hash: sha([voice, items, whole]),
      outputs: [whole, ...items.map((i) => i.out!)],
      make: (tmp) => track(stage, tmp, voice, items, whole),
      // Receives the spans that track returned, one per sentence in order. The hash of the texts
      // is stored beside them and ties the timings to the wording they were made from.
      done: (t) => (timings.lessons[key] = { h: textsHash(l.sentences.map((s) => s.en)), t: t as TrackTiming[] }),
    });
  }
  return jobs;
}

/** Graded-reader chapters and news texts: one file each. */
export function readerAndNewsAudioJobs(stage: Stage, pack: Pack, timings: MediaTimings): Job[] {
  const jobs: Job[] = [];
  for (const b of pack.readers) {
    for (const ch of b.chapters) {
      if (!ch.texts.length) continue;
      const gap = gaps(ch.texts, (t) => t.paraid);
      // No item has an out here, so track adds no frame padding, ffmpeg gets the whole as its only
      // input, and no sentence file is checked or placed.
      const items: TrackItem[] = ch.texts.map((t, i) => ({ text: t.en, gapBefore: gap[i]! }));
      const whole = addr.readerSoundPath(b.type, ch.voaid);
      jobs.push({
        kind: 'reader audio',
        key: `reader:${ch.voaid}`,
        hash: sha(['en-gb', items, whole]),
        outputs: [whole],
        make: (tmp) => track(stage, tmp, 'en-gb', items, whole),
        done: (t) => (timings.readers[ch.voaid] = { h: textsHash(ch.texts.map((x) => x.en)), t: t as TrackTiming[] }),
      });
    }
  }
  // News follows the same path as the chapters, but is read with the American voice.
  for (const n of pack.news) {
    if (!n.sentences.length) continue;
    const gap = gaps(n.sentences, (s) => s.para);
    const items: TrackItem[] = n.sentences.map((s, i) => ({ text: s.en, gapBefore: gap[i]! }));
    const whole = addr.newsAudioPath(n.id);
    jobs.push({
      kind: 'news audio',
      key: `news:${n.id}`,
      hash: sha(['en-us', items, whole]),
      outputs: [whole],
      make: (tmp) => track(stage, tmp, 'en-us', items, whole),
      done: (t) => (timings.news[n.id] = { h: textsHash(n.sentences.map((s) => s.en)), t: t as TrackTiming[] }),
    });
  }
  return jobs;
}
