import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { createTestContext, signIn, type TestContext } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { EvaluateProps } from '../panels.ts';
import { scoreText, useEvaluate, wordForScoring } from './evaluate.ts';

function sentence(text: string, cn: string, ParaId: number, IdIndex: number, Timing: number, EndTiming: number) {
  return {
    sentence: text,
    sentence_cn: cn,
    ParaId,
    IdIndex,
    Timing,
    EndTiming,
    audio_url: '',
    words: text.split(' ').map((content) => ({ content, score: '' })),
    record_url: '',
    score: '',
    new_record: false,
  } as Record<string, unknown>;
}

const lesson = () => [
  sentence('Excuse me!', '打扰一下！', 1, 1, 0.5, 1.6),
  sentence('Yes?', '什么事？', 1, 2, 2, 3),
  sentence('Is this your handbag?', '这是您的手提包吗？', 2, 1, 3.5, 5.2),
];

function setup(opts: { uid?: number; props?: Partial<EvaluateProps>; list?: Record<string, unknown>[] } = {}) {
  const ctx: TestContext = createTestContext();
  if (opts.uid) signIn(ctx, opts.uid, 'reader' + opts.uid);
  const props = reactive({
    language: 'UK',
    list: reactive(opts.list ?? lesson()),
    id: '1001',
    bid: 1,
    cid: 1,
    tid: [],
    sound: 'http://media.test/1_1.mp3',
    type: 'tavrin',
    ...opts.props,
  }) as EvaluateProps;
  const scope = effectScope();
  const m = scope.run(() => useEvaluate(ctx, props))!;
  const { http, recorder, ui, clock, audio } = ctx.platform;
  return { ctx, props, m, scope, http, rec: recorder.handle, ui, clock, audio };
}

type Env = ReturnType<typeof setup>;

const scoring = (total: number, words: [string, number][], URL = 'wav/7/a.wav') => ({
  data: JSON.stringify({
    result: 1,
    data: {
      total_score: total,
      URL,
      words: words.map(([content, score]) => ({ content, score, pron2: 'ɪk', user_pron2: 'ɪk' })),
    },
  }),
});

/** Records the current sentence and stops it with the recording-in-progress control. */
async function recordAndStop(e: Env, path = 'blob:take') {
  await e.m.recordStart();
  e.rec.emitStart();
  e.m.keep();
  e.rec.emitStop(path);
  await flushMicrotasks();
}

describe('word colour and score text', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    [73, '73分'],
  ] as const)('score %s reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it.each([
    ["don't,", "don't"],
    ['well-known.', 'well-known'],
    ['I,', 'I'],
    ['(a)', 'a'],
    ['—', ''],
  ])('word recording of %s is scored as %s', (content, word) => {
    expect(wordForScoring(content)).toBe(word);
  });
});

describe('history', () => {
  it('activation loads the history under the UK id with "0"; records match by value, the last one wins', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', {
      data: {
        data: [
          { paraid: '1', idindex: '1', url: 'wav/old.wav', score: 2 },
          { paraid: 1, idindex: 1, url: 'wav/new.wav', score: 3.62 },
          { paraid: 2, idindex: 1, url: 'wav/zero.wav', score: 0 },
        ],
      },
    });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query).toEqual({
      userId: '7',
      newstype: 'tavrin',
      newsid: '10010',
    });
    expect(e.m.state.historyReList[0]).toMatchObject({ isHis: true, score: 72, userAudio: 'wav/new.wav' });
    expect(e.m.rows.value.map((r) => [r.unread, r.scoreText])).toEqual([
      [false, '72分'],
      [true, ''],
      [false, '0'],
    ]);
    // The history is not asked for again on the next activation.
    e.m.jumpEvaluate();
    await flushMicrotasks();
    expect(e.http.seen('/api/getVoaTestRecord.jsp')).toHaveLength(1);
  });

  it('signing in loads the history; signing out shows every row unread', async () => {
    const e = setup();
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: [{ paraid: 1, idindex: 2, url: 'wav/b.wav', score: 4 }] } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    expect(e.http.seen('/api/getVoaTestRecord.jsp')).toHaveLength(0);
    expect(e.m.rows.value.every((r) => r.unread)).toBe(true);

    signIn(e.ctx, 8);
    await flushMicrotasks();
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query.userId).toBe('8');
    expect(e.m.rows.value.map((r) => r.unread)).toEqual([true, false, true]);

    e.ctx.store.m_user.outLogin();
    await flushMicrotasks();
    expect(e.m.rows.value.every((r) => r.unread)).toBe(true);
    expect(e.http.seen('/api/getVoaTestRecord.jsp')).toHaveLength(1);
  });

  it('activated before the sentences arrive: nothing plays, and the sentences are picked up later', async () => {
    const e = setup({ uid: 7, list: [] });
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: [{ paraid: 2, idindex: 1, url: 'wav/c.wav', score: 5 }] } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    const player = e.audio.created.at(-1)!;
    expect(player.paused).toBe(true);
    expect(e.m.rows.value).toEqual([]);

    e.props.list = reactive(lesson());
    await flushMicrotasks();
    expect(e.m.rows.value).toHaveLength(3);
    expect(e.m.rows.value[2]!.scoreText).toBe('100分');
  });
});

describe('lesson audio', () => {
  it('plays from the sentence start and stops at its end', () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.m.jumpEvaluate();
    const p = e.audio.created.at(-1)!;
    expect(p).toMatchObject({ src: 'http://media.test/1_1.mp3', startTime: 0.5, title: 'Tavrin跟读', paused: false });
    expect(e.m.state.isFollowPlay).toBe(true);
    p.tick(1.2);
    expect(p.paused).toBe(false);
    p.tick(1.6);
    expect(p.paused).toBe(true);
    expect(e.m.state.isFollowPlay).toBe(false);

    e.m.selectRow(2);
    expect(p.calls.slice(-3)).toEqual(['pause', 'seek 3.5', 'play']);
    p.tick(5.0);
    expect(p.paused).toBe(false);

    e.m.destoryAudio();
    expect(p.destroyed).toBe(true);
  });
});

describe('recording and scoring a sentence', () => {
  it('uploads the reading with its fields in order and writes the words into the host record', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on('/test/ai/', {
      ...scoring(3.62, [
        ['Excuse', 4.9],
        ['me!', 1.2],
      ]),
      delay: 800,
    });
    e.m.jumpEvaluate();
    await flushMicrotasks();

    await e.m.recordStart();
    expect(e.rec.starts).toEqual([{ format: 'wav' }]);
    e.rec.emitStart();
    e.m.keep();
    e.rec.emitStop('blob:take-1');
    await flushMicrotasks();
    expect(e.ui.loading?.title).toBe('评测中...');
    const up = e.http.uploads[0]!.upload;
    expect(up.url).toBe('https://evalhost.test/test/ai/');
    expect(up.name).toBe('file');
    expect(up.contentType).toBe('application/x-www-form-urlencoded');
    expect(Object.entries(up.formData)).toEqual([
      ['flg', 0],
      ['sentence', 'Excuse me!'],
      ['paraId', 1],
      ['newsId', '10010'],
      ['IdIndex', 1],
      ['type', 'tavrin'],
      ['userId', 7],
      ['appId', 222],
      ['wordId', 0],
      ['file', 'blob:take-1'],
    ]);

    // The answer belongs to the sentence that was recorded, whatever is selected when it comes.
    e.m.selectRow(1);
    await e.clock.advance(800);
    const record = e.props.list[0]!;
    expect(record.words).toEqual([
      expect.objectContaining({ content: 'Excuse', score: 4, def: '' }),
      expect.objectContaining({ content: 'me!', score: 1, def: '' }),
    ]);
    expect(record.Sentences).toBe(record.words);
    expect(e.m.state.historyReList[0]).toMatchObject({ isHis: true, score: 72, userAudio: 'wav/7/a.wav' });
    expect(e.props.list[1]!.words).toEqual([{ content: 'Yes?', score: '' }]);
    expect(e.ui.loading).toBeNull();

    // Replay plays the stored reading.
    e.m.selectRow(0);
    e.m.recordPlay();
    const recPlayer = e.audio.created[0]!;
    expect(recPlayer.src).toBe('http://recordingshost.test/voa/wav/7/a.wav');
    expect(recPlayer.paused).toBe(false);
  });

  it('a recording left running is scored at 30 s as if stopped', async () => {
    const e = setup({ uid: 7 });
    e.http.on(
      '/test/ai/',
      scoring(4, [
        ['Excuse', 4],
        ['me!', 4],
      ]),
    );
    e.m.jumpEvaluate();
    await e.m.recordStart();
    e.rec.emitStart();
    await e.clock.advance(29_999);
    expect(e.rec.calls).toEqual(['start']);
    await e.clock.advance(1);
    expect(e.rec.calls).toEqual(['start', 'stop']);
    expect(e.m.state.isRecord).toBe(false);
    e.rec.emitStop();
    await flushMicrotasks();
    expect(e.http.uploads).toHaveLength(1);
    expect(e.m.state.historyReList[0]!.score).toBe(80);
  });

  it.each([
    ['choosing another sentence', (e: Env) => e.m.selectRow(2)],
    ['playing the lesson audio', (e: Env) => e.m.followPlay()],
    ['opening the pronunciation sheet', (e: Env) => e.m.pronShow(e.props.list[0]!.words)],
    ['leaving the tab', (e: Env) => e.m.destoryAudio()],
    ['hiding the page', (e: Env) => e.m.onHide()],
  ])('%s while recording drops the reading: nothing is uploaded', async (_, act) => {
    const e = setup({ uid: 7 });
    e.http.on('/words/apiWordJson.jsp', { data: { result: 0 } });
    e.m.jumpEvaluate();
    await e.m.recordStart();
    e.rec.emitStart();
    act(e);
    expect(e.rec.calls).toEqual(['start', 'stop']);
    e.rec.emitStop();
    await e.clock.advance(60_000);
    expect(e.http.uploads).toHaveLength(0);
    expect(e.m.state.historyReList.every((h) => !h.isHis)).toBe(true);
  });

  it.each([
    ['status 500', { status: 500, data: '' }, '上传失败,请重新评测', 1500],
    ['no answer', { fail: 'network' as const }, '评测失败', 500],
    ['an answer that is not JSON', { data: '<html>busy</html>' }, undefined, undefined],
    [
      'a total that is not a number',
      { data: JSON.stringify({ data: { total_score: 'n/a', words: 3 } }) },
      undefined,
      undefined,
    ],
  ])('a scoring with %s leaves the sentence as it was', async (_, reply, toast, duration) => {
    const e = setup({ uid: 7 });
    e.http.on('/test/ai/', reply);
    e.m.jumpEvaluate();
    await recordAndStop(e);
    expect(e.ui.toasts.at(-1)?.title).toBe(toast);
    if (toast) expect(e.ui.toasts.at(-1)!.duration ?? 1500).toBe(duration);
    expect(e.ui.loading).toBeNull();
    expect(e.m.state.historyReList[0]!.isHis).toBe(false);
    expect(e.props.list[0]!.words).toEqual([
      { content: 'Excuse', score: '' },
      { content: 'me!', score: '' },
    ]);
  });

  it('signed out, the microphone starts the sign-in instead of recording', async () => {
    const e = setup();
    e.m.jumpEvaluate();
    await e.m.recordStart();
    await flushMicrotasks();
    expect(e.rec.calls).toEqual([]);
    expect(e.ctx.platform.nav.top().path).toBe('pages/login/index');
  });

  it('without microphone permission the dialog asks first; "同意" starts the recording', async () => {
    const e = setup({ uid: 7 });
    e.ctx.platform.recorder.permission = 'prompt';
    e.m.jumpEvaluate();
    await e.m.recordStart();
    expect(e.m.state.authShow).toBe(true);
    expect(e.rec.calls).toEqual([]);
    await e.m.authConfirm();
    await flushMicrotasks();
    expect(e.m.state.authShow).toBe(false);
    expect(e.m.state.isRecord).toBe(true);
    expect(e.rec.calls).toEqual(['start']);
  });
});

describe('merged work', () => {
  function withRecords(e: Env, recs: { paraid: number; idindex: number; url: string; score: number }[]) {
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: recs } });
  }

  it('one recorded sentence refuses to merge; two merge in sentence order with the score over all records', async () => {
    const e = setup({ uid: 7 });
    withRecords(e, [{ paraid: 1, idindex: 2, url: 'wav/b.wav', score: 4.1 }]);
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    expect(e.ui.lastToast()).toBe('最少跟读两句');
    expect(e.http.seen('/test/merge/')).toHaveLength(0);

    withRecords(e, [
      { paraid: 1, idindex: 2, url: 'wav/b.wav', score: 4.1 },
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3.2 },
    ]);
    // Another user's history is loaded on the change of user.
    signIn(e.ctx, 8, 'reader8');
    await flushMicrotasks();
    e.http.on('/test/merge/', { data: { result: 1, URL: 'merge/7/w.mp3' } });
    await e.m.synthesis();
    expect(e.http.last('/test/merge/')!.query).toEqual({ audios: 'wav/a.wav,wav/b.wav', type: 'tavrin' });
    expect(e.m.state).toMatchObject({
      remixScore: 73,
      isSynthesis: true,
      showScore: true,
      mixRecUrl: 'http://recordingshost.test/voa/merge/7/w.mp3',
    });
    expect(e.ui.loading).toBeNull();

    e.m.synthesisPlay();
    const work = e.audio.created[1]!;
    expect(work.src).toBe('http://recordingshost.test/voa/merge/7/w.mp3');
    work.tick(65.4, 130.8);
    expect(e.m.state).toMatchObject({ progress: 50, currentTime: '01:05', duration: '02:10' });
    e.m.synthesisPause();
    work.tick(70, 130.8);
    expect(e.m.state.currentTime).toBe('01:05');

    e.http.on('/voa/UnicomApi', { data: { ResultCode: 501 } });
    await e.m.synthesisShare();
    expect(e.http.last('/voa/UnicomApi')!.query).toEqual({
      topic: 'tavrin',
      platform: 'mobileWeb',
      format: 'json',
      protocol: '60002',
      userid: '8',
      voaid: '10010',
      username: 'reader8',
      shuoshuotype: '4',
      score: '73',
      appid: '222',
      content: 'merge/7/w.mp3',
    });
    expect(e.ui.lastToast()).toBe('发布排行榜成功');

    // A new recording drops the work.
    await e.m.recordStart();
    expect(e.m.state).toMatchObject({ isSynthesis: false, showScore: false, remixScore: 0, mixRecUrl: '' });
    await e.m.synthesisShare();
    expect(e.ui.lastToast()).toBe('请先合成后再发布！');
    expect(e.http.seen('/voa/UnicomApi')).toHaveLength(1);
  });

  it.each([
    ['the merge is refused', { data: { result: 0 } }, '未知错误，合成失败!'],
    ['the merge gets no answer', { fail: 'network' as const }, undefined],
  ])('when %s there is no work', async (_, reply, toast) => {
    const e = setup({ uid: 7 });
    withRecords(e, [
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3 },
      { paraid: 2, idindex: 1, url: 'wav/c.wav', score: 3 },
    ]);
    e.http.on('/test/merge/', reply);
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    expect(e.m.state.isSynthesis).toBe(false);
    expect(e.ui.loading).toBeNull();
    expect(e.ui.lastToast()).toBe(toast);
  });

  it("moving on to the next lesson drops the work and loads that lesson's history", async () => {
    const e = setup({ uid: 7 });
    withRecords(e, [
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3 },
      { paraid: 2, idindex: 1, url: 'wav/c.wav', score: 3 },
    ]);
    e.http.on('/test/merge/', { data: { result: 1, URL: 'm.mp3' } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    expect(e.m.state.isSynthesis).toBe(true);
    e.props.id = '1002';
    e.props.sound = 'http://media.test/1_2.mp3';
    e.props.list = reactive(lesson());
    await flushMicrotasks();
    expect(e.m.state.isSynthesis).toBe(false);
    expect(e.audio.created.at(-1)!.src).toBe('http://media.test/1_2.mp3');
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query.newsid).toBe('10020');
  });

  it('a refused publication is not reported as published', async () => {
    const e = setup({ uid: 7 });
    withRecords(e, [
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3 },
      { paraid: 2, idindex: 1, url: 'wav/c.wav', score: 3 },
    ]);
    e.http.on('/test/merge/', { data: { result: 1, URL: 'm.mp3' } });
    e.http.on('/voa/UnicomApi', { data: { ResultCode: 0 } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    await e.m.synthesisShare();
    expect(e.ui.lastToast()).toBe('上传失败，请稍后重试！');
  });
});

describe('publishing one sentence', () => {
  it('sends protocol 60003 with the sentence numbers, score and stored path', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: [{ paraid: 1, idindex: 1, url: 'wav/a.wav', score: 4 }] } });
    e.http.on('/voa/UnicomApi', { data: { ResultCode: '501' } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.handleShareRe();
    expect(e.http.last('/voa/UnicomApi')!.query).toMatchObject({
      protocol: '60003',
      shuoshuotype: '2',
      paraid: '1',
      idIndex: '1',
      score: '80',
      content: 'wav/a.wav',
      voaid: '10010',
    });
    expect(e.ui.lastToast()).toBe('发布排行榜成功');
  });
});

describe('a graded-reader chapter', () => {
  const chapter = () => [
    {
      timing: 0,
      end_timing: 4,
      index: 1,
      textEN: 'The rain came at night.',
      textCH: '夜里下雨了。',
      voaid: 52,
      paraid: 1,
      score: 0,
      audio: '',
      words: [],
    },
  ];

  it('shows and sends the whole text, and publishes under the reader kind with the id unchanged', async () => {
    const e = setup({ uid: 7, list: chapter(), props: { language: '', bid: '', id: '5201', type: 'bookworm' } });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on(
      '/test/ai/',
      scoring(4.5, [
        ['The', 5],
        ['rain', 5],
        ['came', 4],
        ['at', 5],
        ['night.', 5],
      ]),
    );
    e.http.on('/voa/UnicomApi', { data: { ResultCode: 501 } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query).toMatchObject({ newstype: 'bookworm', newsid: '5201' });
    expect(e.m.rows.value[0]).toMatchObject({ words: [], english: 'The rain came at night.', chinese: '夜里下雨了。' });

    await recordAndStop(e);
    expect(e.http.uploads[0]!.upload.formData).toMatchObject({
      sentence: 'The rain came at night.',
      paraId: 1,
      IdIndex: 1,
      newsId: '5201',
      type: 'bookworm',
    });
    expect(e.m.rows.value[0]!.words).toHaveLength(5);

    await e.m.handleShareRe();
    expect(e.http.last('/voa/UnicomApi')!.query).toMatchObject({ topic: 'bookworm', voaid: '5201', score: '90' });
  });
});

describe('pronunciation sheet', () => {
  it('looks up the first word, and scores a word recording under the lesson id unchanged', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.http.on('/words/apiWordJson.jsp', (r) => ({
      data: { result: 1, key: r.query.q, pron: 'hændbæɡ', def: 'n. 手提包', audio: 'http://dictaudiohost.test/a.mp3' },
    }));
    e.http.on('/test/ai/', {
      data: JSON.stringify({ data: { scores: 3, words: [{ content: 'handbag', score: 3, user_pron2: 'hæbæ' }] } }),
    });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    e.m.selectRow(2);
    e.m.pronShow(e.props.list[2]!.words);
    await flushMicrotasks();
    expect(e.m.state.pronFlag).toBe(true);
    expect(e.http.last('/words/apiWordJson.jsp')!.query).toEqual({ q: 'Is', format: 'json' });

    await e.m.getWords('handbag?', 3);
    const wordPlayer = e.audio.created[2]!;
    expect(wordPlayer.src).toBe('https://dictaudiohost.test/a.mp3');

    await e.m.recorderWordStart();
    e.rec.emitStart();
    // The word limit is 15 s.
    await e.clock.advance(15_000);
    expect(e.m.state.recFlag).toBe(false);
    expect(e.ui.loading?.title).toBe('评测中...');
    e.rec.emitStop('blob:word');
    await flushMicrotasks();
    expect(Object.entries(e.http.uploads[0]!.upload.formData)).toEqual([
      ['flg', 2],
      ['sentence', 'handbag'],
      ['newsId', '1001'],
      ['paraId', 2],
      ['IdIndex', 1],
      ['type', 'tavrin'],
      ['userId', 7],
      ['appId', 222],
      ['wordId', 3],
      ['file', 'blob:word'],
    ]);
    expect(e.m.state.wordInfo).toMatchObject({ key: 'handbag', scores: 3, user_pron2: 'hæbæ' });
    expect(e.ui.loading).toBeNull();
  });

  it.each([
    [{ result: 0 }, '未查到单词~', 'error'],
    [{ result: 1, key: 'yes', def: 'adv. 是', audio: '' }, '无音频内容', 'none'],
  ])('a lookup answering %j shows %s', async (answer, toast, icon) => {
    const e = setup({ uid: 7 });
    e.http.on('/words/apiWordJson.jsp', { data: answer });
    await e.m.getWords('Yes?', 0);
    expect(e.ui.toasts.at(-1)).toMatchObject({ title: toast, icon });
  });
});
