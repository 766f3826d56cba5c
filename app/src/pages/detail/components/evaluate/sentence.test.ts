/*
 * Covers one sentence from the microphone to the ranking: recording, upload, scoring, replay and
 * publishing, and the ways each can be cut short. The tests play the device themselves, emitting
 * the recorder's start, stop and error events, while a fake clock and server decide when limits
 * and answers arrive. Most checks look at three places that must agree: the requests sent, the
 * host's record and the history entry.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { MicFailure } from '../../../../platform/types.ts';
import { tokenOf } from '../../../../../test/context.ts';
import { setup, type Env, scoring, recordAndStop } from './evaluate.fixture.ts';
import { MIC_FAILURE_TEXT, MIC_REFUSED_TEXT } from '../../../../components/evaluate/recorder.ts';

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
    // The start event is emitted by hand, and so is the stop event below. Calling keep only asks
    // the recorder to stop; the upload follows once the stop event delivers the file.
    e.rec.emitStart();
    e.m.keep();
    e.rec.emitStop('blob:take-1');
    await flushMicrotasks();
    expect(e.ui.loading?.title).toBe('评测中...');
    const up = e.http.uploads[0]!.upload;
    expect(up.url).toBe('https://evalhost.test/test/ai/');
    expect(up.name).toBe('file');
    expect(up.contentType).toBe('application/x-www-form-urlencoded');
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual on
    // an object would ignore.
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
    // The answer takes 800 ms, and row 1 is selected while it is on its way. The result must still
    // land on record 0, so the code has to remember which sentence was recorded.
    await e.clock.advance(800);
    const record = e.props.list[0]!;
    // Word scores lose their fraction: 4.9 becomes 4 and 1.2 becomes 1.
    expect(record.words).toEqual([
      expect.objectContaining({ content: 'Excuse', score: 4, def: '' }),
      expect.objectContaining({ content: 'me!', score: 1, def: '' }),
    ]);
    // Checks identity, not equality: the player's text and the panel share one array.
    expect(record.Sentences).toBe(record.words);
    // The sentence score is the total times 20 as a whole number: 3.62 × 20 = 72.4, stored as 72.
    expect(e.m.state.historyReList[0]).toMatchObject({ isHis: true, score: 72, userAudio: 'wav/7/a.wav' });
    expect(e.props.list[1]!.words).toEqual([{ content: 'Yes?', score: '' }]);
    expect(e.ui.loading).toBeNull();

    // Replay plays the stored reading, fetched with the user's session (it is not published).
    e.m.selectRow(0);
    await e.m.recordPlay();
    const files = e.ctx.platform.files;
    expect(files.downloadCalls).toEqual(['http://recordingshost.test/voa/wav/7/a.wav']);
    expect(files.downloadHeaders).toEqual([{ Authorization: `Bearer ${tokenOf(7)}` }]);
    // Players are found by order of creation: the core makes the replay player first, then the one
    // for the merged work, then the one for words.
    const recPlayer = e.audio.created[0]!;
    expect(recPlayer.src).toBe('tmp://a.wav');
    expect(recPlayer.paused).toBe(false);
    // once fetched, it plays again from the same file
    await e.m.recordPlay();
    expect(files.downloadCalls).toHaveLength(1);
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
    // One millisecond short of the limit only the start has been called. The next one triggers the
    // stop, with no call to keep, and the reading is uploaded all the same.
    await e.clock.advance(29_999);
    expect(e.rec.calls).toEqual(['start']);
    await e.clock.advance(1);
    expect(e.rec.calls).toEqual(['start', 'stop']);
    expect(e.m.state.isRecord).toBe(false);
    e.rec.emitStop();
    await flushMicrotasks();
    expect(e.http.uploads).toHaveLength(1);
    // A total of 4 gives 4 × 20 = 80.
    expect(e.m.state.historyReList[0]!.score).toBe(80);
  });

  // Each action interrupts a running recording. It must stop the recorder exactly once, and the
  // stop event that follows must not lead to an upload.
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
    // A minute is well past the 30 s limit, so a limit timer that was still armed would show up as
    // an upload.
    await e.clock.advance(60_000);
    expect(e.http.uploads).toHaveLength(0);
    expect(e.m.state.historyReList.every((h) => !h.isHis)).toBe(true);
  });

  // The server's own message is shown only when the reply also has a reason, as with 'noisy'; a
  // message without one gives way to the general text. For the last two rows undefined means that
  // no toast appears at all.
  it.each([
    ['status 500', { status: 500, data: '' }, '上传失败,请重新评测', 1500],
    [
      'status 500 for a recording too noisy to score',
      { status: 500, data: JSON.stringify({ result: 0, message: '环境太吵，请重新录音', reason: 'noisy' }) },
      '环境太吵，请重新录音',
      1500,
    ],
    [
      'status 500 with a reason meant for developers',
      { status: 500, data: JSON.stringify({ result: 0, message: 'the file is not audio' }) },
      '上传失败,请重新评测',
      1500,
    ],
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
    // A toast that names no duration counts as 1500 ms, so rows expecting 1500 accept either form.
    if (toast) expect(e.ui.toasts.at(-1)!.duration ?? 1500).toBe(duration);
    expect(e.ui.loading).toBeNull();
    expect(e.m.state.historyReList[0]!.isHis).toBe(false);
    // A failed scoring must not write half a result: the words keep their empty scores and the
    // history entry stays unrecorded.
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
    // The recorder must not be touched before sign-in.
    expect(e.rec.calls).toEqual([]);
    expect(e.ctx.platform.nav.top().path).toBe('pages/login/index');
  });

  it('without microphone permission the dialog asks first; "同意" starts the recording', async () => {
    const e = setup({ uid: 7 });
    e.ctx.platform.recorder.permission = 'prompt';
    e.m.jumpEvaluate();
    await e.m.recordStart();
    expect(e.m.state.authShow).toBe(true);
    // Asking for permission comes before the recorder: while the dialog is open, no start has been
    // called.
    expect(e.rec.calls).toEqual([]);
    await e.m.authConfirm();
    await flushMicrotasks();
    // Confirming both closes the dialog and starts the recording, so the learner need not tap the
    // microphone again.
    expect(e.m.state.authShow).toBe(false);
    expect(e.m.state.isRecord).toBe(true);
    expect(e.rec.calls).toEqual(['start']);
  });
});

// Covers the failures answered with a toast. A refusal by the browser is left out of the table
// because it gets a modal instead.
describe('a microphone that cannot record says why', () => {
  it.each([
    ['missing', 'OverconstrainedError', '没有找到麦克风'],
    ['busy', 'NotReadableError', '其他应用'],
    ['failed', 'NotSupportedError', '录音失败'],
  ] as [MicFailure, string, string][])(
    '%s (%s): a toast naming it, and the row is ready again',
    async (reason, name, text) => {
      const e = setup({ uid: 7 });
      e.m.jumpEvaluate();
      await e.m.recordStart();
      // The row counts as recording as soon as recordStart is done, before any start event, so an
      // error at this point has to reset it.
      expect(e.m.state.isRecord).toBe(true);
      e.rec.emitError(`start:fail ${name}: x`, reason);
      expect(e.m.state.isRecord).toBe(false);
      expect(e.ui.lastToast()).toContain(text);
      expect(e.ui.lastToast()).toBe(MIC_FAILURE_TEXT[reason as Exclude<MicFailure, 'denied'>]);
      expect(e.ui.modals).toEqual([]);
    },
  );

  it('refused by the browser: says how to allow it, and a retry does not ask in our own dialog again', async () => {
    const e = setup({ uid: 7 });
    e.ctx.platform.recorder.permission = 'prompt';
    e.m.jumpEvaluate();
    await e.m.recordStart();
    expect(e.m.state.authShow).toBe(true);
    await e.m.authConfirm();
    await flushMicrotasks();
    // the browser's own prompt: the learner says no
    e.ctx.platform.recorder.permission = 'denied';
    // The start was already requested when the refusal came, so it arrives as a recorder error and
    // not as the result of the permission check.
    e.rec.emitError('start:fail NotAllowedError: denied', 'denied');
    expect(e.m.state.isRecord).toBe(false);
    expect(e.ui.modals.map((m) => m.content)).toEqual([MIC_REFUSED_TEXT]);
    await e.m.recordStart();
    await flushMicrotasks();
    expect(e.m.state.authShow).toBe(false);
    // Still the single start from before: the retry finds the permission denied, shows the notice
    // a second time and stops there.
    expect(e.rec.calls).toEqual(['start']);
    expect(e.ui.modals.map((m) => m.content)).toEqual([MIC_REFUSED_TEXT, MIC_REFUSED_TEXT]);
  });
});

describe('publishing one sentence', () => {
  it('sends protocol 60003 with the sentence numbers, score and stored path', async () => {
    const e = setup({ uid: 7 });
    // Nothing is recorded in this test. The path and the score come from the loaded history, where
    // 4 becomes 80.
    e.http.on('/api/getVoaTestRecord.jsp', { data: { data: [{ paraid: 1, idindex: 1, url: 'wav/a.wav', score: 4 }] } });
    // The result code is text here and a number in other tests; both must count as success.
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
