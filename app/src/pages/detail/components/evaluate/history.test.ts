/*
 * Checks how saved scores reach the rows of the evaluation panel, driven through the fixture's
 * fake HTTP and audio. Each test sets the answer of the history request, activates the panel, lets
 * the pending promises settle and then reads the state and the rows. The request needs a signed-in
 * user, so the tests cover activation before sign-in, after sign-in and before the sentence list
 * has arrived.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { signIn } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { lesson, setup } from './evaluate.fixture.ts';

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
    // Both '1' and 1 find the first sentence, so the later record replaces the older one. Its 3.62
    // becomes 3.62 × 20 = 72.4, shown as 72.
    expect(e.m.state.historyReList[0]).toMatchObject({ isHis: true, score: 72, userAudio: 'wav/new.wav' });
    // A saved score of 0 still counts as read: the third row shows '0', while the second, with no
    // record, is unread and blank.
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
    // Signing out clears the rows without a further request, so the count below stays at one.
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
    // Paragraph 2, index 1 is the third row, and 5 × 20 gives 100.
    expect(e.m.rows.value[2]!.scoreText).toBe('100分');
  });
});
