/** Recordings of each lesson's words, and of their example sentences that are not lesson sentences. */
import { join } from 'node:path';
import type { Pack, PackLesson } from '../../src/content/pack.ts';
import * as addr from '../../src/content/addresses.ts';
import { tool } from '../../src/tools.ts';
import { place, sha, type Job, type Stage } from './stage.ts';
import { VOICES } from './tracks.ts';

/**
 * The position in items ties everything together: item i is spoken to w<i>.wav, is ffmpeg input i
 * and becomes w<i>.mp3. A word with its own example takes two places, so a first word with one
 * fills 0 and 1 and the next word gets 2.
 */
function wordJob(stage: Stage, l: PackLesson): Job {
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
      // A lesson without words has no outputs, and ffmpeg would fail if started without an input.
      if (!items.length) return null;
      // Every WAV must be finished before the single ffmpeg run opens them all.
      await Promise.all(
        items.map((it, i) =>
          stage.pool.run(tool('espeak-ng'), ['-v', voice, '-s', '130', '-w', join(tmp, `w${i}.wav`)], it.text),
        ),
      );
      const args = ['-hide_banner', '-loglevel', 'error', '-y'];
      items.forEach((_, i) => args.push('-i', join(tmp, `w${i}.wav`)));
      items.forEach((_, i) => args.push('-map', `${i}:a`, '-c:a', 'libmp3lame', '-b:a', '40k', join(tmp, `w${i}.mp3`)));
      await stage.pool.run(tool('ffmpeg'), args);
      // Reached only when ffmpeg ended with code 0, as the pool rejects otherwise; a failed run
      // places no recording.
      items.forEach((it, i) => place(stage, join(tmp, `w${i}.mp3`), it.out));
      return null;
    },
  };
}

/** One job per lesson that has sentences, as the lesson audio. */
export function wordAudioJobs(stage: Stage, pack: Pack): Job[] {
  return pack.books.flatMap((b) => b.lessons.filter((l) => l.sentences.length).map((l) => wordJob(stage, l)));
}
