/*
 * Follows the merged work, one audio made from several recorded sentences, through merging,
 * playing, publishing and being dropped. Recordings come from the fake history reply, which has to
 * be set before the panel loads it, so no test needs to record first. The second group uses a
 * finished work to check failed and repeated publishing.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { signIn, tokenOf } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { lesson, setup, type Env } from './evaluate.fixture.ts';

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

    // The later sentence is listed first on purpose: the merge request must follow the order of
    // the lesson, not that of the reply.
    withRecords(e, [
      { paraid: 1, idindex: 2, url: 'wav/b.wav', score: 4.1 },
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3.2 },
    ]);
    // Another user's history is loaded on the change of user.
    signIn(e.ctx, 8, 'reader8');
    // The change of user makes the panel fetch the history again, which is how the second set of
    // records gets in.
    await flushMicrotasks();
    e.http.on('/test/merge/', { data: { result: 1, URL: 'merge/7/w.mp3' } });
    await e.m.synthesis();
    expect(e.http.last('/test/merge/')!.query).toEqual({ audios: 'wav/a.wav,wav/b.wav', type: 'tavrin' });
    // The scores 4.1 and 3.2 average 3.65, and 3.65 × 20 = 73.
    expect(e.m.state).toMatchObject({
      remixScore: 73,
      isSynthesis: true,
      showScore: true,
      mixRecUrl: 'http://recordingshost.test/voa/merge/7/w.mp3',
    });
    expect(e.ui.loading).toBeNull();

    await e.m.synthesisPlay();
    // The second player the core creates is the one for the merged work.
    const work = e.audio.created[1]!;
    expect(e.ctx.platform.files.downloadCalls).toEqual(['http://recordingshost.test/voa/merge/7/w.mp3']);
    // The download carries the token of user 8, who is signed in now, not that of user 7, with
    // whom the test began.
    expect(e.ctx.platform.files.downloadHeaders).toEqual([{ Authorization: `Bearer ${tokenOf(8)}` }]);
    expect(work.src).toBe('tmp://w.mp3');
    work.tick(65.4, 130.8);
    // 65.4 of 130.8 seconds is 50 percent. Times drop the fraction: 65 s reads 01:05 and 130 s
    // reads 02:10.
    expect(e.m.state).toMatchObject({ progress: 50, currentTime: '01:05', duration: '02:10' });
    e.m.synthesisPause();
    work.tick(70, 130.8);
    // A tick that arrives after the pause is ignored; otherwise this would read 01:10.
    expect(e.m.state.currentTime).toBe('01:05');

    e.http.on('/voa/UnicomApi', { data: { ResultCode: 501 } });
    await e.m.synthesisShare();
    // The whole query is compared, so an extra field would fail too. Content is the path as the
    // merge returned it, while playback uses the full address in mixRecUrl.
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
    // Still the one request from before: without a work, sharing ends at the toast.
    expect(e.http.seen('/voa/UnicomApi')).toHaveLength(1);
  });

  // A refusal by the server is explained in a toast, while a missing answer adds none here. Both
  // must clear the loading notice and leave no work behind.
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
    // Id, sound and list change together before the flush, as when the host moves to another
    // lesson.
    e.props.id = '1002';
    e.props.sound = 'http://media.test/1_2.mp3';
    e.props.list = reactive(lesson());
    await flushMicrotasks();
    expect(e.m.state.isSynthesis).toBe(false);
    expect(e.audio.created.at(-1)!.src).toBe('http://media.test/1_2.mp3');
    // The history request uses the converted lesson id: 1002 goes out as 10020.
    expect(e.http.last('/api/getVoaTestRecord.jsp')!.query.newsid).toBe('10020');
  });

  it('a refused publication is not reported as published', async () => {
    const e = setup({ uid: 7 });
    withRecords(e, [
      { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3 },
      { paraid: 2, idindex: 1, url: 'wav/c.wav', score: 3 },
    ]);
    e.http.on('/test/merge/', { data: { result: 1, URL: 'm.mp3' } });
    // The request itself succeeds here; only the result code, 0 instead of 501, tells that the
    // publication was refused.
    e.http.on('/voa/UnicomApi', { data: { ResultCode: 0 } });
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    await e.m.synthesisShare();
    expect(e.ui.lastToast()).toBe('上传失败，请稍后重试！');
  });
});

describe('publishing that does not reach the ranking', () => {
  // Returns a panel with a finished work and two recorded sentences, so either kind of publishing
  // can follow; the caller chooses how the server answers it.
  async function merged(publish: Parameters<Env['http']['on']>[1]) {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', {
      data: {
        data: [
          { paraid: 1, idindex: 1, url: 'wav/a.wav', score: 3 },
          { paraid: 2, idindex: 1, url: 'wav/c.wav', score: 3 },
        ],
      },
    });
    e.http.on('/test/merge/', { data: { result: 1, URL: 'm.mp3' } });
    e.http.on('/voa/UnicomApi', publish);
    e.m.jumpEvaluate();
    await flushMicrotasks();
    await e.m.synthesis();
    return e;
  }

  it.each([
    ['the merged work', (e: Env) => e.m.synthesisShare()],
    ['one sentence', (e: Env) => e.m.handleShareRe()],
  ])('%s published without an answer says it failed, not that it was published', async (_, share) => {
    const e = await merged({ fail: 'network' });
    await share(e);
    expect(e.ui.loading).toBeNull();
    expect(e.ui.lastToast()).toBe('网络异常，发布失败，请稍后重试');
  });

  it('a second tap while the publication is in flight sends nothing more', async () => {
    const e = await merged({ data: { ResultCode: 501 }, delay: 1000 });
    const first = e.m.synthesisShare();
    // Both calls must return at once: the clock has not moved, so waiting for the first
    // publication would hang the test. Sharing a sentence is blocked as well, so the two kinds of
    // publishing hold each other back.
    await e.m.synthesisShare();
    await e.m.handleShareRe();
    await e.clock.advance(1000);
    await first;
    expect(e.http.seen('/voa/UnicomApi')).toHaveLength(1);
    expect(e.ui.lastToast()).toBe('发布排行榜成功');
  });
});
