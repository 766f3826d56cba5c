/*
 * Tests the lesson player as a whole, from opening a text to closing it, on a fake platform whose
 * server, clock, audio, storage and dialogs the tests control. The local open helper registers
 * default answers, applies the test's own setup, creates the player in an effect scope and waits
 * for the first load. A test then calls the player's methods or moves the audio and clock, and
 * compares state, settings, requests and toasts. Order matters throughout: anything the player
 * reads while starting has to be set in setup, while answers to later requests can be registered
 * after open.
 */
import { effectScope, watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { md5 } from '../../common/md5.ts';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { useLessonPlayer, type PlayerQuery } from './player.ts';

/**
 * Book 1, lesson 1 in the UK edition; also the default query of open, so many tests name no text
 * at all.
 */
const UK1 = { id: '1001', bid: '1', lang: 'UK' };

// three sentences with a gap between the second and the third
const SENTENCES = [
  {
    Sentence: 'Good morning, Mrs Green.',
    Sentence_cn: '早上好，格林太太。',
    Paraid: 1,
    IdIndex: 1,
    Timing: 0,
    EndTiming: 3,
  },
  { Sentence: 'How are you?', Sentence_cn: '你好吗？', Paraid: 1, IdIndex: 2, Timing: 3, EndTiming: 5 },
  { Sentence: "I'm  fine.", Sentence_cn: '我很好。', Paraid: 2, IdIndex: 1, Timing: 6, EndTiming: 9 },
];
/**
 * The curly apostrophe and the joined '11,12' are deliberate input: the title is expected with a
 * straight apostrophe and the ids as a list of two.
 */
const LESSON = { title: { title: 'Good Morning\u2019s', newCategoryid: 1151, newTitleId: '11,12' }, data: SENTENCES };

/**
 * The first text ends with a blank and the second has two blanks in a row, which matters when
 * texts of one paragraph are joined and split into words. Texts 1 and 2 share paraid 1; text 3 is
 * a paragraph of its own.
 */
const STORY = {
  bookInfo: {
    orderNumber: 3,
    pic: '/bookworm/3.jpg',
    bookname_cn: '灯塔',
    bookname_en: 'The Lighthouse',
    level: 1,
    author: 'A. Writer',
  },
  chapterInfo: [
    { voaid: 1000301, cname_en: 'Chapter 1 Night', sound: '/bookworm/1000301.mp3' },
    { voaid: 1000302, cname_en: 'Chapter 2 Day', sound: '/bookworm/1000302.mp3' },
  ],
  texts: [
    { paraid: 1, index: 1, textEN: 'The sea was dark. ', textCH: '海很黑。', BeginTiming: 0, EndTiming: 2 },
    { paraid: 1, index: 2, textEN: 'A light  turned.', textCH: '灯转动着。', BeginTiming: 2, EndTiming: 4 },
    { paraid: 2, index: 3, textEN: 'Morning came.', textCH: '早晨来了。', BeginTiming: 5, EndTiming: 7 },
  ],
};

/** The one-key sheet is unavailable in the fake, so sign-in ends on the sign-in page. */
async function signInStarted(ctx: TestContext): Promise<boolean> {
  // The step to the sign-in page happens in promise callbacks, so they must run before the log is
  // read.
  await flushMicrotasks();
  return ctx.platform.nav.log.includes('push pages/login/index');
}

interface Opened {
  ctx: TestContext;
  m: ReturnType<typeof useLessonPlayer>;
  bg: TestContext['platform']['audio']['background'];
  stop: () => void;
}

/**
 * Opens a text with user 1001 signed in, unless opts.uid names another user or is 0 for nobody. On
 * return the first load has settled, whether it succeeded or failed.
 */
async function open(
  query: PlayerQuery = UK1,
  opts: { uid?: number; setup?: (ctx: TestContext) => void } = {},
): Promise<Opened> {
  const ctx = createTestContext();
  if (opts.uid !== 0) signIn(ctx, opts.uid ?? 1001);
  ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', { data: LESSON });
  ctx.platform.http.on('/book/getStroryInfo.jsp', { data: STORY });
  // Placed between the default answers and the creation of the player: an answer set here replaces
  // the default, and a setting or stored value is there when the player first reads it.
  opts.setup?.(ctx);
  const scope = effectScope();
  // The scope owns the player's cleanup, so scope.stop() is how a test closes the page.
  const m = scope.run(() => useLessonPlayer(ctx, query))!;
  await flushMicrotasks();
  return { ctx, m, bg: ctx.platform.audio.background, stop: () => scope.stop() };
}

describe('opening a text', () => {
  // Columns: name, query, request path, expected query keys, lesson audio, audio of the first
  // sentence, tabs. The UK edition adds a 0 to the lesson id for the server (2044 becomes 20440),
  // while US and youth lessons send the id as it is. The lesson audio of a book uses the lesson
  // number without leading zeros, so 2044 gives 2_44.mp3.
  it.each([
    [
      'UK book 1',
      UK1,
      '/tavrin/getTavrinSentence.jsp',
      { voaid: '10010' },
      'http://textbookmediahost.test/tavrin/british/1/1_1.mp3',
      'http://textbookmediahost.test/tavrin/sentence/10010/10010_1_1.mp3',
      ['原文', '跟读', '排行', '单词', '微课'],
    ],
    [
      'US book 1',
      { id: '1001', bid: '1', lang: 'US' },
      '/tavrin/getTavrinSentence.jsp',
      { voaid: '1001' },
      'http://textbookmediahost.test/tavrin/1_1.mp3',
      'http://textbookmediahost.test/tavrin/sentence/1001/1001_1_1.mp3',
      ['原文', '跟读', '排行', '单词', '微课'],
    ],
    [
      'UK book 2, lesson 44 opened from the collection',
      { id: '2044', bid: '2', lang: 'UK', type: 'sc' },
      '/tavrin/getTavrinSentence.jsp',
      { voaid: '20440' },
      'http://textbookmediahost.test/tavrin/british/2/2_44.mp3',
      'http://textbookmediahost.test/tavrin/sentence/20440/20440_1_1.mp3',
      ['原文', '跟读', '排行', '单词', '微课'],
    ],
    [
      'youth edition',
      { id: '27801', bid: '278', lang: 'QS' },
      '/drovi/textExamApi.jsp',
      { voaid: '27801' },
      'https://altsentenceaudiohost.test/static/sounds/voa/sentence/202005/27801/27801.mp3',
      'http://sentenceaudiohost.test/sounds/voa/sentence/202005/27801/27801_1_1.wav',
      ['原文', '跟读', '排行', '单词'],
    ],
  ])('%s: asks for its sentences and plays its audio', async (_what, query, path, keys, audio, firstSentence, tabs) => {
    const { ctx, m, bg } = await open(query, {
      setup: (c) => {
        // The youth answer carries the same sentences under other field names, voatext, ParaId and
        // sentence_cn. Renaming the shared list here lets one set of expectations cover both
        // shapes.
        c.platform.http.on('/drovi/textExamApi.jsp', {
          data: {
            voatext: SENTENCES.map(({ Paraid, Sentence_cn, ...s }) => ({
              ...s,
              ParaId: Paraid,
              sentence_cn: Sentence_cn,
            })),
          },
        });
        // A youth title comes from a request of its own, and its curly quotes have to come out
        // straight.
        c.platform.http.on('/drovi/titleOneApi.jsp', { data: { data: [{ Title: 'Starter \u2018one\u2019' }] } });
      },
    });
    expect(ctx.platform.http.last(path)?.query).toMatchObject(keys);
    expect(bg.src).toBe(audio);
    expect(bg.paused).toBe(false);
    expect(m.state.tabs).toEqual(tabs);
    expect(m.state.sentences).toHaveLength(3);
    expect(m.state.sentences[0]).toMatchObject({
      audio_url: firstSentence,
      ParaId: 1,
      IdIndex: 1,
      Timing: 0,
      EndTiming: 3,
    });
    expect(m.state.sentences[2]!.words.map((w) => w.content)).toEqual(["I'm", '', 'fine.']);
    expect(m.state.title).toBe(query.lang === 'QS' ? "Starter 'one'" : "Good Morning's");
    expect(ctx.platform.ui.loading).toBeNull();
  });

  // Each body differs from a usable answer in one more way: nothing, plain text, an object in
  // place of the list, then a list with null, a number and wrongly typed fields. The player must
  // still start and follow the audio.
  it.each([
    ['no body', undefined],
    ['a text body', 'Service Unavailable'],
    ['data that is no list', { title: 'x', data: { Sentence: 'a' } }],
    [
      'items of the wrong kinds',
      { title: { title: 5 }, data: [null, 7, { Sentence: 3, Timing: 'soon', EndTiming: null }] },
    ],
  ])('survives a sentence answer with %s', async (_w, data) => {
    const { m, bg } = await open(UK1, { setup: (c) => c.platform.http.on('/tavrin/getTavrinSentence.jsp', { data }) });
    // A tick after the bad answer runs the line search over whatever was loaded, which is where an
    // unusable timing would show.
    bg.tick(2, 10);
    expect(m.state.current).toBe(0);
    expect(m.state.timeText).toBe('00:02');
    // An empty list passes as well; the check matters for the last case, where Sentence is the
    // number 3 and must not reach the state as a number.
    expect(m.state.sentences.every((s) => typeof s.sentence === 'string')).toBe(true);
  });

  it('keeps the category and title ids for the panels', async () => {
    const { m } = await open();
    // The query holds bid as the string '1'; the panel gets the number 1, and the title ids as
    // separate strings.
    expect(m.panelInputs.value.microLesson).toEqual({ id: '1001', bid: 1, cid: 1151, tid: ['11', '12'] });
    expect(m.panelInputs.value.evaluate).toMatchObject({ type: 'tavrin', language: 'UK', sound: m.state.audio });
  });

  it('shows the load failure and keeps the audio', async () => {
    const { ctx, m, bg } = await open(UK1, {
      setup: (c) => c.platform.http.on('/tavrin/getTavrinSentence.jsp', { fail: 'network' }),
    });
    expect(ctx.platform.ui.lastToast()).toBe('加载失败，请尝试重新进入页面');
    expect(m.state.sentences).toEqual([]);
    // The lesson audio is built from the query rather than from the sentence answer, so it plays
    // on without any text.
    expect(bg.paused).toBe(false);
  });

  it('builds the paragraphs of a chapter and plays its sound', async () => {
    const { m, bg, ctx } = await open({ id: '1000301', type: 'bookworm' });
    // The pattern is anchored at both ends, so it fixes the host, the parameters and their order.
    expect(ctx.platform.http.last('/book/getStroryInfo.jsp')?.url).toMatch(
      /^https:\/\/appshost\.test\/book\/getStroryInfo\.jsp\?from=bookworm&voaid=1000301&types=detail$/,
    );
    expect(m.state.title).toBe('Chapter 1 Night');
    expect(m.state.tabs).toEqual(['原文', '跟读', '排行']);
    expect(m.state.playMode).toBe(0);
    expect(bg.src).toBe('http://readermediahost.test/bookworm/1000301.mp3');
    expect(bg.paused).toBe(false);
    // Texts with the same paraid become one paragraph that starts with its first text and ends
    // with its last: 0 to 2 and 2 to 4 give 0 to 4. The paraId expected here is the position of
    // the first text in readerTexts, 0 and then 2, not the paraid sent. Unlike lesson sentences,
    // the double blank leaves no empty word here.
    expect(m.state.paragraphs).toEqual([
      {
        en: 'The sea was dark. A light  turned.',
        cn: '海很黑。灯转动着。',
        timing: 0,
        end_timing: 4,
        paraId: 0,
        words: ['The', 'sea', 'was', 'dark.', 'A', 'light', 'turned.'],
      },
      { en: 'Morning came.', cn: '早晨来了。', timing: 5, end_timing: 7, paraId: 2, words: ['Morning', 'came.'] },
    ]);
    expect(m.state.readerTexts[2]).toMatchObject({
      timing: 5,
      end_timing: 7,
      index: 3,
      voaid: '1000301',
      paraid: 2,
      score: 0,
    });
    // A chapter is opened without a bid, and the panel then gets an empty string rather than
    // undefined.
    expect(m.panelInputs.value.evaluate).toMatchObject({ bid: '', type: 'bookworm' });
  });

  it('puts the opened book first in the recent books without repeating it', async () => {
    const { ctx } = await open(
      { id: '1000301', type: 'bookworm' },
      {
        // The same book is already stored in the middle with an old level of 9, so both its move
        // to the front and the replacement of its data can be seen.
        setup: (c) =>
          c.platform.storage.set(
            RECENT_LOOK_BOOK,
            JSON.stringify([{ bookname_cn: '海边' }, { bookname_cn: '灯塔', level: 9 }, { bookname_cn: '森林' }]),
          ),
      },
    );
    const recent = JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK)) as Record<string, unknown>[];
    expect(recent.map((b) => b.bookname_cn)).toEqual(['灯塔', '海边', '森林']);
    // The whole entry comes from the new answer, so level is 1 again, and the reader type is added
    // to it.
    expect(recent[0]).toEqual({ ...STORY.bookInfo, type: 'bookworm' });
  });

  it('starts the recent books afresh when the stored list is unreadable', async () => {
    // '{oops' cannot be parsed as JSON; the player must carry on with an empty list, which leaves
    // just the opened book.
    const { ctx } = await open(
      { id: '1000301', type: 'bookworm' },
      { setup: (c) => c.platform.storage.set(RECENT_LOOK_BOOK, '{oops') },
    );
    expect(JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK))).toHaveLength(1);
  });
});

describe('following the audio', () => {
  it.each([
    // [seconds, current line, time text]
    [0.4, 0, '00:00'],
    [2.9, 0, '00:02'],
    [3, 1, '00:03'],
    [5, 1, '00:05'], // the end of line 1 is in the gap: line 1 stays
    [5.7, 1, '00:05'],
    [6, 2, '00:06'],
    [9, 1, '00:09'], // past the last end: the line held before (1, at 4 s) stays
    [1, 0, '00:01'], // a seek back
  ])('at %f s the current line is %i', async (t, line, text) => {
    const { m, bg } = await open();
    bg.tick(4, 12); // somewhere else first
    bg.tick(t, 12);
    expect(m.state.current).toBe(line);
    expect(m.state.scrollTarget).toBe('text' + line);
    expect(m.state.timeText).toBe(text);
    expect(m.state.durationText).toBe('00:12');
    // Progress counts whole seconds: at 5.7 s of 12 it is 5 / 12, about 41.7 percent, in step with
    // the time text.
    expect(m.state.progress).toBeCloseTo((Math.trunc(t) / 12) * 100);
  });

  it('follows fractional timings at once, also a line shorter than a second', async () => {
    const { m, bg } = await open(UK1, {
      setup: (ctx) =>
        ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', {
          data: {
            ...LESSON,
            data: [
              { ...SENTENCES[0]!, Timing: 0, EndTiming: 2.22 },
              { ...SENTENCES[1]!, Timing: 2.57, EndTiming: 4.1 },
              { ...SENTENCES[2]!, Timing: 4.2, EndTiming: 4.9 },
            ],
          },
        }),
    });
    bg.tick(2.6, 12);
    expect(m.state.current).toBe(1);
    bg.tick(4.5, 12);
    expect([m.state.current, m.state.timeText]).toEqual([2, '00:04']);
  });

  it('writes a field only when its value changes', async () => {
    const { m, bg } = await open();
    const writes: string[] = [];
    // With flush 'sync' a watcher runs inside the assignment itself, so the list is complete as
    // soon as tick returns and no change is merged with a later one.
    for (const key of ['current', 'scrollTarget', 'timeText', 'durationText', 'progress', 'paused'] as const) {
      watch(
        () => m.state[key],
        () => writes.push(key),
        { flush: 'sync' },
      );
    }
    bg.tick(3.1, 12);
    expect(writes.sort()).toEqual(['current', 'durationText', 'progress', 'scrollTarget', 'timeText']);
    // Empties the array in place, since the watchers hold on to this same array.
    writes.length = 0;
    // 3.6 and 3.9 s lie in the same second and the same line as 3.1 s, so the displayed values are
    // equal.
    bg.tick(3.6, 12);
    bg.tick(3.9, 12);
    expect(writes).toEqual([]);
  });

  it('moves by one sentence and stops at both ends', async () => {
    const { m, bg } = await open();
    m.prevSentence();
    expect(m.state.current).toBe(0);
    m.nextSentence();
    m.nextSentence();
    expect(m.state).toMatchObject({ current: 2, scrollTarget: 'text2', timeText: '00:06' });
    expect(bg.currentTime).toBe(6);
    expect(bg.paused).toBe(false);
    bg.calls.length = 0;
    m.nextSentence();
    expect(m.state.current).toBe(2);
    // At the last line the step must not touch the audio at all; a seek here would restart the
    // sentence being played.
    expect(bg.calls).toEqual([]);
    m.prevSentence();
    expect(m.state.current).toBe(1);
    expect(bg.calls).toEqual(['pause', 'seek 3', 'play']);
  });

  it('seeks from the slider and pauses and plays', async () => {
    const { m, bg } = await open();
    // The slider works in percent, so a duration must be known first: 25 percent of 120 s is 30 s.
    bg.tick(0, 120);
    m.onSlider(25);
    expect(bg.currentTime).toBe(30);
    expect(m.state.timeText).toBe('00:30');
    m.pause();
    expect([bg.paused, m.state.paused]).toEqual([true, true]);
    m.play();
    expect([bg.paused, m.state.paused]).toEqual([false, false]);
  });
});

describe('the end of the text', () => {
  const lessons = (...ids: number[]) => ids.map((voa_id) => ({ voa_id, title: 'L' + voa_id }));

  // Mode 2 takes the lesson after the open one, and a lesson not found has index -1, so index 0
  // follows. With an empty list -1 is also the last index, which gives the toast for the last
  // lesson. Mode 3 multiplies the random value by the length and rounds down: 0.7 * 3 = 2.1, index
  // 2, lesson 1003.
  it.each([
    // [what, play mode, lessons, random, toast, next lesson id]
    ['single play', 0, lessons(1001, 1002), 0, undefined, undefined],
    ['in order', 2, lessons(1001, 1002, 1003), 0, '即将进入下一篇文章', '1002'],
    ['in order on the last lesson', 2, lessons(1000, 1001), 0, '已经是最后一篇', undefined],
    ['in order, lesson not in the list', 2, lessons(1005, 1006), 0, '即将进入下一篇文章', '1005'],
    ['in order with no lessons', 2, [], 0, '已经是最后一篇', undefined],
    ['random', 3, lessons(1001, 1002, 1003), 0.7, '即将进入下一篇文章', '1003'],
    ['random, the same lesson', 3, lessons(1001, 1002, 1003), 0.1, '即将进入下一篇文章', '1001'],
    ['random with no lessons', 3, [], 0.5, undefined, undefined],
  ])('%s', async (_what, mode, list, random, toast, nextId) => {
    const { ctx, m, bg } = await open(UK1, {
      // The mode, list and random value are fixed before the player is created, so its starting
      // state already has the mode.
      setup: (c) => {
        c.settings.playMode = mode;
        c.store.m_book.setLessons(list);
        c.platform.random.values = [random];
      },
    });
    ctx.platform.http.on('/ecollege/updateStudyRecordNew.jsp', { data: { result: 1 } });
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: [] } });
    bg.tick(7, 12);
    // Forgets the request made while opening, so that the requests seen later belong to the next
    // lesson; the sentence answer is then registered again.
    ctx.platform.http.reset();
    ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', { data: LESSON });
    // A collected lesson is the starting point, because the mark belongs to one lesson and has to
    // be cleared for the next.
    m.state.collected = true;
    bg.pause();
    bg.emit('ended');
    expect(m.state).toMatchObject({ paused: true, current: 0, scrollTarget: 'text0' });
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    // The next lesson opens 2000 ms after the end. Splitting the wait into 1999 and 1 shows that
    // it comes neither earlier nor later.
    await ctx.platform.clock.advance(1999);
    expect(ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp')).toHaveLength(0);
    await ctx.platform.clock.advance(1);
    const asked = ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp');
    if (nextId) {
      expect(asked.map((r) => r.query.voaid)).toEqual([nextId + '0']);
      expect(m.state.id).toBe(nextId);
      // Number() drops the leading zeros: '1002' without its first digit is '002', which gives
      // 1_2.mp3.
      expect(bg.src).toBe(`http://textbookmediahost.test/tavrin/british/1/1_${Number(nextId.slice(1))}.mp3`);
      expect(bg.paused).toBe(false);
      expect(m.state.collected).toBe(false);
    } else {
      expect(asked).toHaveLength(0);
      expect(m.state.id).toBe('1001');
      expect(bg.paused).toBe(true);
    }
  });

  it('plays the lesson again in single loop', async () => {
    const { ctx, m, bg } = await open(UK1, { setup: (c) => (c.settings.playMode = 1) });
    // The audio stands at its end, so a current time of 0 afterwards proves the seek back.
    bg.tick(9, 9);
    bg.pause();
    bg.emit('ended');
    // Read with no wait in between: the seek and the new play happen during the 'ended' event
    // itself.
    expect(bg.paused).toBe(false);
    expect(bg.currentTime).toBe(0);
    expect(m.state.paused).toBe(false);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('uploads the study record of a signed-in user, then reloads the lesson list', async () => {
    const { ctx, bg } = await open();
    // Moves the time on by 65 s, the difference expected between BeginTime and EndTime.
    ctx.platform.clock.set(ctx.platform.clock.now() + 65_000);
    ctx.platform.http.on('/ecollege/updateStudyRecordNew.jsp', { data: { result: 1 }, delay: 100 });
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', {
      data: { data: [{ voa_id: 1001, title: 'A', listenPercentage: '100' }] },
    });
    bg.emit('ended');
    const q = ctx.platform.http.last('/ecollege/updateStudyRecordNew.jsp')!.query;
    // Compares the whole query, so an added or dropped parameter fails too. The signature is the
    // md5 of user id, begin time and end time, joined without separators.
    expect(q).toEqual({
      format: 'json',
      platform: 'weixin',
      Lesson: 'tavrin',
      BeginTime: '2026-12-23 10:00:00',
      EndTime: '2026-12-23 10:01:05',
      EndFlg: '1',
      LessonId: '10010',
      TestWords: '10', // "I'm  fine." splits into three pieces at single blanks
      TestMode: '1',
      uid: '1001',
      TestNumber: '3',
      sign: md5('10012026-12-23 10:00:002026-12-23 10:01:05'),
      appId: '222',
      rewardVersion: '1',
    });
    // The upload is still waiting for its delayed answer. Reloading earlier could fetch a list
    // that does not count this study yet.
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitle.jsp')).toHaveLength(0);
    await ctx.platform.clock.advance(100);
    expect(ctx.platform.http.last('/tavrin/getTavrinTitle.jsp')?.query).toMatchObject({ uid: '1001', book: '1' });
    // The reloaded list replaces the stored one, so the new percentage reaches the lesson list.
    expect(ctx.store.state.m_book.lessons[0]).toMatchObject({ listenPercentage: '100' });
  });

  it('sends no study record when nobody is signed in; a chapter sends no word counts', async () => {
    const out = await open(UK1, { uid: 0 });
    out.bg.emit('ended');
    expect(out.ctx.platform.http.seen('/ecollege/updateStudyRecordNew.jsp')).toHaveLength(0);
    out.stop();

    const ch = await open({ id: '1000301', type: 'bookworm' });
    ch.bg.emit('ended');
    // A chapter id is sent without an added 0, and both counts are 0 although the chapter has
    // texts.
    expect(ch.ctx.platform.http.last('/ecollege/updateStudyRecordNew.jsp')?.query).toMatchObject({
      Lesson: 'bookworm',
      LessonId: '1000301',
      TestWords: '0',
      TestNumber: '0',
    });
  });
});

describe('study time and closing', () => {
  it('adds the study time every 30 s and once more on closing, then stops everything', async () => {
    const { ctx, bg, stop } = await open();
    const record = () => ctx.store.state.m_user.learnRecord;
    // Reaches the first 30 s step exactly, so the first entry comes from the timer and not from
    // closing.
    await ctx.platform.clock.advance(30_000);
    expect(record()[0]).toMatchObject({ totalTime: 30_000, list: [{ time: 30_000, bookid: 1, voaid: '1001' }] });
    await ctx.platform.clock.advance(12_000);
    const word = ctx.platform.audio.created[0]!;
    stop();
    // Closing adds just the 12 s since the last step: 30 + 12 = 42 s, in the same entry rather
    // than a second one.
    expect(record()[0]).toMatchObject({ totalTime: 42_000, list: [{ time: 42_000 }] });
    expect(bg.calls.at(-1)).toBe('stop');
    expect(word.calls.at(-1)).toBe('stop');
    // A timer left behind would go on working for a closed page, so none may be pending.
    expect(ctx.platform.clock.pending()).toBe(0);
    await ctx.platform.clock.advance(60_000);
    expect(record()[0]!.totalTime).toBe(42_000);
  });

  it('counts a chapter under its reader type', async () => {
    const { ctx, stop } = await open({ id: '1000301', type: 'newCamstory' });
    // Less than one 30 s step, so the entry can come only from closing. With no book id in the
    // query, the reader type stands in as bookid.
    await ctx.platform.clock.advance(5000);
    stop();
    expect(ctx.store.state.m_user.learnRecord[0]!.list[0]).toMatchObject({ bookid: 'newCamstory', voaid: '1000301' });
  });

  it('counts the time before moving on to the lesson that ended', async () => {
    const { ctx, bg } = await open(UK1, {
      setup: (c) => {
        c.settings.playMode = 2;
        c.store.m_book.setLessons([{ voa_id: 1001 }, { voa_id: 1002 }]);
      },
    });
    await ctx.platform.clock.advance(10_000);
    bg.emit('ended');
    // The next lesson opens 2 s into this step, so 1001 gets 10 + 2 = 12 s. The remaining 18 s go
    // to 1002 and are written by the 30 s step. Were the id changed before the time was added,
    // 1002 would get all of it.
    await ctx.platform.clock.advance(20_000);
    const times = Object.fromEntries(ctx.store.state.m_user.learnRecord[0]!.list.map((e) => [e.voaid, e.time]));
    expect(times).toEqual({ '1001': 12_000, '1002': 18_000 });
  });

  it('a close that comes after the next lesson was announced does not open it', async () => {
    const { ctx, bg, stop } = await open(UK1, {
      setup: (c) => {
        c.settings.playMode = 2;
        c.store.m_book.setLessons([{ voa_id: 1001 }, { voa_id: 1002 }]);
      },
    });
    bg.emit('ended');
    // Closes during the two-second pause, while the change of lesson is still waiting on the
    // clock.
    stop();
    await ctx.platform.clock.advance(3000);
    // The one request is from opening the page; a second would mean that the closed player had
    // loaded another lesson.
    expect(ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp')).toHaveLength(1);
  });
});

describe('the more menu', () => {
  // Both settings run in a circle: the size starts at 16 and goes from 19 back to 15, the mode
  // goes from 3 back to 0. State and settings name the font size differently, hence two columns.
  // An empty prefix means that the toast shows the name of the mode.
  it.each([
    ['font size', 'stepFontSize', 'fontSize', 'currentSize', [17, 18, 19, 15], '当前字体：'],
    ['play mode', 'stepPlayMode', 'playMode', 'playMode', [1, 2, 3, 0], ''],
  ] as const)('steps the %s, keeps it in the settings and says so', async (_w, fn, field, setting, steps, prefix) => {
    const { ctx, m } = await open();
    for (const v of steps) {
      // Every step closes the menu, so it is opened again to check that in each round.
      m.state.menuOpen = true;
      m[fn]();
      expect(m.state[field]).toBe(v);
      expect(ctx.settings[setting]).toBe(v);
      expect(m.state.menuOpen).toBe(false);
    }
    const names = ['单曲播放', '单曲循环', '顺序播放', '随机播放'];
    const said = ctx.platform.ui.toasts.map((t) => t.title);
    expect(said).toEqual(steps.map((v) => (prefix ? prefix + v : names[v])));
  });

  // The second column says whether the menu stays open: collecting leaves it alone when sign-in is
  // needed, while the other three close it first.
  it.each([
    ['stepFontSize', false],
    ['stepPlayMode', false],
    ['openPdf', false],
    ['toggleCollect', true],
  ] as const)('%s starts sign-in for a signed-out user', async (fn, menuStays) => {
    const { ctx, m } = await open(UK1, { uid: 0 });
    m.state.menuOpen = true;
    await m[fn]();
    expect(await signInStarted(ctx)).toBe(true);
    expect(m.state.menuOpen).toBe(menuStays);
    // The values are those from before the call, so being sent to sign in must not carry out half
    // of the action.
    expect(m.state).toMatchObject({ fontSize: 16, playMode: 0, pdfOpen: false, collected: false });
  });

  it('shows the play mode entry only for a lesson opened from a list', async () => {
    expect((await open()).m.menu.value.showPlayMode).toBe(true);
    // A lesson opened from the collection has no list to move through, so the entry is hidden
    // although it is an ordinary lesson.
    expect((await open({ ...UK1, type: 'sc' })).m.menu.value.showPlayMode).toBe(false);
    expect((await open({ id: '1000301', type: 'bookworm' })).m.menu.value.showPlayMode).toBe(false);
  });

  it('opens the speed list for a signed-in user and sets the rate', async () => {
    const { ctx, m, bg } = await open();
    m.toggleSpeedList();
    expect(m.state.speedOpen).toBe(true);
    m.chooseSpeed('1.25');
    // The speed stays a string in the state and settings, as chosen in the list, but the audio
    // needs a number.
    expect([m.state.speed, ctx.settings.speed, bg.playbackRate, m.state.speedOpen]).toEqual([
      '1.25',
      '1.25',
      1.25,
      false,
    ]);
    const out = await open(UK1, { uid: 0 });
    out.m.toggleSpeedList();
    expect(out.m.state.speedOpen).toBe(false);
    expect(await signInStarted(out.ctx)).toBe(true);
  });
});

describe('collecting', () => {
  it('learns from the collection that the lesson is collected, then removes it', async () => {
    const { ctx, m } = await open();
    // The collection holds server ids, so the UK lesson 1001 is found as '10010', here a string
    // beside a numeric id.
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', {
      data: { data: [{ voaid: 1003 }, { voaid: '10010' }], total: 2 },
    });
    ctx.platform.http.on('/drovi/updateCollect_wx.jsp', { data: {} });
    // On the first tab the bar button opens the menu, and it asks the collection beforehand so
    // that the menu shows the right text.
    await m.barAction();
    const asked = ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query;
    // The signature is the md5 of user id, topic, page number and the day, so it depends on the
    // fake clock's date.
    expect(asked).toEqual({
      userid: '1001',
      topic: 'tavrin',
      pages: '1',
      pageCounts: '50',
      sign: md5('1001tavrin12026-12-23'),
    });
    expect(m.state.menuOpen).toBe(true);
    expect(m.menu.value.collectText).toBe('取消收藏');
    await m.toggleCollect();
    // The full address is compared, which also fixes the order of the parameters; type=del follows
    // from the lesson being collected.
    expect(ctx.platform.http.last('/drovi/updateCollect_wx.jsp')?.url).toBe(
      'http://appshost.test/drovi/updateCollect_wx.jsp?sentenceId=0&groupName=Drovi&sentenceFlg=0&type=del&userId=1001&voaId=10010&topic=tavrin',
    );
    expect([m.state.collected, m.state.menuOpen, ctx.platform.ui.lastToast()]).toEqual([false, false, '取消收藏']);
    expect(m.menu.value.collectText).toBe('课文收藏');
  });

  // A chapter uses another path than a lesson and says 'insert' where a lesson says 'upt', so the
  // two requests cannot be merged by changing the topic alone.
  it.each([
    [
      'a youth lesson',
      { id: '27801', bid: '278', lang: 'QS' },
      'tavrinChild',
      '/drovi/updateCollect_wx.jsp',
      { type: 'upt', topic: 'tavrinChild', voaId: '27801' },
    ],
    [
      'a chapter',
      { id: '1000301', type: 'bookworm' },
      'bookworm',
      '/drovi/updateCollect.jsp',
      { type: 'insert', topic: 'bookworm', voaId: '1000301', appId: '222', groupName: 'Drovi', sentenceFlg: '0' },
    ],
  ])('collects %s', async (_w, query, topic, path, keys) => {
    const { ctx, m } = await open(query);
    // An empty collection means not collected yet, so the toggle that follows adds the text.
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', { data: { data: [] } });
    ctx.platform.http.on(path, { data: '' });
    await m.barAction();
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')?.query.topic).toBe(topic);
    // In this table only the chapter query has a type, so its presence picks the expected wording.
    expect(m.menu.value.collectText).toBe('type' in query ? '章节收藏' : '课文收藏');
    await m.toggleCollect();
    expect(ctx.platform.http.last(path)?.query).toMatchObject({ ...keys, userId: '1001' });
    expect([m.state.collected, ctx.platform.ui.lastToast()]).toEqual([true, '收藏成功']);
  });

  it('a failed collect request changes nothing', async () => {
    const { ctx, m } = await open();
    m.state.menuOpen = true;
    // No answer is registered for the update, so the request fails; the mark may change only after
    // the server has accepted it.
    await m.toggleCollect();
    expect([m.state.collected, m.state.menuOpen, ctx.platform.ui.toasts]).toEqual([false, true, []]);
  });
});

describe('PDF links', () => {
  // The third column is 1 for English only and 0 for bilingual. Lessons send it as isenglish, and
  // the bilingual lesson also has a path of its own. Chapters use one path and send language, 'cn'
  // or empty. The returned path is put after a different base for lessons and for chapters.
  it.each([
    [
      'English lesson',
      UK1,
      1,
      '/drovi/getTavrinPdfFile_eg.jsp',
      { type: 'tavrin', voaid: '10010', isenglish: '1' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'bilingual lesson',
      UK1,
      0,
      '/drovi/getTavrinPdfFile.jsp',
      { type: 'tavrin', voaid: '10010', isenglish: '0' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'youth lesson',
      { id: '27801', bid: '278', lang: 'QS' },
      1,
      '/drovi/getVoapdfFile_new.jsp',
      { type: 'voa', voaid: '27801', isenglish: '1' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'bilingual chapter',
      { id: '1000301', type: 'bookworm' },
      0,
      '/book/getBookWormPdf.jsp',
      { type: 'bookworm', voaid: '1000301', language: 'cn' },
      'http://appshost.test/book/p/x.pdf',
    ],
    [
      'English chapter',
      { id: '1000301', type: 'bookworm' },
      1,
      '/book/getBookWormPdf.jsp',
      { language: '' },
      'http://appshost.test/book/p/x.pdf',
    ],
  ])('%s: asks for the file and copies its link', async (_w, query, english, path, keys, link) => {
    const { ctx, m } = await open(query);
    ctx.platform.http.on(path, { data: { path: '/p/x.pdf' } });
    m.state.menuOpen = true;
    m.openPdf();
    expect([m.state.pdfOpen, m.state.menuOpen]).toEqual([true, false]);
    // Resolves after the dialog has been answered and the link copied, so the checks below need no
    // further wait.
    await m.choosePdf(english === 1);
    expect(ctx.platform.http.last(path)?.query).toMatchObject(keys);
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '下载链接已生成，复制到浏览器打开',
      confirmText: '复制',
    });
    expect(ctx.platform.system.clipboard).toBe(link);
    expect([ctx.platform.ui.lastToast(), m.state.pdfOpen]).toEqual(['复制成功', false]);
  });

  it('cancelling the dialog copies nothing; an answer without a path shows nothing', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { path: '/p/x.pdf' } });
    // The dialog is answered with cancel instead of being confirmed.
    ctx.platform.ui.modalAnswers = [false];
    m.openPdf();
    await m.choosePdf(false);
    expect([ctx.platform.system.clipboard, m.state.pdfOpen, ctx.platform.ui.toasts]).toEqual(['', false, []]);
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { result: 0 } });
    m.openPdf();
    await m.choosePdf(false);
    // One modal is the one from the first round. Without a path there is no link to offer, and the
    // PDF sheet stays open for another choice.
    expect([ctx.platform.ui.modals.length, m.state.pdfOpen]).toEqual([1, true]);
  });

  it('a clipboard that refuses the link does not report it copied', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { path: '/p/x.pdf' } });
    // Makes copying fail after the dialog was confirmed. The sheet still closes, but the success
    // toast must wait for the clipboard's own answer.
    ctx.platform.system.setClipboard = () => Promise.reject(new Error('denied'));
    m.openPdf();
    await m.choosePdf(false);
    expect([ctx.platform.ui.toasts, m.state.pdfOpen]).toEqual([[], false]);
  });
});

describe('the word sheet', () => {
  // Builds a dictionary answer; fields in over are spread last and so replace the defaults. The
  // pronunciation is percent-encoded, as '%C9%99' for 'ə', and has to be decoded before it is
  // shown.
  const entry = (over: Record<string, unknown>) => ({
    data: {
      result: 1,
      key: "don't",
      pron: '%C9%99',
      def: 'aux. 不',
      audio: 'http://dictaudiohost.test/a.mp3',
      sent: [],
      ...over,
    },
  });

  it('looks the tapped word up, pauses the lesson and plays the word', async () => {
    const { ctx, m, bg } = await open();
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    await m.lookup("(don't,");
    // The tapped text is cut to its first run of letters: the bracket goes, and the apostrophe
    // ends the word, so "(don't," asks for 'don'. The sheet then shows the headword from the
    // answer, "don't".
    expect(ctx.platform.http.last('/words/apiWordJson.jsp')?.query).toEqual({ q: 'don', format: 'json' });
    const word = ctx.platform.audio.created[0]!;
    // The lesson is paused before the word sounds, so that the two are not heard together.
    expect([bg.paused, m.state.paused, word.src, word.paused]).toEqual([
      true,
      true,
      'http://dictaudiohost.test/a.mp3',
      false,
    ]);
    expect(m.state).toMatchObject({
      wordOpen: true,
      wordCollected: false,
      wordEntry: { key: "don't", pron: 'ə', def: 'aux. 不' },
    });
    m.closeWord();
    expect([m.state.wordOpen, word.paused]).toEqual([false, true]);
  });

  it.each([
    ['found without audio', entry({ audio: '' }), '无音频内容', true],
    ['not found', entry({ result: 0 }), '未查到单词~', false],
  ])('%s', async (_w, answer, toast, opened) => {
    const { ctx, m, bg } = await open();
    // A leftover source from an earlier word: an entry without audio has to clear it, or the old
    // word could be played for the new one.
    ctx.platform.audio.created[0]!.src = 'old.mp3';
    ctx.platform.http.on('/words/apiWordJson.jsp', answer);
    await m.lookup('hello');
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    expect(m.state.wordOpen).toBe(opened);
    // With no word to play, the lesson is not interrupted in either case.
    expect(bg.paused).toBe(false);
    if (!opened) expect(ctx.platform.ui.toasts.at(-1)?.icon).toBe('error');
    else expect(ctx.platform.audio.created[0]!.src).toBe('');
  });

  it('looks nothing up for punctuation, and nothing happens when the lookup fails', async () => {
    const { ctx, m } = await open();
    // Nothing is left once the punctuation is removed, so no request may go out.
    await m.lookup('—!');
    expect(ctx.platform.http.seen('/words/apiWordJson.jsp')).toHaveLength(0);
    // This lookup has no registered answer and fails; the sheet stays closed and no toast appears.
    await m.lookup('word');
    expect([m.state.wordOpen, ctx.platform.ui.toasts]).toEqual([false, []]);
  });

  it('adds the headword to the notebook and removes it again', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    ctx.platform.http.on('/words/updateWord.jsp', { data: { result: 1 } });
    await m.lookup("don't");
    await m.toggleNotebook();
    // The notebook gets the headword of the entry, not the shortened 'don' that was used for the
    // lookup.
    expect(ctx.platform.http.last('/words/updateWord.jsp')?.query).toMatchObject({
      mod: 'insert',
      word: "don't",
      userId: '1001',
      groupName: 'Drovi',
    });
    expect(m.state.wordCollected).toBe(true);
    // The same method removes the word now, because the first answer set wordCollected.
    await m.toggleNotebook();
    expect(ctx.platform.http.last('/words/updateWord.jsp')?.query.mod).toBe('delete');
    expect(m.state.wordCollected).toBe(false);
  });

  it('asks a signed-out user to sign in before adding a word', async () => {
    const { ctx, m } = await open(UK1, { uid: 0 });
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    // Looking a word up works without signing in; only the notebook needs a user.
    await m.lookup('dont');
    await m.toggleNotebook();
    expect(ctx.platform.http.seen('/words/updateWord.jsp')).toHaveLength(0);
    expect(await signInStarted(ctx)).toBe(true);
  });
});

describe('tabs and sharing', () => {
  it('calls the panels as tabs are entered and left, when they offer the operation', async () => {
    const { ctx, m, bg } = await open();
    const ops = {
      jumpEvaluate: vi.fn(),
      destoryAudio: vi.fn(),
      getRanking: vi.fn(),
      getWordList: vi.fn(),
      getClassDetail: vi.fn(),
      pauseVideo: vi.fn(),
    };
    m.panels.evaluate = { jumpEvaluate: ops.jumpEvaluate, destoryAudio: ops.destoryAudio };
    m.panels.ranking = { getRanking: ops.getRanking };
    // Entering tab 3 must work although this panel has no getWordList: an operation is called only
    // when the panel offers it.
    m.panels.word = {}; // a panel that offers nothing yet
    m.panels.microLesson = { getClassDetail: ops.getClassDetail, pauseVideo: ops.pauseVideo };

    m.changeTab(1);
    // The 跟读 panel starts 500 ms after its tab is entered, and the two steps check both sides of
    // that limit.
    await ctx.platform.clock.advance(499);
    expect(ops.jumpEvaluate).not.toHaveBeenCalled();
    await ctx.platform.clock.advance(1);
    expect(ops.jumpEvaluate).toHaveBeenCalledOnce();
    // the panel's own sentence audio is the only one playing
    expect(bg.paused).toBe(true);
    expect(m.state.paused).toBe(true);

    // Plays again before the change, so that the pause below is the work of changeTab; the same is
    // done before tabs 4 and 0.
    m.play();
    m.changeTab(2);
    expect(ops.destoryAudio).toHaveBeenCalledOnce();
    expect(ops.getRanking).toHaveBeenCalledWith(10);
    expect(bg.paused).toBe(true);
    m.changeTab(3);
    m.play();
    m.changeTab(4);
    expect(ops.getClassDetail).toHaveBeenCalledOnce();
    // Choosing the tab that is already open must not load its content a second time.
    m.changeTab(4);
    expect(ops.getClassDetail).toHaveBeenCalledOnce();
    m.play();
    m.changeTab(0);
    // Leaving the micro lesson stops its video, just as leaving 跟读 released the panel's audio
    // above.
    expect(ops.pauseVideo).toHaveBeenCalledOnce();
    expect(bg.paused).toBe(true);
  });

  it('leaving 跟读 within 500 ms does not start the panel', async () => {
    const { ctx, m } = await open();
    const ops = { jumpEvaluate: vi.fn(), destoryAudio: vi.fn() };
    m.panels.evaluate = ops;
    m.changeTab(1);
    // Leaves with 200 ms still to go; the waiting start has to be dropped, or the panel would
    // sound behind the text. The clean-up call on leaving is made even though the panel never
    // started.
    await ctx.platform.clock.advance(300);
    m.changeTab(0);
    await ctx.platform.clock.advance(1000);
    expect(ops.jumpEvaluate).not.toHaveBeenCalled();
    expect(ops.destoryAudio).toHaveBeenCalledOnce();
  });

  it('shares the lesson from the bar on the other tabs', async () => {
    const { ctx, m } = await open();
    // Away from the first tab the bar button shares instead of opening the menu.
    m.changeTab(2);
    await m.barAction();
    expect(m.state.menuOpen).toBe(false);
    expect(ctx.platform.system.shares).toEqual([
      {
        title: "我正在学习Tavrin英语《Good Morning's》",
        path: 'pages/detail/detail?bookid=1&voaid=1001&language=UK',
        imageUrl: '/static/shareVoa.png',
        webUrl: undefined,
      },
    ]);
    // A share handled by the platform needs no message; the toast is kept for the result 'copied',
    // which the replaced share returns below.
    expect(ctx.platform.ui.toasts).toEqual([]);

    ctx.platform.system.share = () => Promise.resolve('copied');
    await m.barAction();
    expect(ctx.platform.ui.lastToast()).toBe('复制成功');
  });

  it('goes back, or to the home tab when it is the only page', async () => {
    const { ctx, m } = await open();
    // With a single page there is nothing to go back to, so the home tab is opened. After the push
    // there are two pages, and the same call goes back by one.
    m.goBack();
    expect(ctx.platform.nav.log.at(-1)).toBe('switchTab pages/index/index');
    ctx.platform.nav.push('pages/detail/index');
    m.goBack();
    expect(ctx.platform.nav.log.at(-1)).toBe('back 1');
  });
});
