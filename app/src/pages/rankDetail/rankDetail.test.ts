/*
 * Exercises the detail page of one user's published works through a test context whose HTTP,
 * audio, clock and UI ports the tests drive by hand. The works request is answered in `setup`, and
 * a test registers the lesson text itself before it awaits `load`, which fetches the text first
 * and the works second. The first group checks how sentences are joined to works and what the page
 * shows when an answer is empty or fails. The second group uses the two audio players that the
 * model creates, one for playback and one for measuring lengths. The closing table covers the
 * length format alone.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createTestContext } from '../../../test/context.ts';
import { flushMicrotasks, type FakeAudioPlayer } from '../../platform/fake/index.ts';
import { md5 } from '../../server/sign.ts';
import { useRankDetail } from './rankDetail.ts';
import { lengthText } from './workLengths.ts';

const WORKS = '/voa/getWorksByUserId.jsp';

/**
 * Builds one raw work as the service answers it. Type 2 stands for a single sentence, found by
 * `paraid` and `idIndex`, and type 4 for the merged work, which gets no sentence at all.
 * `Sentence` is the text kept with the work, used when the lesson text has no matching line.
 */
const work = (
  shuoshuotype: number,
  paraid: number,
  idIndex: number,
  score: number,
  ShuoShuo: string,
  Sentence = '',
) => ({
  shuoshuotype,
  ShuoShuo,
  paraid,
  idIndex,
  score,
  Sentence,
});

/**
 * `query` is spread last, so a test can override the defaults. A query without `type` leaves the
 * topic unset, which one test below relies on.
 */
function setup(query: Record<string, string>, works: unknown = { result: 1, data: [] }) {
  const ctx = createTestContext();
  ctx.platform.http.on(WORKS, { data: works });
  const scope = effectScope();
  // The model registers `onScopeDispose` handlers for both players, so it has to run inside an
  // effect scope.
  const m = scope.run(() =>
    useRankDetail(ctx, { uid: '9', name: 'Mia', arg: '80', count: '3', scores: '240', ...query }),
  )!;
  const { http, audio, ui, clock, nav } = ctx.platform;
  // the work player first, then the length probe
  return { ctx, m, scope, http, ui, clock, nav, player: audio.created[0]!, probe: audio.created[1]! };
}

// Two paragraphs whose sentences share their indexes: only paragraph and index together find one.
const textbook = {
  title: { title: 'Excuse me!' },
  data: [
    { Sentence: 'Excuse me!', Sentence_cn: '打扰一下！', Paraid: 1, IdIndex: 1 },
    { Sentence: 'Yes?', Sentence_cn: '什么事？', Paraid: 1, IdIndex: 2 },
    { Sentence: 'Is this your handbag?', Sentence_cn: '这是您的手提包吗？', Paraid: 2, IdIndex: 1 },
  ],
};

describe('the works of one user', () => {
  it.each([
    [
      'a textbook lesson',
      { type: 'tavrin', bid: '1', topicId: '10010' },
      '/tavrin/getTavrinSentence.jsp',
      { voaid: '10010' },
      textbook,
    ],
    [
      'a youth lesson (exam text)',
      { type: 'tavrin', bid: '278', topicId: '27801' },
      '/drovi/textExamApi.jsp',
      { voaid: '27801' },
      {
        voatext: [
          { Sentence: 'Hello!', sentence_cn: '你好！', ParaId: 1, IdIndex: 1 },
          { Sentence: 'Is this your handbag?', sentence_cn: '这是您的手提包吗？', ParaId: 2, IdIndex: 1 },
        ],
      },
    ],
    [
      'a reader chapter',
      { type: 'bookworm', bid: '', topicId: '1000101' },
      '/book/getStroryInfo.jsp',
      { from: 'bookworm', voaid: '1000101', types: 'detail' },
      {
        texts: [
          { paraid: 1, index: 1, textEN: 'Anna lives here.', textCH: '安娜住在这里。' },
          { paraid: 2, index: 1, textEN: 'Is this your handbag?', textCH: '这是您的手提包吗？' },
        ],
      },
    ],
    [
      'a news text',
      { type: 'bbc', topicId: '2003' },
      '/minutes/textAllApi.jsp',
      { format: 'json', bbcid: '2003' },
      {
        data: [
          { Sentence: 'The night train is back.', sentence_cn: '夜车回来了。', ParaId: 1, IdIndex: 1 },
          { Sentence: 'Is this your handbag?', sentence_cn: '这是您的手提包吗？', ParaId: 2, IdIndex: 1 },
        ],
      },
    ],
  ])(
    '%s: a sentence work shows its sentence from the text, the merged work first',
    async (_, query, path, keys, text) => {
      // The merged work comes second in the answer on purpose: `orderWorks` swaps it with the item
      // at position 0, so the sentence work ends up second.
      const e = setup(query, {
        data: [work(2, 2, 1, 90, 'rec/s.wav', 'as read'), work(4, 0, 0, 85, 'work/w.mp3')],
      });
      e.http.on(path, { data: text });
      await e.m.load();
      // The key that carries the topic id differs by source (`voaid` or `bbcid`), so this checks
      // that `textSource` chose the right service. For `tavrin` the choice hangs on `bid`: 1 gives
      // the textbook, 278 is above 100 and gives the exam text.
      expect(e.http.last(path)!.query).toEqual(keys);
      // `pageNum` is the `count` of the query, 3 here, so one page is asked for that is as large
      // as the number of works the ranking reported.
      expect(e.http.last(WORKS)!.query).toEqual({
        shuoshuoType: '2,4',
        topic: query.type,
        topicId: query.topicId,
        uid: '9',
        pageNum: '3',
        pages: '1',
        sign: md5('9' + 'works16charsWORD' + '2026-12-23'),
      });
      // The lesson's line at paragraph 2, index 1 wins over the stored "as read". The merged row
      // has a fixed label and no translation.
      expect(e.m.rows.value.map((r) => [r.english, r.chinese])).toEqual([
        ['播 音', ''],
        ['Is this your handbag?', '这是您的手提包吗？'],
      ]);
    },
  );

  // Without a `type` the topic falls back to "bbc", which selects both the works and the text
  // service. The title is set when the model is created, before `load`.
  it('opened from the news ranking without a topic: the works of the news text', async () => {
    const e = setup({ topicId: '2003' });
    e.http.on('/minutes/textAllApi.jsp', { data: { data: [] } });
    await e.m.load();
    expect(e.http.last(WORKS)!.query.topic).toBe('bbc');
    expect(e.nav.titles).toEqual(['来自Mia的分享']);
  });

  // The work points at paragraph 3, index 4, while the textbook fixture ends at paragraph 2, so no
  // line matches. The row then takes the stored sentence, or the fixed notice if that is empty
  // too.
  it.each([
    ['keeps the sentence as it was read', 'Excuse me, please!', 'Excuse me, please!'],
    ['says so when nothing is known of it', '', '（这句已不在原文中）'],
  ])('a work whose sentence is no longer in the text %s', async (_, read, shown) => {
    const e = setup(
      { type: 'tavrin', bid: '1', topicId: '10010' },
      { data: [work(2, 3, 4, 70, 'rec/gone.wav', read)] },
    );
    e.http.on('/tavrin/getTavrinSentence.jsp', { data: textbook });
    await e.m.load();
    expect(e.m.rows.value.map((r) => [r.english, r.chinese])).toEqual([[shown, '']]);
  });

  // No answer is registered for the text request here. `lessonText` catches the failure and
  // returns no lines, so the works request still goes out and the row shows its stored sentence.
  it('a lesson text that fails to load still shows the works', async () => {
    const e = setup({ type: 'tavrin', bid: '1', topicId: '10010' }, { data: [work(2, 1, 2, 70, 'rec/y.wav', 'Yes?')] });
    await e.m.load();
    expect(e.m.rows.value.map((r) => r.english)).toEqual(['Yes?']);
  });

  it('a user without works gets an empty state; the probe is given nothing', async () => {
    const e = setup({ type: 'bbc', topicId: '2003' }, { result: 1, data: [] });
    e.http.on('/minutes/textAllApi.jsp', { data: { data: [] } });
    // An empty list before the answer is not yet "no works": `empty` also needs `loaded`.
    expect(e.m.empty.value).toBe(false);
    await e.m.load();
    expect(e.m.empty.value).toBe(true);
    expect(e.probe.src).toBe('');
    // After a successful load the loading indicator is hidden by a 100 ms timer, so the clock has
    // to reach it first.
    await e.clock.advance(100);
    expect(e.ui.loading).toBeNull();
  });

  // A failed request sets `loaded` as well, so `failed` is what keeps `empty` false. The indicator
  // is hidden at once on this path, without a timer to wait for.
  it.each([
    ['answers 404', { status: 404, data: '' }],
    ['gets no answer', { fail: 'network' }],
  ])('when the works request %s the learner is told, and no empty state claims there are none', async (_, reply) => {
    const ctx = createTestContext();
    ctx.platform.http.on(WORKS, reply as never);
    ctx.platform.http.on('/minutes/textAllApi.jsp', { data: { data: [] } });
    const m = effectScope().run(() => useRankDetail(ctx, { uid: '9', name: 'Mia', topicId: '2003', type: 'bbc' }))!;
    await m.load();
    expect(ctx.platform.ui.lastToast()).toBe('网络开小差咯，稍后再试试吧~');
    expect([m.state.failed, m.empty.value, ctx.platform.ui.loading]).toEqual([true, false, null]);
  });
});

describe('playing the works', () => {
  // The merged work is already first, so the row positions equal the answer order: 0 is the merged
  // work, 1 and 2 are the sentences.
  async function loaded() {
    const e = setup(
      { type: 'bbc', topicId: '2003' },
      { data: [work(4, 0, 0, 100, 'work/w.mp3'), work(2, 1, 1, 80, 'rec/a.wav'), work(2, 1, 2, 80, 'rec/b.wav')] },
    );
    e.http.on('/minutes/textAllApi.jsp', { data: { data: [] } });
    await e.m.load();
    return e;
  }

  it('a tap plays a work and marks it; a tap on another while it plays stops it and starts nothing', async () => {
    const e = await loaded();
    expect(e.m.rows.value[0]!.full).toBe(true);
    e.m.toggle(1);
    expect(e.player.src).toBe('http://recordingshost.test/voa/rec/a.wav');
    expect(e.m.rows.value.map((r) => r.playing)).toEqual([false, true, false]);
    // While row 1 plays, a tap on row 2 only pauses. The unchanged source shows that nothing new
    // was loaded, and it takes the next tap to start row 2.
    e.m.toggle(2);
    expect(e.player.paused).toBe(true);
    expect(e.player.src).toBe('http://recordingshost.test/voa/rec/a.wav');
    expect(e.m.rows.value.every((r) => !r.playing)).toBe(true);
    e.m.toggle(2);
    e.player.emit('ended');
    expect(e.m.state.playing).toBe(-1);
  });

  it('a start the browser refuses shows the play control again', async () => {
    const e = await loaded();
    (e.player as FakeAudioPlayer).refusePlay = true;
    e.m.toggle(0);
    // `toggle` marks the row as playing straight away and takes the mark back when the promise of
    // `play` settles, so the microtasks must run before the check.
    await flushMicrotasks();
    expect(e.m.state.playing).toBe(-1);
    expect(e.ui.lastToast()).toBe('请再点一次播放');
  });

  it('learns each length in turn as its recording loads, equal lengths and a failed one included', async () => {
    const e = await loaded();
    const probe = e.probe as FakeAudioPlayer;
    expect(probe.src).toBe('http://recordingshost.test/voa/work/w.mp3');
    // The duration has to be set before `canplay` is emitted, because the handler ignores the
    // event unless the duration is above 0. It stays 61 for the third recording, which gives the
    // repeated length.
    probe.duration = 61;
    probe.emit('canplay');
    expect(probe.src).toBe('http://recordingshost.test/voa/rec/a.wav');
    probe.emit('error');
    expect(probe.src).toBe('http://recordingshost.test/voa/rec/b.wav');
    // the same length as the one before is still a new one
    probe.emit('canplay');
    expect(e.m.rows.value.map((r) => r.length)).toEqual([`1' 1"`, '', `1' 1"`]);
  });

  // 8000 ms is the probe's wait for one recording. When it runs out, the length stays empty and
  // the next recording is loaded.
  it('moves on from a recording that never loads', async () => {
    const e = await loaded();
    await e.clock.advance(8000);
    expect(e.probe.src).toBe('http://recordingshost.test/voa/rec/a.wav');
  });
});

// Seconds are rounded up before they are split: 59.2 becomes 60 and still reads as seconds, since
// minutes start above 60. 125 gives 2 minutes and 5 seconds.
it.each([
  [60, '60"'],
  [61, `1' 1"`],
  [59.2, '60"'],
  [125, `2' 5"`],
  [0.4, '1"'],
])('a recording of %s s reads %s', (seconds, text) => {
  expect(lengthText(seconds)).toBe(text);
});
