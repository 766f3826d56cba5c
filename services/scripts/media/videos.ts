/** Course videos: a few seconds each, a title card with the lesson name and the narrated line. */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pack } from '../../src/content/pack.ts';
import * as addr from '../../src/content/addresses.ts';
import type { MediaTimings } from '../../src/content/timings.ts';
import { tool } from '../../src/tools.ts';
import { readWav } from './audio.ts';
import { colour, FONT, FONT_BOLD } from './pictures.ts';
import { place, safePath, sha, type Job, type Stage } from './stage.ts';

/**
 * Only course and title are drawn on the picture; line is spoken and not shown. The course name
 * also picks the background colour, so videos of one course share it.
 */
interface Card {
  course: string;
  title: string;
  line: string;
}

/** Makes the video into every output (the first is its own address); answers its length in seconds. */
async function video(stage: Stage, tmp: string, { course, title, line }: Card, outs: string[]): Promise<number> {
  const narration = join(tmp, 'line.wav');
  await stage.pool.run(tool('espeak-ng'), ['-v', 'en-gb', '-s', '150', '-w', narration], line);
  const pcm = readWav(readFileSync(narration));
  // Leaves at least 1.2 s after the speech and rounds up to whole seconds: 2.5 s of narration
  // gives 3.7, so the video lasts 4 s.
  const seconds = Math.ceil(pcm.samples.length / pcm.rate + 1.2);
  writeFileSync(join(tmp, 'title.txt'), title);
  writeFileSync(join(tmp, 'course.txt'), course);
  // Names reach ffmpeg through text files with expansion off, so a colon, quote or percent sign in
  // a title cannot be taken for filter syntax.
  const text = (file: string, size: number, y: string, font: string, col: string) =>
    `drawtext=fontfile=${font}:textfile=${join(tmp, file)}:expansion=none:fontcolor=${col}:fontsize=${size}:x=(w-text_w)/2:y=${y}`;
  const out = join(tmp, 'v.mp4');
  // The picture source lasts the given seconds, while apad extends the narration with endless
  // silence. The -t option is what ends the sound, so it has to stay as long as apad does.
  await stage.pool.run(tool('ffmpeg'), [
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
  // Copies come first because place moves its file away: once v.mp4 is at its own address there is
  // nothing left in the temporary folder to copy.
  for (const o of outs.slice(1)) {
    const copy = join(tmp, `copy-${outs.indexOf(o)}.mp4`);
    copyFileSync(out, copy);
    place(stage, copy, o);
  }
  place(stage, out, outs[0]!);
  return seconds;
}

export function courseVideoJobs(stage: Stage, pack: Pack, timings: MediaTimings): Job[] {
  const jobs: Job[] = [];
  for (const c of pack.courses) {
    for (const l of c.chapters.flatMap((ch) => ch.lessons)) {
      const outs = [addr.courseVideoPath(c.id, l.id)];
      // The pack's own path is optional and is checked while planning. A refused one is left out
      // of the outputs and the hash, and the video is still made at its course address.
      if (l.videoPath && safePath(stage, l.videoPath)) outs.push(l.videoPath);
      jobs.push({
        kind: 'course videos',
        key: `video:${c.id}:${l.id}`,
        hash: sha([l.titleName, c.name, l.line, outs]),
        outputs: outs,
        make: (tmp) => video(stage, tmp, { course: c.name, title: l.titleName, line: l.line }, outs),
        done: (d) => (timings.videos[l.id] = d as number),
      });
    }
  }
  return jobs;
}
