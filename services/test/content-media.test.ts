/**
 * The real content pack and the media that setup built from it: whatever the pack holds, every
 * address the app derives by its rules must exist, and every sentence's file must last exactly
 * as long as its span in the lesson audio.
 */
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { tool } from '../src/tools.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';
import { loadConfig } from '../src/config.ts';

/**
 * As a promise, a run of the tool that ends with an error code rejects, and so fails the test that
 * waits for it.
 */
const run = promisify(execFile);
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

/**
 * Requests are injected into the app without a network port. This helper and the two below read
 * `service` only when called, which is why they can stand above its declaration. The status code
 * is not checked here, so a failed request shows up in the fields the tests look at.
 */
const get = async (url: string) => (await service.app.inject(url)).json() as Record<string, any>;
const file = (path: string) => join(service.mediaDir, path);
/**
 * An empty file counts as missing, so a recording that was created but never filled is reported
 * too.
 */
const exists = (path: string) => existsSync(file(path)) && statSync(file(path)).size > 0;

/** The app's own address rules, written out here independently of the build's. */
const N = (id: number) => Number(String(id).slice(1));
/**
 * The file name carries the lesson number without the leading book digit. Lesson 1001 loses its 1,
 * and Number turns "001" into 1, giving /tavrin/british/1/1_1.mp3 for UK and /tavrin/1_1.mp3 for
 * US.
 */
const lessonAudio = (lang: string, book: number, id: number) =>
  lang === 'US' ? `/tavrin/${book}_${N(id)}.mp3` : `/tavrin/british/${book}/${book}_${N(id)}.mp3`;
/**
 * UK and US lessons share four-digit ids, and the added zero keeps them apart: UK 1001 becomes
 * "10010" while US 1001 stays "1001". Five-digit ids such as 27801 pass through unchanged.
 */
const serverId = (lang: string, id: number) => (lang === 'UK' && String(id).length === 4 ? `${id}0` : String(id));

/**
 * Measures the files in seconds with one worker per processor, so that a long list does not start
 * all its ffprobe processes at once. The results stand in the order of `files`, whichever process
 * ends first, because callers match them to their own lists by index. An empty list gives an empty
 * result.
 */
async function durations(files: string[]): Promise<number[]> {
  const out: number[] = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      // There is no await between the length check and this increment, so two workers can't take
      // the same index.
      const i = next++;
      // These options make ffprobe print the bare duration and nothing else, which Number can then
      // read. Text that is no number becomes NaN.
      const { stdout } = await run(tool('ffprobe'), [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        files[i]!,
      ]);
      out[i] = Number(stdout.trim());
    }
  };
  await Promise.all(Array.from({ length: cpus().length }, worker));
  return out;
}

/**
 * The home page's packs as group and id, 3 + 8 + 7 + 4 + 3 = 25 rows. The order counts: the
 * catalogue test compares the ids one after the other, so moving a row changes what it demands.
 */
const HOME_TABLE: [group: number, id: number][] = [
  [0, 1161], [0, 1166], [0, 1145],
  [1, 1151], [1, 1126], [1, 1127], [1, 1130], [1, 1148], [1, 1119], [1, 904], [1, 905],
  [2, 1152], [2, 1149], [2, 1156], [2, 1120], [2, 901], [2, 903], [2, 902],
  [3, 1153], [3, 1121], [3, 906], [3, 907],
  [4, 1154], [4, 908], [4, 909],
]; // prettier-ignore

const clock = testClock('2026-12-23T16:00:05Z');

/**
 * The two media hosts are replaced after the configured hosts are spread in, so the other hosts
 * keep their values. The tests use only the path of a returned link and look it up in the media
 * folder, so these host names need not resolve.
 */
const service = useService({
  only: ['content', 'study', 'media'],
  clock,
  config: {
    hosts: { ...loadConfig().hosts, textbookMediaHost: 'http://media.test', courseMediaHost: 'http://course.test' },
  },
});
beforeAll(() => {
  // Without a finished media build, nearly every test here would end in a long list of missing
  // files. This check stops earlier and its message says what to do.
  expect(existsSync(join(service.mediaDir, '.build', 'timings.json')), 'run the setup (media build) first').toBe(true);
});

describe('textbook media of the real pack', () => {
  it('has lesson audio, sentence audio and word audio at the addresses the app derives', async () => {
    // Missing addresses are collected instead of asserted one by one, so a single run names all of
    // them.
    const missing: string[] = [];
    const probes: { file: string; span: number; what: string }[] = [];
    let lessons = 0;
    for (const [lang, books] of [
      ['UK', [1, 2, 3, 4]],
      ['US', [1, 2, 3, 4]],
    ] as const) {
      for (const book of books) {
        const list = await get(`/tavrin/getTavrinTitle.jsp?book=${book}&language=${lang}&flg=1&uid=0`);
        for (const l of list.data) {
          lessons++;
          if (!exists(lessonAudio(lang, book, l.voa_id))) missing.push(lessonAudio(lang, book, l.voa_id));
          // The audio address above takes the lesson's own id, but the sentence request and the
          // sentence files take the server id.
          const S = serverId(lang, l.voa_id);
          const text = await get(`/tavrin/getTavrinSentence.jsp?voaid=${S}`);
          expect(text.data.length, `${lang} ${l.voa_id}`).toBeGreaterThan(0);
          let lastEnd = 0;
          for (const s of text.data) {
            // A sentence may start exactly where the one before ended, but not earlier. `lastEnd`
            // starts again at 0 for each lesson, as timings count from the start of that lesson's
            // recording.
            expect(s.Timing, `${lang} ${l.voa_id} ${s.Sentence}`).toBeGreaterThanOrEqual(lastEnd);
            expect(s.EndTiming).toBeGreaterThan(s.Timing);
            lastEnd = s.EndTiming;
            // Folder and file name both carry the server id: UK lesson 1001, paragraph 1, sentence
            // 2 is /tavrin/sentence/10010/10010_1_2.mp3.
            const p = `/tavrin/sentence/${S}/${S}_${s.Paraid}_${s.IdIndex}.mp3`;
            // Only files that exist are queued for measuring. A missing one would make ffprobe
            // fail and hide the list of addresses.
            if (exists(p)) probes.push({ file: file(p), span: s.EndTiming - s.Timing, what: p });
            else missing.push(p);
          }
        }
      }
    }
    for (const book of [278, 279, 280, 281, 282, 283, 284, 285, 286, 287, 288, 289]) {
      // 28,800,000 ms are eight hours, so this is the day number in UTC+8. At 16:00:05 UTC the
      // shifted time is 00:00:05 of the next day, and the number is one higher than the plain UTC
      // day's.
      const day = Math.floor((clock.now() + 28_800_000) / 86_400_000);
      const sign = md5(service.ctx.config.signs.contentSignPrefix + day + service.ctx.config.signs.seriesSignWord);
      const list = await get(`/drovi/getTitleBySeries.jsp?seriesid=${book}&category=321&sign=${sign}`);
      for (const l of list.data) {
        lessons++;
        const id = Number(l.Id);
        // For these books the whole lesson lies under /static/sounds as mp3, while its sentences
        // lie under /sounds as wav.
        const whole = `/static/sounds/voa/sentence/202005/${id}/${id}.mp3`;
        if (!exists(whole)) missing.push(whole);
        const text = await get(`/drovi/textExamApi.jsp?voaid=${id}`);
        for (const s of text.voatext) {
          const p = `/sounds/voa/sentence/202005/${id}/${id}_${s.ParaId}_${s.IdIndex}.wav`;
          if (exists(p)) probes.push({ file: file(p), span: s.EndTiming - s.Timing, what: p });
          else missing.push(p);
        }
      }
    }
    for (const book of [1, 2, 3, 4, 278, 279, 280, 281, 282, 283, 284, 285, 286, 287, 288, 289]) {
      const words = await get(`/tavrin/getWord.jsp?bookid=${book}`);
      for (const w of words.data) {
        // Books 1 to 4 have a folder per lesson, as in /sounds/word/uk/1/1001/1.mp3. The books
        // from 278 up have none, as in /sounds/word/uk/278/1.mp3. The cut at 100 only has to fall
        // between the two ranges.
        const p =
          book < 100
            ? `/sounds/word/uk/${w.book_id}/${w.voa_id}/${w.position}.mp3`
            : `/sounds/word/uk/${w.book_id}/${w.position}.mp3`;
        if (!exists(p)) missing.push(p);
      }
    }
    // With no lessons listed, the loops would find nothing missing and the test would pass without
    // checking a file.
    expect(lessons).toBeGreaterThan(0);
    expect(missing).toEqual([]);

    const measured = await durations(probes.map((p) => p.file));
    // The comparison is negated on purpose of NaN: an unreadable duration gives NaN, NaN < 0.05 is
    // false, and the file lands in the list. Written as >= 0.05 it would slip through. The index
    // ties each measurement to its probe.
    const off = probes.filter((p, i) => !(Math.abs(measured[i]! - p.span) < 0.05)).map((p) => p.what);
    expect(off).toEqual([]);
  });

  it('has the recordings of every lesson word of every edition, and of its example sentence', async () => {
    const missing: string[] = [];
    // Only books 1 to 4 exist in two editions, so only their path depends on the language. Both
    // editions use the same book, lesson and position numbers, and the us or uk folder keeps their
    // recordings apart.
    const wordAudio = (w: any) =>
      w.book_id < 5
        ? `/sounds/word/${w.language === 'US' ? 'us' : 'uk'}/${w.book_id}/${w.voa_id}/${w.position}.mp3`
        : `/sounds/word/uk/${w.book_id}/${w.position}.mp3`;
    // Four books in two editions make eight pairs, and 278 to 289 add twelve, so twenty books are
    // walked.
    const books: [string, number][] = [
      ...[1, 2, 3, 4].flatMap((b) => [['UK', b] as [string, number], ['US', b] as [string, number]]),
      ...Array.from({ length: 12 }, (_, i) => ['QS', 278 + i] as [string, number]),
    ];
    let words = 0;
    for (const [language, book] of books) {
      const lessons = await get(`/tavrin/getTavrinWordNew.jsp?bookid=${book}&language=${language}`);
      const whole = await get(`/tavrin/getWord.jsp?bookid=${book}&language=${language}`);
      // The book-wide list and the list split by lesson must hold equally many words, so no word
      // is lost or doubled between the two requests.
      expect(whole.data.length, `${language} ${book}`).toBe(
        lessons.data.reduce((n: number, l: any) => n + l.words.length, 0),
      );
      for (const w of whole.data) if (!exists(wordAudio(w))) missing.push(wordAudio(w));
      for (const l of lessons.data) {
        const unit = await get(`/tavrin/getWordByUnit.jsp?voaid=${l.voa_id}&language=${language}`);
        // The unit request gets the lesson's own id plus the language, since UK and US share ids.
        // It must give the same words in the same order as the lesson list.
        expect(unit.data.map((w: any) => w.word)).toEqual(l.words.map((w: any) => w.word));
        for (const w of unit.data) {
          words++;
          expect(w.language).toBe(language);
          // The address built by the app's rule and the links in the answer are checked
          // separately, as they may name different files. The host is dropped because the files
          // are looked up on disk.
          for (const p of [wordAudio(w), new URL(w.audio).pathname, new URL(w.Sentence_audio).pathname])
            if (!exists(p)) missing.push(p);
        }
      }
    }
    expect(words).toBeGreaterThan(1900);
    expect(missing).toEqual([]);
  });

  // Covers are kept by book number alone, so UK and US book 1 share /images/book/1.jpg and sixteen
  // files cover all editions.
  it('draws the book covers of both editions and the youth books', () => {
    const missing = [1, 2, 3, 4, ...Array.from({ length: 12 }, (_, i) => 278 + i)]
      .map((b) => `/images/book/${b}.jpg`)
      .filter((p) => !exists(p));
    expect(missing).toEqual([]);
  });
});

describe('reader media of the real pack', () => {
  it('has every picture-book cover and every chapter sound', async () => {
    // The shelf tables are read straight from the pack, so the service's answers are compared with
    // the source and not with another answer of its own.
    const tables = JSON.parse(readFileSync(join(service.contentDir, 'readers', 'books.json'), 'utf8'));
    const missing: string[] = [];
    const ends: { file: string; end: number }[] = [];
    // The tables are nested differently: bookworm groups keep their books under `list`, while the
    // two picture-book tables are plain arrays of arrays. Each shelf ends up as one flat list
    // beside the name that requests pass as `from`.
    const shelves: [string, any[]][] = [
      ['bookworm', tables.bookwormlist.flatMap((l: any) => l.list)],
      ['newCamstoryColor', tables.jqlist.flat()],
      ['newCamstory', tables.jqnlist.flat()],
    ];
    for (const [from, books] of shelves) {
      for (const b of books) {
        if (from !== 'bookworm' && !exists(b.pic)) missing.push(b.pic);
        const res = await get(
          `/book/getStroryInfo.jsp?types=book&level=${b.level}&orderNumber=${b.orderNumber}&from=${from}`,
        );
        expect(res.bookInfo?.bookname_en).toBe(b.bookname_en);
        // the app shows "Chapter n " before the name, so the name must not carry its own
        for (const c of res.chapterInfo) expect(c.cname_en, String(c.voaid)).not.toMatch(/^\s*chapter\s*\d/i);
        for (const c of res.chapterInfo) {
          // A chapter without sound is noted and skipped, since measuring it later would fail the
          // whole run of ffprobe.
          if (!exists(c.sound)) {
            missing.push(c.sound);
            continue;
          }
          const detail = await get(`/book/getStroryInfo.jsp?types=detail&from=${from}&voaid=${c.voaid}`);
          let last = 0;
          for (const t of detail.texts) {
            expect(t.BeginTiming, `${c.voaid} ${t.textEN}`).toBeGreaterThanOrEqual(last);
            expect(t.EndTiming).toBeGreaterThan(t.BeginTiming);
            last = t.EndTiming;
          }
          // After the loop `last` is the end of the chapter's final text, the least length its
          // recording must have.
          ends.push({ file: file(c.sound), end: last });
        }
      }
    }
    expect(missing).toEqual([]);
    const measured = await durations(ends.map((e) => e.file));
    // The recording may run on after the last text. Only one that stops more than 0.05 s before it
    // is reported.
    expect(ends.filter((e, i) => measured[i]! < e.end - 0.05)).toEqual([]);
  });
});

describe('news and course catalogue of the real pack', () => {
  // The sign covers the protocol and the id, so each request below needs one made for its own
  // pair. Unlike the series sign it holds no day number.
  const sign = (protocol: string, id: number) => md5(protocol + service.ctx.config.signs.classSignWord + id);

  it('answers every news text of the pack: in the list, with its header, picture, audio and timed sentences', async () => {
    const first = await get('/minutes/titleApi.jsp?pages=1&pageNum=5&format=json');
    const ids: number[] = [];
    // Pages are fetched until as many ids are gathered as the first answer announced: a total of
    // 12 takes three pages, with 5, 5 and 2 entries.
    for (let page = 1; ids.length < first.total; page++) {
      const list = await get(`/minutes/titleApi.jsp?pages=${page}&pageNum=5&format=json`);
      // An empty page would add no ids and the loop would never end, so this check also stops it.
      expect(list.data.length, `page ${page}`).toBeGreaterThan(0);
      ids.push(...list.data.map((n: any) => n.BbcId));
    }
    expect(ids.length).toBeGreaterThanOrEqual(12);
    // The list runs from the highest id down. It is copied first because sort works in place, and
    // the array would otherwise be compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const audio: string[] = [];
    const ends: number[] = [];
    for (const id of ids) {
      const head = (
        await get(`/minutes/titleOneApi.jsp?pages=1&pageNum=1&parentID=0&format=json&type=android&maxid=${id}`)
      ).data[0];
      expect(head).toMatchObject({ BbcId: id, Sound: `${id}.mp3` });
      // One character in the range of common Chinese ideographs is enough to show that the title
      // is translated.
      expect(head.Title_cn, `${id}`).toMatch(/[\u4e00-\u9fff]/);
      expect(exists(`/sounds/minutes/${head.Sound}`), `${id} audio`).toBe(true);
      expect(exists(new URL(head.Pic).pathname), `${id} picture`).toBe(true);
      const text = (await get(`/minutes/textAllApi.jsp?format=json&bbcid=${id}`)).data;
      expect(text.length, `${id}`).toBeGreaterThanOrEqual(6);
      let before = 0;
      for (const s of text) {
        expect(s.Timing, `${id} ${s.Sentence}`).toBeGreaterThanOrEqual(before);
        expect(s.EndTiming, `${id} ${s.Sentence}`).toBeGreaterThan(s.Timing);
        before = s.EndTiming;
      }
      audio.push(file(`/sounds/minutes/${head.Sound}`));
      ends.push(before);
    }
    const lengths = await durations(audio);
    // After the sentence loop `before` held the end of each text's last sentence, and `ends`
    // follows the order of `ids` and `audio`. The sound may be longer than that, but not shorter
    // by more than 0.05 s.
    lengths.forEach((len, i) => expect(len, `${ids[i]}`).toBeGreaterThanOrEqual(ends[i]! - 0.05));
  });

  it('lists the 25 packs of the home page with their icons', async () => {
    const list = await get(
      `/getClass.drovi?protocol=10102&id=21&type=1&sign=${sign('10102', 21)}&pageNumber=1&pageCounts=20`,
    );
    // A page size of 20 must cut the 25 packs; the second request, with 50, has room for all of
    // them.
    expect(list.data).toHaveLength(20);
    const all = await get(
      `/getClass.drovi?protocol=10102&id=21&type=1&sign=${sign('10102', 21)}&pageNumber=1&pageCounts=50`,
    );
    expect(all.data.map((p: any) => p.id)).toEqual(HOME_TABLE.map(([, id]) => id));
    const missing = all.data
      .flatMap((p: any) => [
        `/resource/packIcon/21-${p.id}.png`,
        // the same icon as WebP, which the home tab draws
        `/resource/packIcon/21-${p.id}.webp`,
        `/resource/packIcon/${p.pic}.png`,
        `/resource/categoryIcon/${p.id}.png`,
        ...(p.teacher ? [`/resource/teacher/${p.teacher}.png`] : []),
      ])
      .filter((p: string) => !exists(p));
    expect(missing).toEqual([]);
  });

  it('gives every pack playable lessons, and the UK book 1 lessons point at real course lessons', async () => {
    const list = await get(
      `/getClass.drovi?protocol=10102&id=21&type=1&sign=${sign('10102', 21)}&pageNumber=1&pageCounts=50`,
    );
    // The catalogue's lesson counts are kept by pack id, to be compared below with the chapters
    // each course really returns. Slide lessons count as well.
    const classNums = new Map(list.data.map((p: any) => [p.id, p.classNum]));
    const courses = new Map<number, any>();
    for (const [, id] of HOME_TABLE) {
      const c = await get(
        `/getClass.drovi?protocol=10104&ocid=${id}&sign=${sign('10104', id)}&pageNumber=1&pageCounts=-1`,
      );
      expect(c.id).toBe(id);
      courses.set(id, c);
    }
    const missing: string[] = [];
    let slides = 0;
    let withPath = 0;
    let rich = 0;
    for (const [id, c] of courses) {
      const video = (l: any) => !l.ppt;
      expect(c.data.length).toBeGreaterThan(0);
      expect(c.data.some((ch: any) => ch.btlist.length >= 2)).toBe(true);
      expect(c.data.length, `${id} chapters`).toBeGreaterThanOrEqual(2);
      const videos = c.data.flatMap((ch: any) => ch.btlist).filter(video);
      expect(classNums.get(id), `${id} lessons counted in the catalogue`).toBe(
        c.data.flatMap((ch: any) => ch.btlist).length,
      );
      expect(videos.length, `${id} video lessons`).toBeGreaterThanOrEqual(6);
      // A pack counts as rich when at least two of its chapters hold three or more video lessons
      // each. Three such packs are demanded after the loop.
      if (c.data.filter((ch: any) => ch.btlist.filter(video).length >= 3).length >= 2) rich++;
      for (const l of c.data.flatMap((ch: any) => ch.btlist)) {
        // A lesson id is the pack id times 1000 plus a running number, so 1151002 divided by 1000
        // and rounded down gives 1151.
        expect(Math.floor(l.id / 1000)).toBe(id);
        // A slide lesson is only counted. Video lessons must have a file at the derived address
        // and a length above zero.
        if (l.ppt === 1) slides++;
        else {
          const p = `/resource/21/${id}/${l.id}/${l.id}.mp4`;
          if (!exists(p)) missing.push(p);
          expect(l.totaltime).toBeGreaterThan(0);
        }
        // A lesson with a path of its own is checked at that path in addition to the derived
        // address.
        if (l.videoPath) {
          withPath++;
          if (!exists(new URL(l.videoPath).pathname)) missing.push(l.videoPath);
        }
      }
    }
    expect(missing).toEqual([]);
    // Comparing one object shows at a glance which of the three conditions failed.
    expect({ slides: slides >= 1, withPath: withPath >= 1, rich: rich >= 3 }).toEqual({
      slides: true,
      withPath: true,
      rich: true,
    });

    const c1151 = courses.get(1151);
    const ids = new Set(c1151.data.flatMap((ch: any) => ch.btlist.map((l: any) => l.id)));
    expect(c1151.data.length).toBeGreaterThanOrEqual(2);
    for (let k = 1; k <= 30; k++) expect(ids.has(1151000 + k), `${1151000 + k}`).toBe(true);
    const book1 = await get('/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1&uid=0');
    for (const l of book1.data) {
      // Lessons not tied to a course have an empty newTitleId and are passed over. The others may
      // name several course lessons, as in "1151001,1151002", and each must exist in course 1151.
      if (!l.newTitleId) continue;
      expect(l.newCategoryid).toBe(1151);
      for (const t of String(l.newTitleId).split(',')) expect(ids.has(Number(t)), `${l.voa_id} → ${t}`).toBe(true);
    }
  });
});
