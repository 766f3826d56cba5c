/*
 * Runs the service's content, study and media parts on the small fixture pack and checks both
 * their answers and the files that a real media build puts on disk. The build runs once while the
 * service is prepared, and all tests then share one database, one pack folder and one media
 * folder. Requests are injected, and the links or paths they lead to are looked up in the media
 * folder, where ffprobe measures their length. The final group changes the shared pack and
 * database, so the tests that expect the original texts must come before it.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { syncPack } from '../src/content/load.ts';
import { createStudyRepository } from '../src/study/repository.ts';
import { buildMedia, type BuildReport } from '../scripts/media/build.ts';
import { writeFixturePack } from './content-fixture.ts';
import { tool } from '../src/tools.ts';
import { useService } from './build.ts';
import { sessionsFor } from './sessions.ts';
import { testClock } from './clock.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * One day in milliseconds; dividing a time by it and rounding down gives the day number used in
 * signs.
 */
const DAY = 86_400_000;

/**
 * Kept from the preparation step so that the rebuild test at the end can compare a first build
 * with a second one.
 */
let firstBuild: BuildReport;
/**
 * Collects the messages of the first build; a later test looks in them for the picture path that
 * was turned down.
 */
const buildLog: string[] = [];
// ten seconds before midnight in UTC+8, where the series day number turns over
const clock = testClock('2026-12-23T15:59:50Z');
// Links are made on the media host roles, whatever Host a request came with.
const HOSTS = { textbookMediaHost: 'http://media.test', courseMediaHost: 'http://course.test' };
/**
 * `ownMedia` goes with the fixture pack here, and the tests below add links and files to the media
 * folder and rebuild it. The host names are fixed so that whole links can be compared.
 */
const service = useService({
  only: ['content', 'study', 'media'],
  pack: 'fixture',
  ownMedia: true,
  clock,
  config: { hosts: { ...loadConfig().hosts, ...HOSTS } },
  // The media has to be built before the tests ask for timings, lengths and files.
  prepare: async ({ contentDir, mediaDir }) => {
    firstBuild = await buildMedia({ contentDir, mediaDir, log: (l) => buildLog.push(l) });
  },
});

/**
 * Gives the request headers that carry a user's session; `get` adds them when a user is named.
 */
const as = sessionsFor(service);

/** A GET; `user`'s session goes with it when given. */
async function get(url: string, user?: number) {
  const res = await service.app.inject({ url, headers: user ? as(user) : {} });
  // Even requests that name nothing must answer 200 here. Tests that expect another status call
  // inject themselves.
  expect(res.statusCode, url).toBe(200);
  return res.json() as Record<string, any>;
}

/**
 * Length of a media file in seconds. It blocks until ffprobe ends, which suits the few files
 * measured here. If nothing is printed, Number('') makes it 0.
 */
function duration(file: string): number {
  const r = spawnSync(tool('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  });
  return Number(r.stdout.trim());
}

const media = (path: string) => join(service.mediaDir, path);
/**
 * Links in answers are absolute, on the media.test or course.test host. The path alone serves both
 * for a lookup on disk and for an injected request.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe('lesson lists', () => {
  it('lists a book of each adult edition, marking what the user finished by server lesson id', async () => {
    // The record is written straight to the database under "10010", the server id of UK lesson
    // 1001. endFlg 1 marks the lesson as finished, which the list turns into a percentage of 100.
    createStudyRepository(service.ctx.db).insertStudyRecord({
      uid: 7,
      lesson: 'tavrin',
      lessonId: '10010',
      beginTime: 'a',
      endTime: 'b',
      endFlg: 1,
      testWords: 0,
      testNumber: 0,
      createdAt: Date.now(),
    });
    const uk = await get('/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1&uid=7', 7);
    // Lesson 1001 shows its two course lessons joined by a comma. Lesson 1002 has no category in
    // the pack and gets 0, and without a record its percentage is the string '0', not a number.
    expect(uk.data).toEqual([
      {
        voa_id: 1001,
        title: 'Sam’s ‘Big’ Day',
        title_cn: '萨姆的大日子',
        newCategoryid: 1151,
        newTitleId: '1151001,1151002',
        listenPercentage: '100',
      },
      expect.objectContaining({ voa_id: 1002, listenPercentage: '0', newCategoryid: 0 }),
    ]);
    // The US lesson 1001 is another lesson (server id "1001"), not finished.
    const us = await get('/tavrin/getTavrinTitle.jsp?book=1&language=US&flg=1&uid=7', 7);
    expect(us.data).toEqual([expect.objectContaining({ voa_id: 1001, title: 'Hi, Ann', listenPercentage: '0' })]);
    // User 8 asks with their own session and uid and has no records, so both lessons stand at 0.
    const other = await get('/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1&uid=8', 8);
    expect(other.data.map((l: any) => l.listenPercentage)).toEqual(['0', '0']);
    // what user 7 finished is theirs: without their session the list shows no marks
    for (const asker of [undefined, 8]) {
      // The address still says uid=7, but the asker has no session or that of user 8. The marks
      // must depend on the session and not on the uid alone.
      const seen = await get('/tavrin/getTavrinTitle.jsp?book=1&language=UK&flg=1&uid=7', asker);
      expect(seen.data.map((l: any) => l.listenPercentage)).toEqual(['0', '0']);
    }
  });

  it('gives the lesson info list of a UK book', async () => {
    const info = await get('/tavrin/getTavrinTitleInfo.jsp?book=1&language=UK&flg=1&uid=0');
    expect(info.data.map((l: any) => [l.voa_id, l.title])).toEqual([
      [1001, 'Sam’s ‘Big’ Day'],
      [1002, 'A Red Pen'],
    ]);
  });

  // The clock stands at 15:59:50 UTC, which is 23:59:50 in UTC+8. A sign from the day before or
  // after is accepted, so a client a few seconds ahead is not turned away at midnight; two days
  // off gives an empty list.
  it.each([
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
    [-2, false],
  ])('accepts the series sign of the UTC+8 day number %+d days from now: %s', async (offset, ok) => {
    const { contentSignPrefix, seriesSignWord } = service.ctx.config.signs;
    // Eight hours are added before dividing, so the day changes at midnight in UTC+8. The offset
    // is then added in whole days.
    const day = Math.floor((clock.now() + 28_800_000) / DAY) + offset;
    const sign = md5(contentSignPrefix + day + seriesSignWord);
    const res = await get(`/drovi/getTitleBySeries.jsp?seriesid=278&category=321&sign=${sign}&uid=0`);
    expect(res.data).toEqual(ok ? [{ Id: '27801', Title: 'My Cat', Title_cn: '我的猫' }] : []);
  });
});

describe('lesson texts', () => {
  // The ids differ by one zero and name different lessons: 10010 is UK lesson 1001 with three
  // sentences, 1001 is the US lesson with two.
  it.each([
    ['10010', 'Sam’s ‘Big’ Day', '1151001,1151002', 3, 'bag'],
    ['1001', 'Hi, Ann', '', 2, 'color'],
  ])('sentence request for server lesson id %s', async (voaid, title, titleIds, count, firstWord) => {
    const res = await get(`/tavrin/getTavrinSentence.jsp?voaid=${voaid}`);
    expect(res.title).toMatchObject({ title, newTitleId: titleIds });
    expect(res.data).toHaveLength(count);
    // The keys are compared as a complete sorted list, so an added, missing or differently spelled
    // field fails. Note the capital P in Paraid, which the exam text spells ParaId.
    expect(Object.keys(res.data[0]).sort()).toEqual([
      'EndTiming',
      'IdIndex',
      'Paraid',
      'Sentence',
      'Sentence_cn',
      'Timing',
    ]);
    // The words carry the lesson's own id, 1001 in both editions, and not the server id used in
    // the request.
    expect(res.words[0]).toMatchObject({ word: firstWord, voa_id: 1001 });
    for (const s of res.data) expect(s.EndTiming).toBeGreaterThan(s.Timing);
  });

  it('numbers paragraphs and sentences from the pack layout', async () => {
    const res = await get('/tavrin/getTavrinSentence.jsp?voaid=10010');
    // The outer list in the pack gives the paragraph and the inner one the sentence, and sentences
    // start again at 1: two in the first paragraph and one in the second give 1-1, 1-2 and 2-1.
    expect(res.data.map((s: any) => [s.Paraid, s.IdIndex])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
  });

  it('answers the youth lesson by its own id: title, exam text and the recitation title', async () => {
    const title = await get('/drovi/titleOneApi.jsp?voaId=27801');
    expect(title.data[0].Title).toBe('My Cat');
    const text = await get('/drovi/textExamApi.jsp?voaid=27801');
    expect(text.voatext.map((s: any) => [s.Sentence, s.sentence_cn, s.ParaId, s.IdIndex])).toEqual([
      ['I have a cat.', '我有一只猫。', 1, 1],
      ['It is small.', '它很小。', 1, 2],
    ]);
    expect(text.words).toEqual([expect.objectContaining({ word: 'cat', book_id: 278, position: 1 })]);
    const { contentSignPrefix } = service.ctx.config.signs;
    // This sign uses the plain UTC day, without the eight hours. At the test's clock both ways
    // give the same number. The id and the type follow the day, here as '27801voa'.
    const day = Math.floor(clock.now() / DAY);
    const ok = await get(
      `/dataapi/jsp/getText.jsp?type=voa&id=27801&sign=${md5(contentSignPrefix + day + '27801voa')}`,
    );
    expect(ok.title.Title).toBe('My Cat');
    // Same request with a sign five days old: it still answers 200, but without a title.
    const wrong = await get(
      `/dataapi/jsp/getText.jsp?type=voa&id=27801&sign=${md5(contentSignPrefix + (day - 5) + '27801voa')}`,
    );
    expect(wrong.title).toBeUndefined();
  });
});

describe('word lists', () => {
  it('gives word lessons of a book with their words and working audio links', async () => {
    const res = await get('/tavrin/getTavrinWordNew.jsp?bookid=1');
    expect(res.data.map((l: any) => [l.voa_id, l.wordNum])).toEqual([
      [1001, 2],
      [1002, 1],
    ]);
    // The two words show both cases of an example sentence: the one for bag stands in the lesson,
    // the one for thank does not.
    const [bag, thank] = res.data[0].words;
    expect(bag).toMatchObject({ word: 'bag', def: 'n. 包', pron: 'bæɡ', Sentence: 'Is this your bag?', voa_id: 1001 });
    // An example taken from the lesson plays that sentence's own recording; another gets its own.
    expect(bag.Sentence_audio).toBe('http://media.test/tavrin/sentence/10010/10010_1_2.mp3');
    // The sentence about the teacher is not part of the lesson, so it has no lesson recording and
    // its file lies under /sounds/example/.
    expect(pathOf(thank.Sentence_audio)).toMatch(/^\/sounds\/example\//);
    for (const w of res.data.flatMap((l: any) => l.words)) {
      for (const url of [w.audio, w.Sentence_audio]) expect(readFileSync(media(pathOf(url))).length).toBeGreaterThan(0);
    }
  });

  // The third column is the app's own rule for the address. Book 1 has a folder per lesson and
  // book 278 has not, and the test checks that the files lie where each rule leads.
  it.each([
    [1, ['bag', 'thank', 'pen'], (w: any) => `/sounds/word/uk/${w.book_id}/${w.voa_id}/${w.position}.mp3`],
    [278, ['cat'], (w: any) => `/sounds/word/uk/${w.book_id}/${w.position}.mp3`],
  ])(
    'numbers the words of book %s through the book, and the app-built audio address exists',
    async (book, words, rule) => {
      const res = await get(`/tavrin/getWord.jsp?bookid=${book}`);
      expect(res.data.map((w: any) => w.word)).toEqual(words);
      // Positions run on through the whole book: pen is the first word of lesson 1002 but has
      // position 3, after the two words of lesson 1001.
      expect(res.data.map((w: any) => w.position)).toEqual(words.map((_, i) => i + 1));
      for (const w of res.data) expect(readFileSync(media(rule(w))).length).toBeGreaterThan(0);
    },
  );

  // Here 1001 without a language means the UK lesson, although the sentence request reads the same
  // id as the US one. The UK lesson is also found under its server id 10010, while US words need
  // the language to be named.
  it.each([
    ['1001', '', 'UK', ['bag', 'thank']],
    ['10010', '', 'UK', ['bag', 'thank']],
    ['1001', 'UK', 'UK', ['bag', 'thank']],
    ['10010', 'UK', 'UK', ['bag', 'thank']],
    ['1001', 'US', 'US', ['color']],
    ['27801', '', 'QS', ['cat']],
    ['27801', 'QS', 'QS', ['cat']],
  ])('unit words of lesson %s (language "%s") come from the %s edition', async (voaid, language, edition, words) => {
    // The parameter is left out altogether when the language is empty, so those rows test a
    // request without it and not one with an empty value.
    const res = await get(`/tavrin/getWordByUnit.jsp?voaid=${voaid}${language ? '&language=' + language : ''}`);
    expect(res.data.map((w: any) => w.word)).toEqual(words);
    expect(res.data.every((w: any) => w.language === edition)).toBe(true);
    expect(Object.keys(res.data[0])).toEqual(expect.arrayContaining(['word', 'def', 'book_id', 'voa_id', 'position']));
  });

  // UK and US book 1 share lesson 1001 and position 1: each edition's word must sound like itself.
  it.each([
    ['UK', 'bag', '/sounds/word/uk/1/1001/1.mp3'],
    ['US', 'color', '/sounds/word/us/1/1001/1.mp3'],
  ])(
    'the %s book word list and word lessons of book 1 name their own edition and recordings',
    async (language, word, path) => {
      const book = await get(`/tavrin/getWord.jsp?bookid=1&language=${language}`);
      // Edition, lesson and position together name a recording. Lesson and position are equal in
      // both rows, so only the language can lead to the right word.
      expect(book.data[0]).toMatchObject({ word, book_id: 1, voa_id: 1001, position: 1, language });
      const lessons = await get(`/tavrin/getTavrinWordNew.jsp?bookid=1&language=${language}`);
      const first = lessons.data[0].words[0];
      expect(first).toMatchObject({ word, language });
      expect(pathOf(first.audio)).toBe(path);
      expect(readFileSync(media(path)).length).toBeGreaterThan(0);
    },
  );
});

describe('graded readers', () => {
  it('gives a book with its chapters, and a chapter with its timed texts', async () => {
    const book = await get('/book/getStroryInfo.jsp?types=book&level=0&orderNumber=1&from=bookworm');
    expect(book.bookInfo).toMatchObject({
      bookname_en: 'The Blue Door',
      bookname_cn: '蓝色的门',
      level: 0,
      orderNumber: 1,
    });
    // Chapters come in pack order, and each sound path is made from the shelf and the chapter id.
    expect(book.chapterInfo).toEqual([
      { voaid: 1000101, cname_en: 'The Door', sound: '/bookworm/sounds/1000101.mp3' },
      { voaid: 1000102, cname_en: 'Inside', sound: '/bookworm/sounds/1000102.mp3' },
    ]);
    const detail = await get('/book/getStroryInfo.jsp?types=detail&from=bookworm&voaid=1000101');
    expect(Object.keys(detail.bookInfo)).toEqual(
      expect.arrayContaining(['orderNumber', 'pic', 'bookname_cn', 'bookname_en', 'level', 'author']),
    );
    // The index goes on into the second paragraph: the third text has paragraph 2 and index 3.
    expect(detail.texts.map((t: any) => [t.paraid, t.index, t.textEN])).toEqual([
      [1, 1, 'The door was blue.'],
      [1, 2, 'Nobody opened it.'],
      [2, 3, 'One day, Lily did.'],
    ]);
    const ends = detail.texts.map((t: any) => [t.BeginTiming, t.EndTiming]).flat();
    // Begin and end times are laid out in one row, begin, end, begin, end. If sorting a copy
    // changes nothing, no text ends before it begins or overlaps the next. Numbers need the
    // compare function, as sort would otherwise order them as text.
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    // The last end time must lie within the recording, with 0.05 s allowed for rounding and
    // encoding.
    expect(duration(media('/bookworm/sounds/1000101.mp3'))).toBeGreaterThanOrEqual(ends.at(-1) - 0.05);
  });

  it('gives the picture-book cover at its pic path', async () => {
    const book = await get('/book/getStroryInfo.jsp?types=book&level=0&orderNumber=1&from=newCamstoryColor');
    expect(book.bookInfo.pic).toBe('/newCamstoryColor/images/0_1.jpg');
    // The cover is requested by the very path given in the book's answer, so link and served file
    // are tested together.
    const res = await service.app.inject(book.bookInfo.pic);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('news texts', () => {
  it('gives the header and the timed sentences of a news text', async () => {
    const head = await get('/minutes/titleOneApi.jsp?pages=1&pageNum=1&parentID=0&format=json&type=android&maxid=2001');
    expect(head.data[0]).toMatchObject({ Sound: '2001.mp3', Title: 'Boats Bring Books', Title_cn: '小船送书' });
    expect((await service.app.inject(pathOf(head.data[0].Pic))).statusCode).toBe(200);
    const text = await get('/minutes/textAllApi.jsp?format=json&bbcid=2001');
    // Both sides are sorted, so only the set of names counts. The news fields mix ParaId with a
    // lower-case sentence_cn, unlike the textbook sentences.
    expect(text.data.map((s: any) => Object.keys(s).sort())[0]).toEqual(
      ['EndTiming', 'IdIndex', 'ParaId', 'Sentence', 'Timing', 'sentence_cn'].sort(),
    );
    // Strictly greater: there has to be a pause between the two news sentences, not just an
    // absence of overlap.
    expect(text.data[1].Timing).toBeGreaterThan(text.data[0].EndTiming);
    expect(duration(media('/sounds/minutes/2001.mp3'))).toBeGreaterThanOrEqual(text.data[1].EndTiming - 0.05);
  });
});

describe('course catalogue', () => {
  // md5 over the protocol, a configured word and the id. A sign made for one protocol or id does
  // not fit another, which the rejected requests further down rely on.
  const sign = (protocol: string, id: string | number) => md5(protocol + service.ctx.config.signs.classSignWord + id);

  it('lists the packs by group with the fields the course list reads, counting the lessons each serves', async () => {
    const res = await get(
      `/getClass.drovi?protocol=10102&id=21&type=1&sign=${sign('10102', 21)}&pageNumber=1&pageCounts=20`,
    );
    // The pack file names 1151 first, but 1161 is in group 0 and 1151 in group 1, so 1161 leads.
    // classNum 3 for 1151 counts its slide lesson along with the two videos.
    expect(res.data).toEqual([
      expect.objectContaining({ id: 1161, name: '音标入门', desc: '认识音标', classNum: 1, pic: 'phonetics' }),
      expect.objectContaining({ id: 1151, classNum: 3, pic: 'book1-lessons' }),
    ]);
  });

  it('gives a course with chapters, measured lesson lengths, slide lessons and video paths', async () => {
    const res = await get(
      `/getClass.drovi?protocol=10104&ocid=1151&sign=${sign('10104', 1151)}&pageNumber=1&pageCounts=-1&appType=professional`,
    );
    expect(res).toMatchObject({ id: 1151, name: '英一册课文精讲' });
    // Chapters and lessons keep the order of the pack, and ppt 1 marks the slide lesson 1151002.
    expect(res.data.map((c: any) => [c.btname, c.btlist.map((l: any) => [l.id, l.ppt])])).toEqual([
      [
        'Unit 1',
        [
          [1151001, 0],
          [1151002, 1],
        ],
      ],
      ['Unit 2', [[1151003, 0]]],
    ]);
    const lessons = res.data.flatMap((c: any) => c.btlist);
    for (const l of lessons) {
      expect(l.totaltime).toBeGreaterThan(0);
      const video = media(`/resource/21/1151/${l.id}/${l.id}.mp4`);
      // The length in the answer must match the real video to less than a second. The slide lesson
      // is measured too, so it also has a video file and a length above zero.
      expect(Math.abs(duration(video) - l.totaltime)).toBeLessThan(1);
    }
    // The third lesson gives its own path in the pack. The answer puts the course media host in
    // front, and the video is served at that path.
    expect(lessons[2].videoPath).toBe('http://course.test/resource/video/1151003.mp4');
    expect((await service.app.inject(pathOf(lessons[2].videoPath))).headers['content-type']).toBe('video/mp4');
  });
});

describe('requests that name nothing', () => {
  // A function, because the configuration is read only when a test runs and not while the cases
  // below are being collected.
  const s = () => service.ctx.config.signs;
  // Each case is a function for the same reason: some signs need the configuration of the running
  // service. The cases mix absent, malformed and unknown values with ones that are valid alone but
  // not together, such as voaid=10010 with language=US, or a course request signed for protocol
  // 10102.
  it.each([
    () => '/tavrin/getTavrinTitle.jsp?language=UK&flg=1',
    () => '/tavrin/getTavrinTitle.jsp?book=abc&language=UK',
    () => '/tavrin/getTavrinTitle.jsp?book=1&language=FR',
    () => '/tavrin/getTavrinTitle.jsp?book=9&language=UK',
    () => '/tavrin/getTavrinTitleInfo.jsp?book=1',
    () => '/drovi/getTitleBySeries.jsp?seriesid=278&category=321',
    () => '/drovi/getTitleBySeries.jsp?seriesid=278&sign=0123',
    () => `/drovi/getTitleBySeries.jsp?seriesid=x&sign=${md5('x')}`,
    () => '/tavrin/getTavrinWordNew.jsp',
    () => '/tavrin/getTavrinWordNew.jsp?bookid=12',
    () => '/tavrin/getWord.jsp?bookid=1%20OR%201=1',
    () => '/tavrin/getWordByUnit.jsp?voaid=',
    () => '/tavrin/getWordByUnit.jsp?voaid=99999',
    () => '/tavrin/getWordByUnit.jsp?voaid=27801&language=UK',
    () => '/tavrin/getWordByUnit.jsp?voaid=10010&language=US',
    () => '/tavrin/getWordByUnit.jsp?voaid=1001&language=FR',
    () => '/tavrin/getWord.jsp?bookid=1&language=QS',
    () => '/tavrin/getWord.jsp?bookid=278&language=US',
    () => '/tavrin/getTavrinWordNew.jsp?bookid=2&language=uk',
    () => '/tavrin/getTavrinSentence.jsp',
    () => '/tavrin/getTavrinSentence.jsp?voaid=10010.5',
    () => '/tavrin/getTavrinSentence.jsp?voaid=-10010',
    () => '/tavrin/getTavrinSentence.jsp?voaid=27801',
    () => '/tavrin/getTavrinSentence.jsp?voaid=99999999999999999999',
    () => '/drovi/textExamApi.jsp?voaid=1001',
    () => '/drovi/titleOneApi.jsp?voaId=abc',
    () => `/dataapi/jsp/getText.jsp?type=voa&id=27801`,
    () =>
      `/dataapi/jsp/getText.jsp?type=bbc&id=27801&sign=${md5(s().contentSignPrefix + Math.floor(clock.now() / DAY) + '27801bbc')}`,
    () => '/book/getStroryInfo.jsp?types=book&level=0&orderNumber=1',
    () => '/book/getStroryInfo.jsp?types=book&level=0&orderNumber=9&from=bookworm',
    () => '/book/getStroryInfo.jsp?types=detail&from=newCamstory&voaid=1000101',
    () => '/book/getStroryInfo.jsp?types=other&from=bookworm&voaid=1000101',
    () => '/minutes/titleOneApi.jsp?maxid=2999',
    () => '/minutes/textAllApi.jsp?bbcid=',
    () => '/getClass.drovi?protocol=10102&id=21',
    () => `/getClass.drovi?protocol=10102&id=22&sign=${md5('10102' + s().classSignWord + '22')}`,
    () => `/getClass.drovi?protocol=10104&ocid=1151&sign=${md5('10102' + s().classSignWord + '1151')}`,
    () => `/getClass.drovi?protocol=10104&ocid=4242&sign=${md5('10104' + s().classSignWord + '4242')}`,
    () => '/getClass.drovi?protocol=99999',
  ])('%# answers with no content', async (url) => {
    const res = await get(url());
    // Answers differ in shape, so all top-level arrays are gathered and each must be empty. An
    // answer without arrays passes this step, which is why the title and the book are looked at as
    // well.
    const lists = Object.values(res).filter(Array.isArray);
    expect(lists.every((l) => l.length === 0)).toBe(true);
    // The textbook answer spells the field `title` and the youth answer `Title`; either one would
    // mean that content was returned.
    expect(res.title?.title ?? res.title?.Title).toBeUndefined();
    expect(res.bookInfo).toBeUndefined();
  });
});

describe('media files', () => {
  // Both links lie inside the media folder but lead out of it, so a check of the path text alone
  // would not notice them. The small PDF lets a type be tested that the build does not make. All
  // three are added after the build.
  beforeAll(() => {
    symlinkSync('/etc/passwd', media('/images/outside.jpg'));
    symlinkSync('/etc', media('/linked'));
    writeFileSync(media('/doc.pdf'), '%PDF-1.4\n%%EOF\n');
  });

  // The rows spell the way out of the folder in several forms: plain dots, encoded dots and
  // slashes, backslashes as %5c, and dots encoded twice, where %252e becomes %2e after one
  // decoding. The others try the links, the hidden build folder, a null byte and a broken escape.
  it.each([
    '/tavrin/..%2f..%2fetc/passwd',
    '/tavrin/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/tavrin/%2E%2E%2F%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/..%5c..%5c..%5cetc%5cpasswd',
    '/tavrin/../../../../etc/passwd',
    '/tavrin/%252e%252e/%252e%252e/etc/passwd',
    '/images/outside.jpg',
    '/linked/passwd',
    '/.build/timings.json',
    '/tavrin/%00/1_1.mp3',
    '/tavrin/%E0%A4%A',
  ])('refuses %s', async (url) => {
    const res = await service.app.inject(url);
    // Which of the three codes comes back may depend on the layer that refuses the request. The
    // body is checked as well, since lines of the passwd file would contain "root:".
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('root:');
  });

  it.each([
    ['/tavrin/british/1/1_1.mp3', 'audio/mpeg'],
    ['/sounds/voa/sentence/202005/27801/27801_1_1.wav', 'audio/wav'],
    ['/resource/21/1151/1151001/1151001.mp4', 'video/mp4'],
    ['/images/book/1.jpg', 'image/jpeg'],
    ['/resource/packIcon/21-1151.png', 'image/png'],
    ['/resource/packIcon/21-1151.webp', 'image/webp'],
    ['/doc.pdf', 'application/pdf'],
  ])('serves %s as %s', async (url, type) => {
    // HEAD asks for the headers alone, which is enough to check the type and the promise of byte
    // ranges.
    const res = await service.app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers byte ranges so players can seek', async () => {
    const whole = readFileSync(media('/tavrin/british/1/1_1.mp3'));
    const part = await service.app.inject({ url: '/tavrin/british/1/1_1.mp3', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. subarray leaves out its
    // end index, hence 200.
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end, so this asks for the last ten bytes.
    const tail = await service.app.inject({ url: '/tavrin/british/1/1_1.mp3', headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(whole.subarray(whole.length - 10))).toBe(true);
    // The last byte has the index length - 1, so a range that starts at the length holds nothing.
    // The answer is 416 and tells the player the real size.
    const beyond = await service.app.inject({
      url: '/tavrin/british/1/1_1.mp3',
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.length}`);
  });
});

describe('media build', () => {
  it('gives every sentence file exactly the length of its span, and spans never overlap', async () => {
    // The same book and lesson number in both editions, by server id: 10010 for UK and 1001 for
    // US. Each row also names the field that holds the paragraph and the start of the file path.
    const cases: [string, string, string, string][] = [
      ['10010', 'Paraid', '/tavrin/sentence/10010/10010', '.mp3'],
      ['1001', 'Paraid', '/tavrin/sentence/1001/1001', '.mp3'],
    ];
    for (const [voaid, para, prefix, ext] of cases) {
      const res = await get(`/tavrin/getTavrinSentence.jsp?voaid=${voaid}`);
      let lastEnd = 0;
      for (const s of res.data) {
        expect(s.Timing).toBeGreaterThanOrEqual(lastEnd);
        lastEnd = s.EndTiming;
        const d = duration(media(`${prefix}_${s[para]}_${s.IdIndex}${ext}`));
        // The app may play a sentence from its own file or from its span in the lesson, so both
        // must last equally long, to within 0.05 s.
        expect(Math.abs(d - (s.EndTiming - s.Timing))).toBeLessThan(0.05);
      }
    }
    const youth = await get('/drovi/textExamApi.jsp?voaid=27801');
    for (const s of youth.voatext) {
      const d = duration(media(`/sounds/voa/sentence/202005/27801/27801_${s.ParaId}_${s.IdIndex}.wav`));
      expect(Math.abs(d - (s.EndTiming - s.Timing))).toBeLessThan(0.05);
    }
    // The whole recording lies under another root than its sentences and must reach at least to
    // the end of the last one.
    expect(duration(media('/static/sounds/voa/sentence/202005/27801/27801.mp3'))).toBeGreaterThanOrEqual(
      youth.voatext.at(-1).EndTiming - 0.05,
    );
  });

  it('draws the pictures the app links to', () => {
    for (const p of [
      '/images/book/1.jpg',
      '/images/book/278.jpg',
      '/images/book/289.jpg',
      '/resource/packIcon/21-1161.png',
      '/resource/packIcon/phonetics.png',
      '/resource/categoryIcon/1151.png',
      '/resource/teacher/lin.png',
      '/images/minutes/2001.jpg',
    ]) {
      // Files of 500 bytes or fewer are refused, which catches an empty or cut-off picture. The
      // path is the message, so a failure names the file.
      expect(readFileSync(media(p)).length, p).toBeGreaterThan(500);
    }
  });

  it('never writes a pack path that leads out of the media folder', () => {
    // The second picture book in the fixture has this path. The build must mention it in its log,
    // and the two checks below look for the file beside and inside the media folder.
    expect(buildLog.join('\n')).toContain('/newCamstoryColor/../../outside.jpg');
    expect(existsSync(join(service.dir, 'outside.jpg'))).toBe(false);
    expect(existsSync(join(service.mediaDir, 'outside.jpg'))).toBe(false);
  });

  it('rebuilds only what changed, and the service picks up the new timings', async () => {
    expect(firstBuild.upToDate).toBe(false);
    // Same folders and an unchanged pack: the second build must find everything current and report
    // zero spawned processes.
    const again = await buildMedia({ contentDir: service.contentDir, mediaDir: service.mediaDir, log: () => {} });
    expect(again).toMatchObject({ upToDate: true, spawned: 0 });

    const file = join(service.contentDir, 'textbooks/uk-1.yaml');
    // The sentence occurs once in the UK file, in lesson 1002, so a single lesson recording has to
    // be made again. Words, videos and covers do not depend on it and must stay at 0. This changes
    // the shared pack for everything that runs later.
    writeFileSync(file, readFileSync(file, 'utf8').replace('It is mine.', 'It is mine, not yours.'));
    const changed = await buildMedia({ contentDir: service.contentDir, mediaDir: service.mediaDir, log: () => {} });
    const built = Object.fromEntries(changed.kinds.map((k) => [k.kind, k.built]));
    expect(built).toMatchObject({ 'lesson audio': 1, 'word audio': 0, 'course videos': 0, covers: 0 });

    // The first sync after the change loads the pack; repeating it at once finds nothing new and
    // reports false. This order is needed, because the request below reads what the first sync
    // stored.
    expect(syncPack(service.ctx.db, service.contentDir, service.mediaDir).loaded).toBe(true);
    expect(syncPack(service.ctx.db, service.contentDir, service.mediaDir).loaded).toBe(false);
    // Lesson 1002 has the server id 10020, and the changed sentence is paragraph 1, sentence 2.
    // Its new file must match the new span, which shows that timings and audio come from the same
    // build.
    const res = await get('/tavrin/getTavrinSentence.jsp?voaid=10020');
    const last = res.data[1];
    expect(last.Sentence).toBe('It is mine, not yours.');
    const d = duration(media('/tavrin/sentence/10020/10020_1_2.mp3'));
    expect(Math.abs(d - (last.EndTiming - last.Timing))).toBeLessThan(0.05);
  });

  it('skips a pack file that does not parse and keeps the rest', () => {
    const dir = join(service.dir, 'broken');
    // The brackets are never closed, so this YAML can't be parsed. The other files are the usual
    // fixture, written to a folder of their own.
    writeFixturePack(dir, { 'textbooks/uk-2.yaml': 'lessons: [ {id: 2001, title: "x"' });
    mkdirSync(join(service.dir, 'broken-media'), { recursive: true });
    // Syncs the same database from the broken folder, with an empty media folder, so the rows
    // counted next come from this pack.
    const r = syncPack(service.ctx.db, dir, join(service.dir, 'broken-media'));
    expect(r.warnings.join('\n')).toContain('uk-2.yaml');
    const n = service.ctx.db.prepare("SELECT COUNT(*) AS n FROM content_lessons WHERE edition = 'UK'").get() as {
      n: number;
    };
    // The two lessons of uk-1.yaml are there, and none came from uk-2.yaml.
    expect(n.n).toBe(2);
    // Back to the pack the other tests use.
    syncPack(service.ctx.db, service.contentDir, service.mediaDir);
  });
});
