/*
 * Runs the recitation page in voice mode against the fake platform, from the tap that starts it to
 * the report, the merged audio and the history. The fake recorder moves only when told, so a test
 * emits the start, stop or error event itself and then flushes microtasks to let the page react. A
 * scoring answer has to be registered before the stop event that triggers its upload. Failure
 * cases check what the learner can still do afterwards, and the state of the page is read through
 * `e.s` or through `blocksOf`.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { tokenOf } from '../../../test/context.ts';
import { choose, endSentence, scoring, setup, type Env } from './recite.fixture.ts';
import { blocksOf } from './blocks.ts';
import { FORM_ALTERNATE, FORM_NONE, VOICE } from './text.ts';

/**
 * The same prefix the report puts before a merged address and strips from each recording before
 * asking for the merge.
 */
const REC = 'http://recordingshost.test/voa/';

/** Voice mode chosen and the recitation started: the first sentence records. */
async function startVoice(e: Env): Promise<void> {
  choose(e, VOICE, FORM_NONE);
  e.m.startRecite();
  await flushMicrotasks();
  // Until the recorder reports its start, the page stays in `starting` and the sentence does not
  // count as being recorded.
  e.rec.emitStart();
}

/**
 * Each answer is registered for one upload only, so the order of `answers` is the order of the
 * sentences. After the last sentence the report clears `isStart`, and no further start is emitted
 * because no recording was asked for. The lesson has three sentences, so three answers are needed
 * to reach the report.
 */
async function reciteAll(e: Env, answers: ReturnType<typeof scoring>[]): Promise<void> {
  await startVoice(e);
  for (const a of answers) {
    e.http.on('/test/ai/', a, { once: true });
    await endSentence(e);
    if (e.s.isStart) e.rec.emitStart();
  }
}

describe('voice recitation', () => {
  it('records each sentence, scores it cut not rounded, starts the next by itself and sends the recitation form', async () => {
    const e = await setup();
    await startVoice(e);
    expect(e.rec.starts).toEqual([{ format: 'wav' }]);
    expect(e.s.isStart).toBe(true);
    expect(e.s.starting).toBe(false);
    expect(blocksOf(e.s)[0]).toMatchObject({ recording: true, current: true });
    // while reciting the words are hidden
    expect(blocksOf(e.s)[0]!.words.map((w) => w.text)).toEqual(['______', '__!']);

    // The delay holds the answer back for 100 ms of fake time, which leaves a window to observe
    // the scoring state and to try a second tap.
    e.http.on('/test/ai/', { ...scoring(4.27, [4.6, 2], 'wav/7/one.wav'), delay: 100 });
    e.m.endSentence();
    e.rec.emitStop('blob:one');
    await flushMicrotasks();
    expect(blocksOf(e.s)[0]).toMatchObject({ recording: false, scoring: true });
    e.m.endSentence(); // ignored while scoring
    expect(e.rec.calls.filter((c) => c === 'stop')).toHaveLength(1);
    await e.clock.advance(100);

    const up = e.http.uploads[0]!;
    expect(up.url).toBe('https://evalhost.test/test/ai/');
    expect(up.upload.contentType).toBeUndefined();
    expect(up.upload.filePath).toBe('blob:one');
    // Comparing entries instead of an object also fixes the order of the form fields. `newsId` is
    // the lesson id in the servers' form, not the 1001 of the page's query.
    expect(Object.entries(up.upload.formData)).toEqual([
      ['flg', 0],
      ['sentence', 'Excuse me!'],
      ['paraId', 1],
      ['newsId', '10010'],
      ['IdIndex', 1],
      ['type', 'tavrin'],
      ['appId', 422],
      ['wordId', 0],
      ['userId', 7],
    ]);
    // 20 × 4.27 is 85.4, cut to 85 and kept as text.
    expect(e.s.sentences[0]).toMatchObject({ score: '85', record_url: REC + 'wav/7/one.wav' });
    expect(e.s.sentences[0]!.words.map((w) => w.score)).toEqual([4.6, 2]);
    // No tap happens between the answer and this point: the scored sentence itself moves the page
    // on and asks for the second recording.
    expect(e.s.curSentence).toBe(1);
    expect(e.rec.starts).toHaveLength(2);
  });

  it('ends with the integer mean, words below 3 in orange, the merged audio in sentence order and the history', async () => {
    const e = await setup();
    // Any finite result other than 0 with a non-empty URL counts as a successful merge, so 2 is
    // accepted here.
    e.http.on('/test/merge', { data: { result: 2, URL: 'merge/7/all.mp3' } });
    // The sentences have 2, 1 and 4 words, 7 in all. The mean is (85 + 62 + 80) / 3 = 75.67, cut
    // to 75. Words scored 5, 5, 4 and 3 are right; those scored 2 and 1 and the unscored one are
    // wrong.
    await reciteAll(e, [scoring(4.27, [5, 5], 'a.wav'), scoring(3.1, [2], 'b.wav'), scoring(4, [4, 3, 1], 'c.wav')]);
    await flushMicrotasks();
    // 85, 62, 80; the last word has no counterpart in the answer and stays unscored
    expect(e.s).toMatchObject({
      isComplete: true,
      isStart: false,
      score: 75,
      level: '一般',
      num: 7,
      true_num: 4,
      false_num: 3,
    });
    const merge = e.http.last('/test/merge')!;
    expect(merge.path).toBe('/test/merge');
    // The addresses are sent without the host prefix, in the order of the sentences.
    expect(merge.query).toEqual({ audios: 'a.wav,b.wav,c.wav', type: 'tavrin' });
    expect(e.s.audioUrl).toBe(REC + 'merge/7/all.mp3');
    // Two spaces precede the score. An earlier entry of the same lesson is replaced, so just the
    // new score appears.
    expect(e.s.historyScore).toBe('  75');
    expect(e.ctx.store.state.m_user.reciteList[0]).toEqual({
      bookid: 1,
      voaid: 1001,
      level: '一般',
      score: 75,
      audio: 'merge/7/all.mp3',
      date: '2026-12-23 10:00:00',
      title: 'Excuse me!',
      desc: 'Excuse me!',
    });
    // Lesson 1001 is at position 0 of the book's list, and finishing it stores position + 2, hence
    // 2.
    expect(e.ctx.store.state.m_book.reciteNum1).toBe(2);
    // after the recitation every word shows, the weak ones in orange
    expect(blocksOf(e.s)[2]!.words).toEqual([
      { text: 'Is', miss: false, asked: false },
      { text: 'this', miss: false, asked: false },
      { text: 'your', miss: true, asked: false },
      { text: 'handbag?', miss: true, asked: false },
    ]);

    // the merged audio is not published: it is fetched with the user's session, once, and played from the file
    const player = e.ctx.platform.audio.created[0]!;
    await e.m.toggleAudio();
    const files = e.ctx.platform.files;
    expect(files.downloadCalls).toEqual([REC + 'merge/7/all.mp3']);
    expect(files.downloadHeaders).toEqual([{ Authorization: `Bearer ${tokenOf(7)}` }]);
    expect(player.src).toBe('tmp://all.mp3');
    expect(e.s.audioPlaying).toBe(true);
    // The second tap pauses; the third plays again from the file already fetched, so the download
    // count stays at 1.
    await e.m.toggleAudio();
    expect(player.paused).toBe(true);
    await e.m.toggleAudio();
    expect(files.downloadCalls).toHaveLength(1);
    player.emit('ended');
    expect(e.s.audioPlaying).toBe(false);
  });

  // The history entry is written only after a usable merge answer, whereas the progress is stored
  // without waiting for the merge. That is why the two differ here.
  it.each([
    ['answers result 0', { data: { result: 0, message: 'no' } }],
    ['fails', { fail: 'network' as const }],
  ])('when the merge %s: "合成失败", no history entry and no audio, the progress still moves', async (_, reply) => {
    const e = await setup();
    e.http.on('/test/merge', reply);
    await reciteAll(e, [scoring(5, [5, 5]), scoring(5, [5]), scoring(5, [5, 5, 5, 5])]);
    await flushMicrotasks();
    expect(e.ui.toasts.at(-1)).toMatchObject({ title: '合成失败', icon: 'error' });
    expect(e.ctx.store.state.m_user.reciteList).toEqual([]);
    expect(e.s.audioUrl).toBe('');
    expect(e.ctx.store.state.m_book.reciteNum1).toBe(2);
  });

  describe('a failed scoring upload does not block the page', () => {
    it('"重新上传" sends the same recording again', async () => {
      const e = await setup();
      await startVoice(e);
      // Limited to one upload, so that the retry below meets the new answer and not this failure.
      e.http.on('/test/ai/', { fail: 'network' }, { once: true });
      await endSentence(e, 'blob:first');
      expect(e.s.failed).toEqual({ sentence: 0, kind: 'network' });
      expect(e.s.showLoad).toBe(false);
      expect(e.ui.lastToast()).toBe('评测失败');
      e.http.on('/test/ai/', scoring(4, [4, 4]));
      e.m.retry();
      await flushMicrotasks();
      // The page keeps the recording after a network failure, so the retry needs no new take.
      expect(e.http.uploads.map((u) => u.upload.filePath)).toEqual(['blob:first', 'blob:first']);
      expect(e.s.sentences[0]!.score).toBe('80');
      expect(e.s.curSentence).toBe(1);
      expect(e.s.failed).toBeNull();
    });

    it('a refused upload is recorded again; "跳过本句" leaves the sentence unscored and counts its words wrong', async () => {
      const e = await setup();
      e.http.on('/test/merge', { data: { result: 1, URL: 'm.mp3' } });
      await startVoice(e);
      e.http.on('/test/ai/', { status: 500, data: '{"result":0}' }, { once: true });
      await endSentence(e);
      expect(e.s.failed?.kind).toBe('refused');
      // Unlike after a network failure, retrying a refused sentence opens the recorder again,
      // which makes this the second start.
      e.m.retry();
      await flushMicrotasks();
      expect(e.rec.starts).toHaveLength(2);
      e.rec.emitStart();
      e.http.on('/test/ai/', { status: 500, data: '' }, { once: true });
      await endSentence(e);
      e.m.skip();
      await flushMicrotasks();
      expect(e.s.curSentence).toBe(1);
      e.rec.emitStart();
      for (const a of [scoring(5, [5], 'b.wav'), scoring(5, [5, 5, 5, 5], 'c.wav')]) {
        e.http.on('/test/ai/', a, { once: true });
        await endSentence(e);
        if (e.s.isStart) e.rec.emitStart();
      }
      await flushMicrotasks();
      expect(e.s.sentences[0]).toMatchObject({ score: '', record_url: '' });
      // (0 + 100 + 100) / 3, the skipped sentence's two words wrong
      expect(e.s).toMatchObject({ score: 66, num: 7, true_num: 5, false_num: 2 });
      // A skipped sentence has an empty `record_url`, which lacks the recordings prefix and is
      // therefore filtered out of the merge.
      expect(e.http.last('/test/merge')?.query.audios).toBe('b.wav,c.wav');
    });
  });

  it('asks for the microphone first; "同意" starts recording; signed out it signs in instead', async () => {
    const e = await setup();
    e.recorder.permission = 'prompt';
    choose(e, VOICE, FORM_NONE);
    e.m.startRecite();
    await flushMicrotasks();
    expect(e.s.authShow).toBe(true);
    expect(e.rec.starts).toHaveLength(0);
    e.m.authConfirm();
    await flushMicrotasks();
    expect(e.s.authShow).toBe(false);
    expect(e.rec.starts).toHaveLength(1);
    // while the microphone opens, a second tap or a change of mode does nothing
    e.m.startRecite();
    e.m.openSettings();
    await flushMicrotasks();
    expect(e.rec.starts).toHaveLength(1);
    expect(e.s.settingsOpen).toBe(false);

    // A `uid` of 0 makes the setup skip the sign-in; this is a second, independent page.
    const out = await setup({ uid: 0 });
    choose(out, VOICE, FORM_NONE);
    out.m.startRecite();
    await flushMicrotasks();
    expect(out.rec.starts).toHaveLength(0);
    expect(out.nav.top().path).toBe('pages/login/index');
  });

  it.each([
    ['busy', '麦克风正被其他应用使用，请关闭后再试'],
    ['failed', '录音失败'],
  ] as const)(
    'a microphone that cannot record (%s) does not start the recitation; later it leaves the sentence to retry',
    async (reason, text) => {
      const e = await setup();
      choose(e, VOICE, FORM_NONE);
      e.m.startRecite();
      await flushMicrotasks();
      e.rec.emitError('start:fail', reason);
      // Nothing has been recorded yet, so the page returns to its state before the start and there
      // is no sentence to retry.
      expect(e.s).toMatchObject({ isStart: false, failed: null });
      expect(e.ui.lastToast()).toBe(text);
      e.m.startRecite();
      await flushMicrotasks();
      e.rec.emitStart();
      e.http.on('/test/ai/', scoring(4, [4, 4]));
      await endSentence(e);
      e.rec.emitError('start:fail', reason);
      // The error now hits the automatic start of the second sentence, index 1, while the
      // recitation is running, so it is kept as a failure of that sentence.
      expect(e.s.failed).toEqual({ sentence: 1, kind: 'recorder' });
      e.m.retry();
      await flushMicrotasks();
      // The refused start, the successful one, the automatic one that failed and the retry make
      // four.
      expect(e.rec.starts).toHaveLength(4);
    },
  );

  it('a microphone the browser refused is not asked for again in our dialog: the learner is told how to allow it', async () => {
    const e = await setup();
    e.recorder.permission = 'denied';
    choose(e, VOICE, FORM_NONE);
    e.m.startRecite();
    await flushMicrotasks();
    expect(e.s.authShow).toBe(false);
    expect(e.rec.starts).toHaveLength(0);
    expect(e.ui.modals.map((x) => x.title)).toEqual(['无法使用麦克风']);
  });

  it('a merged audio the browser will not play yet shows the play control again', async () => {
    const e = await setup();
    e.http.on('/test/merge', { data: { result: 1, URL: 'm.mp3' } });
    await reciteAll(e, [scoring(5, [5, 5]), scoring(5, [5]), scoring(5, [5, 5, 5, 5])]);
    await flushMicrotasks();
    e.ctx.platform.audio.created[0]!.refusePlay = true;
    // The control switches to playing at the tap, before the file is fetched; an outcome other
    // than `playing` has to switch it back. The flush lets both steps settle.
    e.m.toggleAudio();
    await flushMicrotasks();
    expect(e.s.audioPlaying).toBe(false);
  });

  it('leaving the page drops a recording under way; nothing is uploaded', async () => {
    const e = await setup();
    await startVoice(e);
    e.scope.stop();
    expect(e.rec.calls.at(-1)).toBe('stop');
    // The recorder may deliver its file after the page is gone, so the stop event must not lead to
    // an upload then.
    e.rec.emitStop('blob:late');
    await flushMicrotasks();
    expect(e.http.uploads).toHaveLength(0);
  });

  it('under "隔句展示" every sentence is recorded; the hint does nothing on a shown one and works on the next', async () => {
    const e = await setup();
    choose(e, VOICE, FORM_ALTERNATE);
    e.m.startRecite();
    await flushMicrotasks();
    e.rec.emitStart();
    // Registered without `once`, so it answers the uploads of both the first and the second
    // sentence.
    e.http.on('/test/ai/', scoring(4, [4, 4, 4, 4]));
    await endSentence(e);
    e.rec.emitStart();
    expect(blocksOf(e.s)[1]).toMatchObject({ recording: true, words: [{ text: 'Yes?', miss: false, asked: false }] });
    e.m.hint();
    // The second sentence has index 1 and is already shown in full under this form, so there is
    // nothing to hint at.
    expect(e.s.isTip).toBe(false);
    await endSentence(e);
    e.rec.emitStart();
    e.m.hint();
    expect(e.s.isTip).toBe(true);
    expect(blocksOf(e.s)[2]!.words.map((w) => w.text)).toEqual(['Is', '____', '____', '_______?']);
  });

  it('a sentence left recording ends by itself after 30 s and is scored', async () => {
    const e = await setup();
    await startVoice(e);
    e.http.on('/test/ai/', scoring(4, [4, 4]));
    // The page's own timer asks the recorder to stop; the fake still needs the stop event below to
    // hand over the file, after which scoring runs as after a tap.
    await e.clock.advance(30_000);
    expect(e.rec.calls.at(-1)).toBe('stop');
    e.rec.emitStop('blob:long');
    await flushMicrotasks();
    expect(e.s.sentences[0]!.score).toBe('80');
  });
});
