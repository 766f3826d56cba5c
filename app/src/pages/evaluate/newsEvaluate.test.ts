/*
 * Runs the news evaluation model against fake platform services and canned HTTP replies: setup
 * builds the page, optionally signed in and with stored readings, and the tests then act on the
 * model and inspect requests, players, toasts and rows. Scores arrive on a five-point scale and
 * show as percentages, so 2.95 becomes 59 and 3 becomes 60, the two sides of the pass mark.
 * Recorder and player events are emitted by hand, and flushMicrotasks lets the promises behind
 * them settle before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { signIn, tokenOf } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { NEWS_ID, answerText, header, recordAndStop, scoring, setup, type Env } from './newsEvaluate.fixture.ts';

describe('opening a news text', () => {
  it('asks for its header and sentences, shows the Chinese title and plays from the start to the first sentence end', async () => {
    // With a uid the page opens signed in, which is what makes the history request further down
    // happen.
    const e = await setup({ uid: 7 });
    expect(e.http.last('/minutes/titleOneApi.jsp')!.query).toEqual({
      pages: '1',
      pageNum: '1',
      parentID: '0',
      format: 'json',
      type: 'android',
      maxid: NEWS_ID,
    });
    expect(e.http.last('/minutes/textAllApi.jsp')!.query).toEqual({ format: 'json', bbcid: NEWS_ID });
    expect(e.nav.titles).toEqual(['夜车回来了']);
    const p = e.newsAudio();
    expect(p).toMatchObject({
      src: 'http://sentenceaudiohost.test/sounds/minutes/2003.mp3',
      title: header.Title,
      singer: header.Title_cn,
      coverImgUrl: header.Pic,
      startTime: 0,
      paused: false,
    });
    // The first sentence has ended by 2.1 s, so this single time update must both pause the audio
    // and clear the follow-play flag.
    p.tick(2.1);
    expect([p.paused, e.m.state.isFollowPlay]).toEqual([true, false]);
    // The history is asked for after the sentences, under "bbc" and the news id as it is.
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query).toEqual({ userId: '7', newstype: 'bbc', newsid: NEWS_ID });
    // Words are split at spaces only, so punctuation stays attached ("back."). With no stored
    // readings there is no badge on the rows.
    expect(e.m.rows.value.map((r) => [r.words.map((w) => w.content).join('|'), r.chinese, r.badge])).toEqual([
      ['The|night|train|is|back.', '夜车回来了。', null],
      ['It|leaves|at|ten.', '它十点出发。', null],
      ['Tickets|are|cheap.', '车票很便宜。', null],
    ]);
  });

  it.each([
    ['the header', '/minutes/titleOneApi.jsp'],
    ['the sentences', '/minutes/textAllApi.jsp'],
  ])('a failed request for %s says so; the history is still loaded', async (_, path) => {
    const e = await setup({
      uid: 7,
      answer: (http) => {
        answerText(http);
        http.on(path, { fail: 'network' });
      },
    });
    expect(e.ui.lastToast()).toBe('加载失败，请尝试重新进入页面');
    // The history request hangs on the completion of the sentences request, not on its success, so
    // it goes out exactly once in both cases.
    expect(e.http.seen('/api/getVoaTestRecord.jsp')).toHaveLength(1);
    expect(e.m.text.failed).toBe(true);
  });

  it('choosing a sentence plays it and brings the one before it to the top', async () => {
    const e = await setup({ uid: 7 });
    // Row 2 scrolls to row 1, while row 0 has no row before it and stays at 0 instead of becoming
    // -1. The seek to 4.5 is the start of the third sentence.
    e.m.selectRow(2);
    expect(e.m.scrollTarget.value).toBe(1);
    expect(e.newsAudio().calls.slice(-3)).toEqual(['pause', 'seek 4.5', 'play']);
    e.m.selectRow(0);
    expect(e.m.scrollTarget.value).toBe(0);
  });
});

describe('reading a news sentence', () => {
  it('scores it under "bbc" with the news id as it is and shows the scored words on this page', async () => {
    const e = await setup({ uid: 7 });
    // The total of 2.95 gives 59, just under the pass mark, so the words get colours of their own.
    // A word needs 3 after its fraction is cut off: 2.9 becomes 2 and is red, while exactly 3 is
    // green.
    e.http.on(
      '/test/ai/',
      scoring(2.95, [
        ['The', 4.2],
        ['night', 2.9],
        ['train', 3],
        ['is', 1],
        ['back.', 5],
      ]),
    );
    await recordAndStop(e);
    const form = e.http.uploads[0]!.upload.formData;
    expect(form).toMatchObject({
      flg: 0,
      sentence: 'The night train is back.',
      newsId: NEWS_ID,
      type: 'bbc',
      paraId: 1,
    });
    const record = e.m.text.list[0]!;
    // The core's writeWords puts the scored words into Sentences, the field the rows are built
    // from, so no separate words field may appear on the record.
    expect(record.words).toBeUndefined();
    expect(e.m.rows.value[0]).toMatchObject({ recorded: true, badge: { text: '59分', colour: 'red' } });
    expect(e.m.rows.value[0]!.words.map((w) => w.colour)).toEqual(['green', 'red', 'green', 'red', 'green']);
  });

  // Word colours depend on the sentence total first. At 59 the words scored 4 and 2 turn green and
  // red; from 60 on the same words stay uncoloured.
  it.each([
    [2.95, '59分', 'red', ['green', 'red']],
    [3, '60分', 'green', ['', '']],
    [4.6, '92分', 'green', ['', '']],
  ] as const)('a total of %s shows the badge %s in %s and word colours %j', async (total, text, colour, words) => {
    const e = await setup({ uid: 7 });
    // The reply scores words of the third sentence, so that row is chosen before recording. Its
    // two scored words replace the three split from the text, hence two colours per case.
    e.m.selectRow(2);
    e.http.on(
      '/test/ai/',
      scoring(total, [
        ['Tickets', 4],
        ['are', 2],
      ]),
    );
    await recordAndStop(e);
    expect(e.m.rows.value[2]!.badge).toEqual({ text, colour });
    expect(e.m.rows.value[2]!.words.map((w) => w.colour)).toEqual(words);
  });

  it('a sentence scored below 60 in the history shows no word colours: its words have no scores yet', async () => {
    const e = await setup({
      uid: 7,
      answer: (http) => answerText(http, [{ paraid: 1, idindex: 2, url: 'rec/x.wav', score: 2 }]),
    });
    // A stored score of 2 shows as 40, a fail, so word colours would be allowed here. They stay
    // empty because the words split from the text carry an empty score until the sentence is read
    // in this session.
    expect(e.m.rows.value[1]).toMatchObject({ recorded: true, badge: { text: '40分', colour: 'red' } });
    expect(e.m.rows.value[1]!.words.every((w) => w.colour === '')).toBe(true);
  });

  it('replay of a sentence not yet read says "请先完成跟读", drops a running recording and stops the news audio', async () => {
    const e = await setup({ uid: 7 });
    // The recording is started and confirmed by the recorder, so replay meets one that is really
    // running.
    await e.m.recordStart();
    e.rec.emitStart();
    e.m.replay();
    expect(e.ui.lastToast()).toBe('请先完成跟读');
    expect(e.m.state.isFollowPlay).toBe(false);
    expect(e.newsAudio().paused).toBe(true);
    // The recorder reports its stop only after replay has given the recording up. That late result
    // must be ignored, which the empty upload list proves.
    e.rec.emitStop();
    await flushMicrotasks();
    expect(e.http.uploads).toHaveLength(0);
  });

  it('replay plays the stored reading and turns into a pause control', async () => {
    const e = await setup({
      uid: 7,
      answer: (http) => answerText(http, [{ paraid: 1, idindex: 1, url: 'rec/a.wav', score: 4 }]),
    });
    await e.m.replay();
    // not published: fetched with the user's session, played from the file
    expect(e.ctx.platform.files.downloadCalls).toEqual(['http://recordingshost.test/voa/rec/a.wav']);
    expect(e.ctx.platform.files.downloadHeaders).toEqual([{ Authorization: `Bearer ${tokenOf(7)}` }]);
    // Players are numbered in order of creation: createNewsCore makes the one for readings first
    // and the one for the merged work second, so index 0 is the reading.
    const player = e.audio.created[0]!;
    expect(player.src).toBe('tmp://a.wav');
    expect(e.m.state.isRePlay).toBe(true);
    // Pausing must reach the player and also clear isRePlay, which turns the control back into
    // replay.
    e.m.recordPause();
    expect([player.paused, e.m.state.isRePlay]).toEqual([true, false]);
  });

  it('a recording left running ends and is scored after 15 s', async () => {
    const e = await setup({ uid: 7 });
    e.http.on('/test/ai/', scoring(4, [['The', 4]]));
    await e.m.recordStart();
    expect(e.ctx.platform.recorder.handle.starts).toHaveLength(1);
    e.rec.emitStart();
    // One millisecond short of the limit nothing may have happened; the next millisecond reaches
    // 15,000 and stops the recorder.
    await e.clock.advance(14_999);
    expect(e.rec.calls).toEqual(['start']);
    await e.clock.advance(1);
    expect(e.rec.calls).toEqual(['start', 'stop']);
    // Asking the recorder to stop is not enough for a score: the upload follows its stop event.
    // The total of 4 then shows as 80.
    e.rec.emitStop();
    await flushMicrotasks();
    expect(e.m.rows.value[0]!.badge?.text).toBe('80分');
  });

  it.each([
    ['recording', (e: Env) => e.m.recordStart()],
    ['merging', (e: Env) => e.m.synthesis()],
  ])('%s signed out opens the sign-in page and sends nothing', async (_, act) => {
    // Without a uid nobody is signed in, so the history is not requested on opening either.
    const e = await setup();
    expect(e.http.seen('/api/getVoaTestRecord.jsp')).toHaveLength(0);
    await act(e);
    expect(e.nav.top().path).toBe('pages/login/index');
    expect(e.rec.calls).toEqual([]);
    expect(e.http.seen('/test/merge/')).toHaveLength(0);
  });

  it("signing in while the page is open shows that user's readings; another user's merged work is dropped", async () => {
    const e = await setup({
      uid: 7,
      answer: (http) =>
        answerText(http, [
          { paraid: 1, idindex: 1, url: 'rec/a.wav', score: 4 },
          { paraid: 1, idindex: 2, url: 'rec/b.wav', score: 3 },
        ]),
    });
    e.http.on('/test/merge/', { data: { result: 1, URL: 'work/w.mp3' } });
    await e.m.synthesis();
    expect(e.m.state.isSynthesis).toBe(true);
    // The new user's history has to be in place before signIn, because the change of uid triggers
    // the request by itself.
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: [{ paraid: 2, idindex: 1, url: 'rec/c.wav', score: 5 }] } });
    signIn(e.ctx, 8, 'reader8');
    await flushMicrotasks();
    expect(e.m.state.isSynthesis).toBe(false);
    // The first two badges belonged to user 7 and must vanish. Only the third sentence, paragraph
    // 2 index 1, has a reading by user 8, and its 5 shows as 100.
    expect(e.m.rows.value.map((r) => r.badge?.text ?? '')).toEqual(['', '', '100分']);
  });
});

describe('merging and publishing a news text', () => {
  // Opens a text with two stored readings and merges them. The history lists the second sentence
  // before the first on purpose, so that a merge in reply order would be noticed. The publishing
  // reply of 501 is the one the page reports as a success.
  async function merged(score1 = 2.95, score2 = 3.0) {
    const e = await setup({
      uid: 7,
      answer: (http) =>
        answerText(http, [
          { paraid: 1, idindex: 2, url: 'rec/b.wav', score: score2 },
          { paraid: 1, idindex: 1, url: 'rec/a.wav', score: score1 },
        ]),
    });
    e.http.on('/test/merge/', { data: { result: 1, URL: 'work/20261223/7-w.mp3' } });
    e.http.on('/voa/UnicomApi', { data: { ResultCode: 501 } });
    await e.m.synthesis();
    return e;
  }

  // Equal readings keep the average plain: 59 and 59 give a red 59, 60 and 60 a green 60, one pair
  // on each side of the pass mark.
  it.each([
    [2.95, 2.95, 59, 'red'],
    [3, 3, 60, 'green'],
  ] as const)('readings %s and %s merge in order into a work of %s shown in %s', async (a, b, score, colour) => {
    const e = await merged(a, b);
    expect(e.http.last('/test/merge/')!.query).toEqual({ audios: 'rec/a.wav,rec/b.wav', type: 'bbc' });
    expect(e.m.state).toMatchObject({ remixScore: score, showScore: true, isSynthesis: true });
    expect(e.m.workScoreColour.value).toBe(colour);
  });

  it('publishes the merged work and one sentence on the apps host with their own keys', async () => {
    const e = await merged();
    await e.m.synthesisShare();
    const work = e.http.last('/voa/UnicomApi')!;
    expect(work.url.startsWith('http://appshost.test/voa/UnicomApi?')).toBe(true);
    // The default readings count 59 and 60; their mean of 59.5 is published as 60. The path goes
    // out as the merge returned it, without a host.
    expect(work.query).toEqual({
      platform: 'ios',
      format: 'json',
      protocol: '60002',
      topic: 'bbc',
      userid: '7',
      username: 'reader7',
      voaid: NEWS_ID,
      shuoshuotype: '4',
      score: '60',
      content: 'work/20261223/7-w.mp3',
      rewardVersion: '1',
      appid: '435',
    });
    expect(e.ui.lastToast()).toBe('上传成功！');

    e.m.selectRow(1);
    await e.m.handleShareRe();
    // A sentence is published with other keys and values than a work: it adds paraid and idIndex,
    // and its application key is spelled appId where the work uses appid.
    expect(e.http.last('/voa/UnicomApi')!.query).toEqual({
      platform: 'android',
      format: 'json',
      protocol: '60003',
      topic: 'bbc',
      userid: '7',
      username: 'reader7',
      voaid: NEWS_ID,
      shuoshuotype: '2',
      paraid: '1',
      idIndex: '2',
      score: '60',
      content: 'rec/b.wav',
      rewardVersion: '1',
      appId: '222',
    });
    expect(e.ui.lastToast()).toBe('上传成功！');
  });

  it.each([
    ['refused', { data: { ResultCode: 0 } }, '上传失败，请稍后重试！'],
    ['without an answer', { fail: 'network' as const }, '网络异常，发布失败，请稍后重试'],
  ])('a work publication %s is not reported as published', async (_, reply, toast) => {
    const e = await merged();
    // This replaces the successful reply set by merged, so the merge itself works and only the
    // publication fails.
    e.http.on('/voa/UnicomApi', reply);
    await e.m.synthesisShare();
    expect(e.ui.lastToast()).toBe(toast);
    // The loading indicator has to be closed on both failure paths, or it would stay over the
    // page.
    expect(e.ui.loading).toBeNull();
  });

  it('preview plays the work and stops the news audio; "分享" without a work asks for one', async () => {
    const e = await setup({ uid: 7 });
    await e.m.synthesisShare();
    expect(e.ui.lastToast()).toBe('请先合成后再发布！');
    // A second page with a merged work is needed, since the first has no readings to merge.
    const m = await merged();
    await m.m.synthesisPlay();
    const work = m.audio.created[1]!;
    expect(m.ctx.platform.files.downloadCalls).toEqual(['http://recordingshost.test/voa/work/20261223/7-w.mp3']);
    expect(work.src).toBe('tmp://7-w.mp3');
    expect(m.newsAudio().paused).toBe(true);
    // Position 3 of a 6 second work gives 50 percent and the two clock texts.
    work.tick(3, 6);
    expect(m.m.state).toMatchObject({ progress: 50, currentTime: '00:03', duration: '00:06' });
    work.emit('ended');
    expect(m.m.state.is_synthesis_play).toBe(false);
  });

  it('opens the news ranking of this text', async () => {
    const e = await setup();
    e.m.openRanking();
    // The ranking opens without signing in, and it receives the header's Title, not the Chinese
    // one shown in the title bar.
    expect(e.nav.top()).toEqual({ path: 'pages/ranking/index', query: { id: NEWS_ID, title: header.Title } });
  });
});
