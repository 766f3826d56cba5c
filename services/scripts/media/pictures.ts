/** Pictures drawn with ImageMagick: book and reader covers, course icons, teachers, news pictures. */
import { join } from 'node:path';
import type { Pack } from '../../src/content/pack.ts';
import * as addr from '../../src/content/addresses.ts';
import { tool } from '../../src/tools.ts';
import { place, safePath, sha, type Job, type Stage } from './stage.ts';

export const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
export const FONT_BOLD = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

/** Text for ImageMagick's -annotate, which expands % escapes and reads files named after "@". */
const imText = (s: string) => s.replace(/%/g, '%%').replace(/^@/, '\\@').replace(/\\n/g, ' ');

const PALETTE = ['#2f6fb0', '#d9534f', '#3a9d5d', '#8e5cc4', '#e08a1e', '#1f8a8a', '#c2457a', '#556270'];
/**
 * The first six hex digits of the seed's hash, taken modulo the palette length, pick the entry, so
 * a seed keeps its colour between builds. Reordering or resizing PALETTE recolours pictures and,
 * through the job hash, redraws them.
 */
export const colour = (seed: string | number) => PALETTE[parseInt(sha(String(seed)).slice(0, 6), 16) % PALETTE.length]!;

/**
 * Estimates the text width in ems, counting 1 for a CJK or full-width character and 0.56 for
 * others, then divides the available width by it. Twenty Latin letters make 11.2 em, so a width of
 * 393.6 gives 35 points. The result stays between 10 and max, and empty text counts as 1 em to
 * avoid dividing by zero.
 */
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
// Two books per level: i = 0 gives 280 → 1A, i = 1 gives 281 → 1B, and i = 9 gives 289 → 5B.
for (let i = 0; i < 10; i++) BOOK_NAMES[280 + i] = [`${Math.floor(i / 2) + 1}${i % 2 ? 'B' : 'A'}`, '青少版'];

const WEBP = ['-quality', '80', '-define', 'webp:method=6'];

export function pictureJob(
  stage: Stage,
  kind: string,
  rel: string,
  size: [number, number],
  title: string,
  sub: string,
  seed: string | number,
  /** Also a WebP copy of the same picture at this path (about half the bytes of the PNG). */
  webp?: string,
): Job {
  const [w, h] = size;
  const ext = rel.endsWith('.png') ? 'png' : 'jpg';
  // These arguments are both the command and the cache key, so a change of text, size, font or
  // colour redraws the picture. The temporary output path is added only in make, because it
  // differs between runs and would defeat the cache.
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
  // With a subtitle the title sits above the centre and the subtitle below it: at height 270, 23
  // pixels up and 39 down.
  if (sub) {
    args.push('-font', FONT, '-pointsize', String(fitPoints(sub, w * 0.86, Math.round(h / 12))));
    args.push('-annotate', `+0+${Math.round(h / 7)}`, imText(sub));
  }
  if (ext === 'jpg') args.push('-quality', '82');
  // a gradient comes out as 16-bit RGBA, three times the bytes of the 8-bit RGB it looks the same in
  else args.push('-alpha', 'off', '-depth', '8');
  return {
    kind,
    key: `picture:${rel}`,
    hash: sha(webp ? [args, WEBP, webp] : args),
    outputs: webp ? [rel, webp] : [rel],
    // The WebP is converted from the finished picture before that picture is placed, since place
    // moves the file out of the temporary folder.
    make: async (tmp) => {
      const out = join(tmp, `p.${ext}`);
      await stage.pool.run(tool('convert'), [...args, out]);
      if (webp) {
        const copy = join(tmp, 'p.webp');
        await stage.pool.run(tool('convert'), [out, ...WEBP, copy]);
        place(stage, copy, webp);
      }
      place(stage, out, rel);
      return null;
    },
  };
}

export function newsPictureJobs(stage: Stage, pack: Pack): Job[] {
  return pack.news
    .filter((n) => n.sentences.length)
    .map((n) => pictureJob(stage, 'news pictures', addr.newsPicPath(n.id), [480, 270], n.title, n.title_cn, n.id));
}

export function coursePictureJobs(stage: Stage, pack: Pack): Job[] {
  const jobs = pack.courses.flatMap((c) => [
    pictureJob(
      stage,
      'course pictures',
      addr.packIconPath(c.id),
      [240, 240],
      c.name,
      '',
      c.id,
      addr.packIconWebpPath(c.id),
    ),
    pictureJob(stage, 'course pictures', addr.packPicPath(c.pic), [240, 240], c.name, '', c.id),
    pictureJob(stage, 'course pictures', addr.categoryIconPath(c.id), [750, 420], c.name, c.desc, c.id),
  ]);
  // The Set draws a teacher shared by several courses once; empty names and names with other
  // characters get no picture.
  for (const t of new Set(pack.courses.map((c) => c.teacher).filter((t) => /^[A-Za-z0-9_-]+$/.test(t)))) {
    jobs.push(pictureJob(stage, 'course pictures', addr.teacherPath(t), [200, 200], t.slice(0, 1).toUpperCase(), t, t));
  }
  return jobs;
}

export function coverJobs(stage: Stage, pack: Pack): Job[] {
  const jobs = Object.entries(BOOK_NAMES).map(([book, [name, sub]]) =>
    pictureJob(stage, 'covers', addr.bookCoverPath(Number(book)), [300, 420], name, `Tavrin ${sub}`, book),
  );
  for (const b of pack.readers) {
    if (b.type === 'bookworm' || !b.pic) continue;
    // Checked while planning, so a bad path costs one cover and a log line; left to place, it
    // would throw and fail the build.
    if (!safePath(stage, b.pic)) continue;
    jobs.push(pictureJob(stage, 'covers', b.pic, [300, 420], b.bookname_en, b.bookname_cn, b.pic));
  }
  return jobs;
}
