/**
 * Turns the content pack into the media the app plays and shows: lesson, sentence, chapter and
 * news audio with measured timings, word recordings, course videos and pictures. Every item is
 * cached under a hash of its inputs, so a second run only rebuilds what changed.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { cpus } from 'node:os';
import { loadPack, type Edition, type Pack, type PackLesson } from '../../src/content/pack.ts';
import * as addr from '../../src/content/addresses.ts';
import { concat, MP3_DELAY, MP3_FRAME, mp3Frames, readWav, silence, upsample2, wavBytes } from './audio.ts';
import { Limiter, ProcessPool } from './pool.ts';
import { timingKey, textsHash, type MediaTimings, type TrackTiming } from '../../src/content/timings.ts';
import { tool } from '../../src/tools.ts';

// Bump when the way an item is made changes, so cached items are rebuilt.
const RECIPE = 'media-3';
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FONT_BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';
const RATE = 44100;
const SENTENCE_GAP = 0.35;
const PARAGRAPH_GAP = 0.6;
const VOICES: Record<Edition, string> = { UK: 'en-gb', US: 'en-us', QS: 'en-gb' };

export interface KindReport {
  kind: string;
  built: number;
  cached: number;
  seconds: number;
}

export interface BuildReport {
  kinds: KindReport[];
  seconds: number;
  spawned: number;
  upToDate: boolean;
}

interface ManifestEntry {
  hash: string;
  outputs: string[];
  data?: unknown;
}

interface Job {
  kind: string;
  key: string;
  hash: string;
  outputs: string[];
  make(tmp: string): Promise<unknown>;
  done?(data: unknown): void;
}

export interface BuildOptions {
  contentDir: string;
  mediaDir: string;
  workers?: number;
  log?: (line: string) => void;
}

const sha = (v: unknown) => createHash('sha256').update(JSON.stringify(v)).digest('hex').slice(0, 32);
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** Pack paths (covers, video paths) become files only when they stay inside the media folder. */
function inside(root: string, rel: string): string {
  if (!/^\/[A-Za-z0-9_\-./]+$/.test(rel) || rel.split('/').some((p) => p === '..' || p.startsWith('.'))) {
    throw new Error(`refusing media path ${JSON.stringify(rel)}`);
  }
  const p = resolve(root, '.' + rel);
  if (!p.startsWith(root + sep)) throw new Error(`refusing media path ${JSON.stringify(rel)}`);
  return p;
}

/** Text for ImageMagick's -annotate, which expands % escapes and reads files named after "@". */
const imText = (s: string) => s.replace(/%/g, '%%').replace(/^@/, '\\@').replace(/\\n/g, ' ');

const PALETTE = ['#2f6fb0', '#d9534f', '#3a9d5d', '#8e5cc4', '#e08a1e', '#1f8a8a', '#c2457a', '#556270'];
const colour = (seed: string | number) => PALETTE[parseInt(sha(String(seed)).slice(0, 6), 16) % PALETTE.length]!;

function fitPoints(text: string, width: number, max: number): number {
  let w = 0;
  for (const ch of text) w += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 1 : 0.56;
  return Math.max(10, Math.min(max, Math.floor(width / Math.max(1, w))));
}

const BOOK_NAMES: Record<number, [string, string]> = {
  1: ['英一册', 'Book 1'],
  2: ['英二册', 'Book 2'],
  3: ['英三册', 'Book 3'],
  4: ['英四册', 'Book 4'],
  278: ['Starter A', '青少版'],
  279: ['Starter B', '青少版'],
};
for (let i = 0; i < 10; i++) BOOK_NAMES[280 + i] = [`${Math.floor(i / 2) + 1}${i % 2 ? 'B' : 'A'}`, '青少版'];

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function buildMedia(opts: BuildOptions): Promise<BuildReport> {
  const started = Date.now();
  const log = opts.log ?? ((l: string) => process.stdout.write(l + '\n'));
  const root = resolve(opts.mediaDir);
  const buildDir = join(root, '.build');
  mkdirSync(buildDir, { recursive: true });
  const stampFile = join(buildDir, 'stamp');
  const timingsFile = join(buildDir, 'timings.json');
  const manifestFile = join(buildDir, 'manifest.json');

  const here = dirname(new URL(import.meta.url).pathname);
  const code = ['build.ts', 'audio.ts', 'pool.ts', '../../src/content/addresses.ts'].map((f) =>
    readFileSync(join(here, f), 'utf8'),
  );
  const pack = loadPack(opts.contentDir);
  for (const w of pack.warnings) log(`[velmora] media: skipped ${w}`);
  const stamp = sha([RECIPE, code, pack]);
  if (existsSync(stampFile) && existsSync(timingsFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log('[velmora] media: up to date');
    return { kinds: [], seconds: (Date.now() - started) / 1000, spawned: 0, upToDate: true };
  }

  const manifest: Record<string, ManifestEntry> = existsSync(manifestFile)
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>)
    : {};
  const pool = new ProcessPool(opts.workers ?? cpus().length);
  const jobLimiter = new Limiter(Math.max(2, pool.limiter.size * 2));
  const timings: MediaTimings = { lessons: {}, readers: {}, news: {}, videos: {} };
  const jobs = planJobs(pack, timings);

  // Each build works in its own folder; ones left by builds that died are removed.
  for (const d of readdirSync(buildDir)) {
    const pid = /^tmp-(\d+)$/.exec(d)?.[1];
    if (pid && !alive(Number(pid))) rmSync(join(buildDir, d), { recursive: true, force: true });
  }
  const tmpRoot = join(buildDir, `tmp-${process.pid}`);
  rmSync(tmpRoot, { recursive: true, force: true });
  mkdirSync(tmpRoot, { recursive: true });
  const kinds = new Map<string, KindReport>();
  const kindStart = Date.now();
  const byKind = new Map<string, Job[]>();
  for (const j of jobs) byKind.set(j.kind, [...(byKind.get(j.kind) ?? []), j]);

  let failed: Error | undefined;
  let tmpSeq = 0;
  await Promise.all(
    [...byKind].map(async ([kind, list]) => {
      const rep: KindReport = { kind, built: 0, cached: 0, seconds: 0 };
      kinds.set(kind, rep);
      await Promise.all(
        list.map(async (job) => {
          const prev = manifest[job.key];
          if (prev && prev.hash === job.hash && job.outputs.every((o) => existsSync(join(root, '.' + o)))) {
            job.done?.(prev.data);
            rep.cached++;
            return;
          }
          try {
            await jobLimiter.run(async () => {
              const tmp = join(tmpRoot, String(++tmpSeq));
              mkdirSync(tmp, { recursive: true });
              const data = await job.make(tmp);
              rmSync(tmp, { recursive: true, force: true });
              manifest[job.key] = { hash: job.hash, outputs: job.outputs, data };
              job.done?.(data);
            });
            rep.built++;
          } catch (e) {
            failed ??= new Error(`${job.kind} ${job.key}: ${(e as Error).message}`);
          }
        }),
      );
      rep.seconds = (Date.now() - kindStart) / 1000;
      // Saved as each kind finishes, so an interrupted build keeps what it made.
      writeFileSync(manifestFile, JSON.stringify(manifest));
      log(`[velmora] media ${kind}: ${rep.built} built, ${rep.cached} cached (${rep.seconds.toFixed(1)} s)`);
    }),
  );
  writeFileSync(manifestFile, JSON.stringify(manifest));
  rmSync(tmpRoot, { recursive: true, force: true });
  // What was made is kept even when an item failed; without the stamp the next run tries again.
  writeFileSync(timingsFile + '.tmp', JSON.stringify(timings));
  renameSync(timingsFile + '.tmp', timingsFile);
  if (failed) {
    rmSync(stampFile, { force: true });
    throw failed;
  }
  writeFileSync(stampFile, stamp);
  return { kinds: [...kinds.values()], seconds: (Date.now() - started) / 1000, spawned: pool.spawned, upToDate: false };

  function place(tmpFile: string, rel: string) {
    const dest = inside(root, rel);
    mkdirSync(dirname(dest), { recursive: true });
    renameSync(tmpFile, dest);
  }

  async function speak(voice: string, text: string, speed = 150): Promise<Int16Array> {
    const { stdout } = await pool.run(tool('espeak-ng'), ['-v', voice, '-s', String(speed), '--stdout'], text);
    const pcm = readWav(stdout);
    if (pcm.rate * 2 !== RATE) throw new Error(`espeak-ng gave ${pcm.rate} Hz`);
    return upsample2(pcm).samples;
  }

  interface TrackItem {
    text: string;
    gapBefore: number;
    /** Own file of this sentence, if any. */
    out?: string;
  }

  /**
   * One text read aloud: each item is synthesised, laid end to end with pauses, and its start and
   * end in the whole are counted in samples. An item with its own MP3 gets the encoder's delay and
   * final frame as silence around it in the whole too, so its file plays exactly as long as its span.
   */
  async function track(tmp: string, voice: string, items: TrackItem[], whole: string): Promise<TrackTiming[]> {
    const voiced = await Promise.all(items.map((it) => speak(voice, it.text)));
    const parts: Int16Array[] = [];
    const spans: TrackTiming[] = [];
    const encodes: string[] = [];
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
        pcm = concat([pcm, silence((MP3_FRAME - ((pcm.length + MP3_DELAY) % MP3_FRAME)) % MP3_FRAME)]);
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
      spans.push([round3(off / RATE), round3((off + len) / RATE)]);
      parts.push(...seg);
      off += len;
    }
    const wholeWav = join(tmp, 'whole.wav');
    writeFileSync(wholeWav, wavBytes({ rate: RATE, samples: concat(parts) }));
    const args = ['-hide_banner', '-loglevel', 'error', '-y', ...encodes, '-i', wholeWav];
    const mp3Items = items.map((it, i) => ({ it, i })).filter(({ it }) => it.out?.endsWith('.mp3'));
    mp3Items.forEach(({ i }, k) => {
      args.push('-map', `${k}:a`, '-c:a', 'libmp3lame', '-b:a', '48k', '-write_xing', '0', join(tmp, `s${i}.mp3`));
    });
    args.push('-map', `${mp3Items.length}:a`, '-c:a', 'libmp3lame', '-b:a', '64k', join(tmp, 'whole.mp3'));
    await pool.run(tool('ffmpeg'), args);
    for (const { it, i } of mp3Items) {
      const f = join(tmp, `s${i}.mp3`);
      const { frames, rate } = mp3Frames(readFileSync(f));
      const span = spans[i]!;
      const measured = (frames * MP3_FRAME) / rate;
      if (Math.abs(measured - (span[1] - span[0])) > 0.002) {
        throw new Error(`sentence ${i + 1} encoded to ${measured} s, expected ${span[1] - span[0]} s`);
      }
      place(f, it.out!);
    }
    items.forEach((it, i) => {
      if (it.out?.endsWith('.wav')) place(join(tmp, `s${i}.out.wav`), it.out);
    });
    place(join(tmp, 'whole.mp3'), whole);
    return spans;
  }

  function safePath(rel: string): boolean {
    try {
      inside(root, rel);
      return true;
    } catch {
      log(`[velmora] media: skipped the path ${JSON.stringify(rel)} (outside the media folder)`);
      return false;
    }
  }

  function planJobs(pack: Pack, timings: MediaTimings): Job[] {
    const jobs: Job[] = [];

    // Textbook lessons: the whole lesson plus one file per sentence.
    for (const book of pack.books) {
      for (const l of book.lessons) {
        if (!l.sentences.length) continue;
        const voice = VOICES[l.edition];
        const items: TrackItem[] = l.sentences.map((s, i) => ({
          text: s.en,
          gapBefore: i > 0 && s.para !== l.sentences[i - 1]!.para ? PARAGRAPH_GAP : SENTENCE_GAP,
          out: addr.sentenceAudioPath(l.edition, l.book, l.id, s.para, s.index),
        }));
        const whole = addr.lessonAudioPath(l.edition, l.book, l.id);
        const key = timingKey(l.edition, l.id);
        jobs.push({
          kind: 'lesson audio',
          key: `lesson:${key}`,
          hash: sha([voice, items, whole]),
          outputs: [whole, ...items.map((i) => i.out!)],
          make: (tmp) => track(tmp, voice, items, whole),
          done: (t) => (timings.lessons[key] = { h: textsHash(l.sentences.map((s) => s.en)), t: t as TrackTiming[] }),
        });
        jobs.push(wordJob(l));
      }
    }

    // Graded-reader chapters: one file per chapter.
    for (const b of pack.readers) {
      for (const ch of b.chapters) {
        if (!ch.texts.length) continue;
        const items: TrackItem[] = ch.texts.map((t, i) => ({
          text: t.en,
          gapBefore: i > 0 && t.paraid !== ch.texts[i - 1]!.paraid ? PARAGRAPH_GAP : SENTENCE_GAP,
        }));
        const whole = addr.readerSoundPath(b.type, ch.voaid);
        jobs.push({
          kind: 'reader audio',
          key: `reader:${ch.voaid}`,
          hash: sha(['en-gb', items, whole]),
          outputs: [whole],
          make: (tmp) => track(tmp, 'en-gb', items, whole),
          done: (t) => (timings.readers[ch.voaid] = { h: textsHash(ch.texts.map((x) => x.en)), t: t as TrackTiming[] }),
        });
      }
    }

    for (const n of pack.news) {
      if (!n.sentences.length) continue;
      const items: TrackItem[] = n.sentences.map((s, i) => ({
        text: s.en,
        gapBefore: i > 0 && s.para !== n.sentences[i - 1]!.para ? PARAGRAPH_GAP : SENTENCE_GAP,
      }));
      const whole = addr.newsAudioPath(n.id);
      jobs.push({
        kind: 'news audio',
        key: `news:${n.id}`,
        hash: sha(['en-us', items, whole]),
        outputs: [whole],
        make: (tmp) => track(tmp, 'en-us', items, whole),
        done: (t) => (timings.news[n.id] = { h: textsHash(n.sentences.map((s) => s.en)), t: t as TrackTiming[] }),
      });
      jobs.push(pictureJob('news pictures', addr.newsPicPath(n.id), 480, 270, n.title, n.title_cn, n.id));
    }

    for (const c of pack.courses) {
      for (const ch of c.chapters) {
        for (const l of ch.lessons) {
          const outs = [addr.courseVideoPath(c.id, l.id)];
          if (l.videoPath && safePath(l.videoPath)) outs.push(l.videoPath);
          jobs.push({
            kind: 'course videos',
            key: `video:${c.id}:${l.id}`,
            hash: sha([l.titleName, c.name, l.line, outs]),
            outputs: outs,
            make: (tmp) => video(tmp, c.name, l.titleName, l.line, outs),
            done: (d) => (timings.videos[l.id] = d as number),
          });
        }
      }
      jobs.push(pictureJob('course pictures', addr.packIconPath(c.id), 240, 240, c.name, '', c.id));
      jobs.push(pictureJob('course pictures', addr.packPicPath(c.pic), 240, 240, c.name, '', c.id));
      jobs.push(pictureJob('course pictures', addr.categoryIconPath(c.id), 750, 420, c.name, c.desc, c.id));
    }
    for (const t of new Set(pack.courses.map((c) => c.teacher).filter((t) => /^[A-Za-z0-9_-]+$/.test(t)))) {
      jobs.push(pictureJob('course pictures', addr.teacherPath(t), 200, 200, t.slice(0, 1).toUpperCase(), t, t));
    }

    for (const [book, [name, sub]] of Object.entries(BOOK_NAMES)) {
      jobs.push(pictureJob('covers', addr.bookCoverPath(Number(book)), 300, 420, name, `Tavrin ${sub}`, book));
    }
    for (const b of pack.readers) {
      if (b.type === 'bookworm' || !b.pic) continue;
      if (!safePath(b.pic)) continue;
      jobs.push(pictureJob('covers', b.pic, 300, 420, b.bookname_en, b.bookname_cn, b.pic));
    }
    return jobs;
  }

  /** Recordings of a lesson's words, and of their example sentences that are not lesson sentences. */
  function wordJob(l: PackLesson): Job {
    const voice = VOICES[l.edition];
    const items: { text: string; out: string }[] = [];
    for (const w of l.words) {
      items.push({ text: w.word, out: addr.wordAudioPath(l.edition, l.book, l.id, w.position) });
      if (w.sentence && !addr.exampleSentence(l, w.sentence)) {
        items.push({ text: w.sentence, out: addr.exampleAudioPath(l.edition, l.book, l.id, w.position) });
      }
    }
    return {
      kind: 'word audio',
      key: `words:${l.edition}:${l.id}`,
      hash: sha([voice, items]),
      outputs: items.map((i) => i.out),
      make: async (tmp) => {
        if (!items.length) return null;
        await Promise.all(
          items.map((it, i) =>
            pool.run(tool('espeak-ng'), ['-v', voice, '-s', '130', '-w', join(tmp, `w${i}.wav`)], it.text),
          ),
        );
        const args = ['-hide_banner', '-loglevel', 'error', '-y'];
        items.forEach((_, i) => args.push('-i', join(tmp, `w${i}.wav`)));
        items.forEach((_, i) =>
          args.push('-map', `${i}:a`, '-c:a', 'libmp3lame', '-b:a', '40k', join(tmp, `w${i}.mp3`)),
        );
        await pool.run(tool('ffmpeg'), args);
        items.forEach((it, i) => place(join(tmp, `w${i}.mp3`), it.out));
        return null;
      },
    };
  }

  /** A few seconds of video: a title card with the lesson name and the narrated line. */
  async function video(tmp: string, course: string, title: string, line: string, outs: string[]): Promise<number> {
    const narration = join(tmp, 'line.wav');
    await pool.run(tool('espeak-ng'), ['-v', 'en-gb', '-s', '150', '-w', narration], line);
    const pcm = readWav(readFileSync(narration));
    const seconds = Math.ceil(pcm.samples.length / pcm.rate + 1.2);
    writeFileSync(join(tmp, 'title.txt'), title);
    writeFileSync(join(tmp, 'course.txt'), course);
    const text = (file: string, size: number, y: string, font: string, col: string) =>
      `drawtext=fontfile=${font}:textfile=${join(tmp, file)}:expansion=none:fontcolor=${col}:fontsize=${size}:x=(w-text_w)/2:y=${y}`;
    const out = join(tmp, 'v.mp4');
    await pool.run(tool('ffmpeg'), [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${colour(course).replace('#', '0x')}:s=480x270:r=15:d=${seconds}`,
      '-i',
      narration,
      '-filter_complex',
      `[0:v]${text('title.txt', 28, '(h-text_h)/2-16', FONT_BOLD, 'white')},${text('course.txt', 16, 'h-54', FONT, '0xeeeeee')}[v];[1:a]apad[a]`,
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-ac',
      '1',
      '-movflags',
      '+faststart',
      out,
    ]);
    for (const o of outs.slice(1)) {
      const copy = join(tmp, `copy-${outs.indexOf(o)}.mp4`);
      copyFileSync(out, copy);
      place(copy, o);
    }
    place(out, outs[0]!);
    return seconds;
  }

  function pictureJob(
    kind: string,
    rel: string,
    w: number,
    h: number,
    title: string,
    sub: string,
    seed: string | number,
  ): Job {
    const ext = rel.endsWith('.png') ? 'png' : 'jpg';
    const args = [
      '-size',
      `${w}x${h}`,
      `gradient:${colour(seed)}-#1b1b2f`,
      '-gravity',
      'center',
      '-fill',
      'white',
      '-font',
      FONT_BOLD,
      '-pointsize',
      String(fitPoints(title, w * 0.82, Math.round(h / 6))),
      '-annotate',
      sub ? `+0-${Math.round(h / 12)}` : '+0+0',
      imText(title),
    ];
    if (sub) {
      args.push('-font', FONT, '-pointsize', String(fitPoints(sub, w * 0.86, Math.round(h / 12))));
      args.push('-annotate', `+0+${Math.round(h / 7)}`, imText(sub));
    }
    if (ext === 'jpg') args.push('-quality', '82');
    return {
      kind,
      key: `picture:${rel}`,
      hash: sha(args),
      outputs: [rel],
      make: async (tmp) => {
        const out = join(tmp, `p.${ext}`);
        await pool.run(tool('convert'), [...args, out]);
        place(out, rel);
        return null;
      },
    };
  }
}
