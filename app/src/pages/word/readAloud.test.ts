/*
 * Drives reading a word aloud through an opened word tab, with a fake recorder, network, clock,
 * file store and player standing in for the device. The fakes do nothing by themselves: a test
 * emits the recorder's start, stop or error, then flushes microtasks so the code under test can
 * run its awaited steps. The groups follow the life of a reading: recording and scoring, the
 * checks that can prevent a start, and playing the recording back. Results are read from the tab's
 * state, the stored lessons, and the calls the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { MIC_FAILURE_TEXT, MIC_REFUSED_TEXT } from '../../components/microphone/microphone.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import type { MicFailure } from '../../platform/types.ts';
import type { Reply } from '../../platform/fake/http.ts';
import { tokenOf } from '../../../test/context.ts';
import { openTab, scored, type OpenedTab } from './word.fixture.ts';

const SCORING = '/test/tavrin/';

/** Records the card's word: tap, the recorder starts, tap again, the recorder hands over its file. */
async function readAloud(t: OpenedTab, reply?: Reply): Promise<void> {
  // Set before the recording, because the upload goes out as soon as the recorder hands over its
  // file. A second reading in the same test can pass another reply, which then takes effect.
  if (reply) t.ctx.platform.http.on(SCORING, reply);
  t.m.recordStart();
  // Starting waits for the permission check before it installs the recorder's handlers, so a start
  // event emitted without this flush would reach no handler of this reading.
  await flushMicrotasks();
  t.ctx.platform.recorder.handle.emitStart();
  // The start handler asks for the permission once more before the phase becomes recording; a stop
  // tapped earlier than that is ignored.
  await flushMicrotasks();
  t.m.recordStop();
  // The order matters: `recordStop` first notes the word, its place and the list, and a file that
  // arrives without that note is not scored.
  t.ctx.platform.recorder.handle.emitStop('blob:reading-1');
  // Enough for a reply without a delay. With a delay, the reading is still being scored when this
  // helper returns, and the test must advance the clock.
  await flushMicrotasks();
}

describe('reading a word aloud', () => {
  it('sends the word tab scoring form and shows the integer part of 20 × total_score on the card', async () => {
    const t = await openTab();
    t.m.openCard(2, 1);
    // 20 × 3.99 is 79.8, which is cut to 79 rather than rounded to 80. The delay keeps the answer
    // away long enough to look at the state while scoring.
    t.ctx.platform.http.on(SCORING, { ...scored(3.99), delay: 800 });
    t.m.recordStart();
    await flushMicrotasks();
    expect(t.ctx.platform.recorder.handle.starts).toEqual([{ format: 'wav' }]);
    // The recorder has been asked to start but has not reported it, so the overlay must not show
    // yet.
    expect(t.m.state.recording).toBe(false);
    t.ctx.platform.recorder.handle.emitStart();
    await flushMicrotasks();
    expect(t.m.state.recording).toBe(true);
    t.m.recordStop();
    t.ctx.platform.recorder.handle.emitStop('blob:reading-1');
    await flushMicrotasks();

    const sent = t.ctx.platform.http.uploads.at(-1)!;
    expect(sent.url).toBe('https://evalhost.test/test/tavrin/');
    expect(sent.upload).toMatchObject({ filePath: 'blob:reading-1', name: 'file' });
    expect(sent.upload.contentType).toBe('application/x-www-form-urlencoded');
    // Comparing entries instead of an object also pins the order of the fields and their types,
    // such as `newsId` as text beside `userId` as a number.
    expect(Object.entries(sent.upload.formData)).toEqual([
      ['flg', 2],
      ['sentence', 'pardon'],
      ['newsId', '1003'],
      ['paraId', 0],
      ['IdIndex', 0],
      ['type', 'tavrin'],
      ['userId', 1001],
      ['appId', 422],
      ['wordId', 0],
      ['file', 'blob:reading-1'],
    ]);
    // the overlay stays until the answer
    expect([t.m.state.recording, t.m.state.scoring]).toEqual([true, true]);
    await t.ctx.platform.clock.advance(800);
    expect(t.m.state.recording).toBe(false);
    expect(t.m.card.value).toMatchObject({ word: 'pardon', score: 79, hasRecording: true });
    // Lesson and position both count from 0, so this is the word opened by `openCard(2, 1)`.
    const w = (t.ctx.store.state.m_book.lessons[2]!.words as Record<string, unknown>[])[1]!;
    expect(w).toMatchObject({
      word: 'pardon',
      score: 79,
      userUrl: 'http://recordingshost.test/voa/word/2026/12/23/1001-abc.wav',
    });
    // the other words and lessons are as they were
    expect(t.ctx.store.state.m_book.lessons[1]).toBe(t.ctx.store.state.m_book.tavrin_all['英一册']![1]);
  });

  // The fraction is dropped after multiplying: 4.049 gives 80.98 and so 80, and 0.06 gives 1.2 and
  // so 1. A total of 5 reaches the upper limit of 100.
  it.each([
    [5, 100],
    [4.049, 80],
    [0.06, 1],
  ])('scores a total of %s as %s', async (total, score) => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(total));
    expect(t.m.card.value?.score).toBe(score);
  });

  it('shows a score of 0 like no score: the empty badge and the microphone come back', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(4));
    expect(t.m.card.value?.score).toBe(80);
    // 20 × 0.04 is 0.8, which is cut to 0. It replaces the earlier 80, since a total of 0 or near
    // it is still an answer; only a missing total counts as a failure.
    await readAloud(t, scored(0.04));
    expect(t.m.card.value?.score).toBe(0);
    expect((t.ctx.store.state.m_book.lessons[0]!.words as Record<string, unknown>[])[0]!.score).toBe(0);
  });

  // However the request goes wrong, no total comes out of it, so the overlay is closed, the toast
  // is shown and the lessons are not written.
  it.each<[string, Reply]>([
    ['a dead network', { fail: 'network' }],
    ['a refusal', { status: 500, data: JSON.stringify({ result: 0, message: '录音太短' }) }],
    ['an answer that is not JSON', { status: 200, data: '<html>busy</html>' }],
    ['an answer without total_score', { status: 200, data: JSON.stringify({ result: 1, data: { URL: 'x' } }) }],
  ])('ends the overlay with "评测失败" on %s and keeps the score the word had', async (_, reply) => {
    const t = await openTab();
    t.m.openCard(0, 0);
    // Gives the word a score of 60 first, so that the failed reading has something it could
    // wrongly erase.
    await readAloud(t, scored(3));
    await readAloud(t, reply);
    expect(t.m.state.recording).toBe(false);
    expect(t.ctx.platform.ui.lastToast()).toBe('评测失败');
    expect(t.m.card.value?.score).toBe(60);
  });

  it('drops a late answer when another book was chosen meanwhile', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    // Returns with the request still open, which leaves a second on the fake clock to change the
    // book.
    await readAloud(t, { ...scored(4), delay: 1000 });
    t.m.closeCard();
    t.m.openChooser();
    t.m.pickBook(6, '美二册');
    t.m.confirmChooser();
    await flushMicrotasks();
    // Taken after the flush, when the new book's lessons are in place, so the later identity check
    // shows that the late answer stored no new list.
    const other = t.ctx.store.state.m_book.lessons;
    await t.ctx.platform.clock.advance(1000);
    // The overlay ends even for a dropped answer, because the reading is closed before the lists
    // are compared.
    expect(t.m.state.recording).toBe(false);
    expect(t.ctx.store.state.m_book.lessons).toBe(other);
    expect(t.ctx.store.state.m_book.book_name).toBe('美二册');
    // Searches the whole book state, so a score written into the per-book lists would be found as
    // well.
    expect(JSON.stringify(t.ctx.store.state.m_book)).not.toContain('"score"');
  });
});

describe('before a recording starts', () => {
  it('closes the card and asks a signed-out user to sign in', async () => {
    const t = await openTab({ uid: 0 });
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    // The sign-in check comes before the microphone check, so a signed-out user gets the prompt
    // without a permission question.
    expect([t.m.state.cardOpen, t.m.state.loginPrompt]).toEqual([false, true]);
    expect(t.ctx.platform.recorder.handle.starts).toEqual([]);
    t.m.signInLater();
    expect(t.m.state.loginPrompt).toBe(false);
  });

  it('asks for the microphone first; "同意" starts the recording, "取消" only closes', async () => {
    const t = await openTab();
    t.ctx.platform.recorder.permission = 'prompt';
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    expect(t.m.state.permissionDialog).toBe(true);
    expect(t.ctx.platform.recorder.handle.starts).toEqual([]);
    t.m.permissionCancel();
    expect(t.m.state.permissionDialog).toBe(false);
    // Showing the dialog has put the reading back to idle, which is why a second tap works after a
    // cancel.
    t.m.recordStart();
    await flushMicrotasks();
    // Agreeing repeats the start without the permission check; with it, the state "prompt" would
    // just bring the dialog up again.
    t.m.permissionAgree();
    await flushMicrotasks();
    expect(t.m.state.permissionDialog).toBe(false);
    expect(t.ctx.platform.recorder.handle.starts).toEqual([{ format: 'wav' }]);
  });

  it('stops a recorder that starts while the microphone is refused', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    // The first check has passed by now. The change is noticed because the permission is read
    // again when the recorder reports its start.
    t.ctx.platform.recorder.permission = 'denied';
    t.ctx.platform.recorder.handle.emitStart();
    await flushMicrotasks();
    expect(t.m.state.recording).toBe(false);
    // The stop matters as much as the missing overlay: without it the recorder would go on holding
    // the microphone.
    expect(t.ctx.platform.recorder.handle.calls).toEqual(['start', 'stop']);
    // The reading was already given up, so the file that follows the stop must not be uploaded.
    t.ctx.platform.recorder.handle.emitStop();
    await flushMicrotasks();
    expect(t.ctx.platform.http.uploads).toEqual([]);
  });

  it('only says "请先关闭自动播放" while auto-play is on', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    // Auto-play is looked at after the permission check and before the recorder is touched, so no
    // start is recorded.
    t.m.setAutoPlay(true);
    t.m.recordStart();
    await flushMicrotasks();
    expect(t.ctx.platform.ui.lastToast()).toBe('请先关闭自动播放');
    expect(t.ctx.platform.recorder.handle.starts).toEqual([]);
  });

  it.each<[MicFailure, string]>([
    ['missing', MIC_FAILURE_TEXT.missing],
    ['busy', MIC_FAILURE_TEXT.busy],
    ['failed', '录音失败'],
  ])('says why a recorder start failed (%s) and can start again', async (reason, text) => {
    const t = await openTab();
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    t.ctx.platform.recorder.handle.emitError('start:fail', reason);
    expect([t.ctx.platform.ui.lastToast(), t.m.state.recording]).toEqual([text, false]);
    t.m.recordStart();
    await flushMicrotasks();
    // A reading left in its starting phase after the error would ignore the second tap, and the
    // count would stay at 1.
    expect(t.ctx.platform.recorder.handle.starts).toHaveLength(2);
  });

  it('says how to allow a microphone the browser refused, instead of asking again', async () => {
    const t = await openTab();
    t.ctx.platform.recorder.permission = 'denied';
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    // A refusal leads to the notice in a modal, while the tab's own dialog stays closed, as
    // agreeing there could not lift the refusal.
    expect([t.m.state.permissionDialog, t.ctx.platform.ui.modals.map((m) => m.content)]).toEqual([
      false,
      [MIC_REFUSED_TEXT],
    ]);
    expect(t.ctx.platform.recorder.handle.starts).toEqual([]);
    // refused at the browser's own prompt, after our dialog
    t.ctx.platform.recorder.permission = 'prompt';
    t.m.recordStart();
    await flushMicrotasks();
    t.m.permissionAgree();
    await flushMicrotasks();
    // Here the refusal arrives as a recorder error with the reason `denied`, and it has to end in
    // the same notice as one found by the check.
    t.ctx.platform.recorder.handle.emitError('start:fail NotAllowedError', 'denied');
    await flushMicrotasks();
    expect(t.ctx.platform.ui.modals.map((m) => m.content)).toEqual([MIC_REFUSED_TEXT, MIC_REFUSED_TEXT]);
    expect(t.m.state.recording).toBe(false);
  });
});

describe('after a reading', () => {
  it('plays the own recording, fetched once with the session, with its play and pause state', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(4));
    const files = t.ctx.platform.files;
    await t.m.toggleOwn();
    expect(files.downloadCalls).toEqual(['http://recordingshost.test/voa/word/2026/12/23/1001-abc.wav']);
    // The recording is handed out to its owner's session, so the token has to travel with the
    // download; the player then gets the local file.
    expect(files.downloadHeaders[0]).toEqual({ Authorization: `Bearer ${tokenOf(1001)}` });
    expect([t.own.src, t.m.state.ownPlaying]).toEqual(['tmp://1001-abc.wav', true]);
    t.own.emit('ended');
    expect(t.m.state.ownPlaying).toBe(false);
    // After the end of playback the first tap plays again and the second pauses. The download
    // count stays at 1 because the fetched file is reused.
    await t.m.toggleOwn();
    await t.m.toggleOwn();
    expect(t.own.calls.at(-1)).toBe('pause');
    expect(files.downloadCalls).toHaveLength(1);
  });

  it.each([
    ['refused', { url: '1001-abc.wav', progress: [], status: 401 }],
    ['cut off', { url: '1001-abc.wav', progress: [], status: 200, fail: true }],
  ])('says "播放失败" and plays nothing when the own recording is %s', async (_, download) => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(4));
    // Queued after the reading, so that it answers the fetch made by the next tap.
    t.ctx.platform.files.downloads.push(download);
    await t.m.toggleOwn();
    // The source is set only once the fetch has succeeded, so a failed one leaves the player empty
    // and the icon back on play.
    expect([t.own.src, t.m.state.ownPlaying]).toEqual(['', false]);
    expect(t.ctx.platform.ui.toasts.map((x) => x.title)).toContain('播放失败');
  });

  it.each([
    ['refuses to start it', 'refusePlay', '点击“听录音”播放'],
    ['cannot play it', 'failPlay', '播放失败'],
  ] as const)('shows play again and says why when the browser %s', async (_, fault, toast) => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(4));
    t.own[fault] = true;
    await t.m.toggleOwn();
    // The source is already set here, as the fault lies in `play()` and not in the fetch; the icon
    // has to follow the paused player.
    expect([t.own.src, t.own.paused, t.m.state.ownPlaying]).toEqual(['tmp://1001-abc.wav', true, false]);
    expect(t.ctx.platform.ui.lastToast()).toBe(toast);
    t.own[fault] = false;
    // With the fault gone a plain tap is enough, since the failed attempt left the state at not
    // playing.
    await t.m.toggleOwn();
    expect([t.own.paused, t.m.state.ownPlaying]).toEqual([false, true]);
  });

  it('plays nothing when the card moves on while the own recording is fetched', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    await readAloud(t, scored(4));
    // Two progress steps of 300 ms make the fetch last 600 ms, which is the time the clock is
    // advanced below.
    t.ctx.platform.files.downloads.push({ url: '1001-abc.wav', progress: [50, 100], status: 200, stepMs: 300 });
    const playing = t.m.toggleOwn();
    // `toggleOwn` is deliberately not awaited before this. The move raises the ticket while the
    // fetch runs, so the finished fetch finds its own ticket outdated and returns before setting
    // the source.
    t.m.next();
    await t.ctx.platform.clock.advance(600);
    await playing;
    expect([t.own.src, t.m.state.ownPlaying]).toEqual(['', false]);
  });

  it('drops a running recording unscored when the tab goes to the back', async () => {
    const t = await openTab();
    t.m.openCard(0, 0);
    t.m.recordStart();
    await flushMicrotasks();
    t.ctx.platform.recorder.handle.emitStart();
    await flushMicrotasks();
    t.ctx.platform.ui.showLoading({ title: '加载中...' });
    t.m.onHide();
    // Going to the back ends the recording state at once, without waiting for the recorder's stop
    // event, and also takes down the loading notice.
    expect([t.m.state.recording, t.ctx.platform.ui.loading]).toEqual([false, null]);
    // The file still comes in after the drop; with the reading back at idle it is ignored and
    // nothing is uploaded.
    t.ctx.platform.recorder.handle.emitStop();
    await flushMicrotasks();
    expect(t.ctx.platform.http.uploads).toEqual([]);
  });
});
