/*
 * Opens the player through the shared fixture with canned server answers and checks the text state
 * that results: sentences, paragraphs, title, audio address and the recent books list. Textbook
 * lessons and chapters take different loading paths, so both are covered, along with malformed
 * answers and a failed request. Answers that differ from the fixture's are registered in the setup
 * callback, so that they are in place for the requests made while the player opens.
 */
import { describe, expect, it } from 'vitest';
import { RECENT_LOOK_BOOK } from '../../common/keys.ts';
import { UK1, SENTENCES, STORY, open } from './player.fixture.ts';

describe('opening a text', () => {
  // The columns are the case name, the opening query, the sentence endpoint, the query keys it
  // must receive, the lesson audio, the first sentence's audio and the tabs. The rows differ in
  // how an id becomes a server id: UK lesson 2044 is requested as 20440, while US lesson 1001 and
  // youth lesson 27801 go out unchanged.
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
        // The youth endpoint names its fields differently, so the shared sentences are reshaped
        // here: Paraid becomes ParaId, Sentence_cn becomes sentence_cn, and the list sits under
        // voatext.
        c.platform.http.on('/drovi/textExamApi.jsp', {
          data: {
            voatext: SENTENCES.map(({ Paraid, Sentence_cn, ...s }) => ({
              ...s,
              ParaId: Paraid,
              sentence_cn: Sentence_cn,
            })),
          },
        });
        // The curly quotes check that the title is cleaned: they must come out as straight ones.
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
    // A youth lesson gets its title from a separate request, the other lessons from the sentence
    // answer itself.
    expect(m.state.title).toBe(query.lang === 'QS' ? "Starter 'one'" : "Good Morning's");
    expect(ctx.platform.ui.loading).toBeNull();
  });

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
    bg.tick(2, 10);
    expect(m.state.current).toBe(0);
    expect(m.state.timeText).toBe('00:02');
    // An empty list passes this check too, so it holds for answers that yield no sentences as well
    // as for items whose Sentence is not text.
    expect(m.state.sentences.every((s) => typeof s.sentence === 'string')).toBe(true);
  });

  it('keeps the category and title ids for the panels', async () => {
    const { m } = await open();
    expect(m.panelInputs.value.microLesson).toEqual({ id: '1001', bid: 1, cid: 1151, tid: ['11', '12'] });
    expect(m.panelInputs.value.evaluate).toMatchObject({ type: 'tavrin', language: 'UK', sound: m.state.audio });
  });

  it('shows the load failure and keeps the audio', async () => {
    const { ctx, m, bg } = await open(UK1, {
      setup: (c) => c.platform.http.on('/tavrin/getTavrinSentence.jsp', { fail: 'network' }),
    });
    expect(ctx.platform.ui.lastToast()).toBe('加载失败，请尝试重新进入页面');
    // The lesson audio address is set before the sentences are requested, which is why playback
    // can go on without any text.
    expect(m.state.sentences).toEqual([]);
    expect(bg.paused).toBe(false);
  });

  it('builds the paragraphs of a chapter and plays its sound', async () => {
    const { m, bg, ctx } = await open({ id: '1000301', type: 'bookworm' });
    // The pattern is anchored at both ends, so an extra or reordered query parameter fails the
    // test.
    expect(ctx.platform.http.last('/book/getStroryInfo.jsp')?.url).toMatch(
      /^https:\/\/appshost\.test\/book\/getStroryInfo\.jsp\?from=bookworm&voaid=1000301&types=detail$/,
    );
    expect(m.state.title).toBe('Chapter 1 Night');
    expect(m.state.tabs).toEqual(['原文', '跟读', '排行']);
    expect(m.state.playMode).toBe(0);
    expect(bg.src).toBe('http://readermediahost.test/bookworm/1000301.mp3');
    expect(bg.paused).toBe(false);
    // Texts with paraid 0 form the first paragraph here. Chapter words are split on runs of
    // whitespace, so the double space before 'turned.' stays in the English text but adds no empty
    // word, unlike in lesson sentences.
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
    // Reader texts stay one per server text and are not merged, so the third one belongs to the
    // second paragraph.
    expect(m.state.readerTexts[2]).toMatchObject({
      timing: 5,
      end_timing: 7,
      index: 3,
      voaid: '1000301',
      paraid: 2,
      score: 0,
    });
    expect(m.panelInputs.value.evaluate).toMatchObject({ bid: '', type: 'bookworm' });
  });

  it('puts the opened book first in the recent books without repeating it', async () => {
    const { ctx } = await open(
      { id: '1000301', type: 'bookworm' },
      {
        // The opened book is stored in the middle with a different level, so the test shows both
        // that it moves to the front and that its old entry is dropped.
        setup: (c) =>
          c.platform.storage.set(
            RECENT_LOOK_BOOK,
            JSON.stringify([{ bookname_cn: '海边' }, { bookname_cn: '灯塔', level: 9 }, { bookname_cn: '森林' }]),
          ),
      },
    );
    const recent = JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK)) as Record<string, unknown>[];
    expect(recent.map((b) => b.bookname_cn)).toEqual(['灯塔', '海边', '森林']);
    // The entry is rebuilt from the server's book data, so the stored level 9 must not survive.
    expect(recent[0]).toEqual({ ...STORY.bookInfo, type: 'bookworm' });
  });

  it('starts the recent books afresh when the stored list is unreadable', async () => {
    // The stored text makes JSON.parse throw. The list then starts empty, and the opened book
    // becomes its only entry.
    const { ctx } = await open(
      { id: '1000301', type: 'bookworm' },
      { setup: (c) => c.platform.storage.set(RECENT_LOOK_BOOK, '{oops') },
    );
    expect(JSON.parse(ctx.platform.storage.get(RECENT_LOOK_BOOK))).toHaveLength(1);
  });
});
