/*
 * Drives the end of a text through the fixture's player on a fake platform: each test opens a
 * text, emits 'ended' on the background audio and reads what follows. What should come next
 * depends on the play mode, the lesson list and the random value, which setup puts in place before
 * the player is created. The study record goes out at the same moment and is checked through the
 * requests the fake server has seen. Waiting is done on the fake clock, so the two-second pause
 * before the next lesson and the upload delay are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../common/md5.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { UK1, LESSON, open } from './player.fixture.ts';

describe('the end of the text', () => {
  const lessons = (...ids: number[]) => ids.map((voa_id) => ({ voa_id, title: 'L' + voa_id }));

  // Random picks floor(random * length): 0.7 * 3 = 2.1 gives index 2, lesson 1003, and 0.1 gives
  // index 0. A lesson missing from the list has index -1, so the one after it is index 0, lesson
  // 1005; with an empty list -1 equals length - 1 and counts as the last lesson.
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
      setup: (c) => {
        c.settings.playMode = mode;
        c.store.m_book.setLessons(list);
        c.platform.random.values = [random];
      },
    });
    ctx.platform.http.on('/ecollege/updateStudyRecordNew.jsp', { data: { result: 1 } });
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', { data: { data: [] } });
    bg.tick(7, 12);
    ctx.platform.http.reset();
    ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', { data: LESSON });
    m.state.collected = true;
    // Paused by hand first, so that bg.paused being false later can come only from a new play.
    bg.pause();
    bg.emit('ended');
    expect(m.state).toMatchObject({ paused: true, current: 0, scrollTarget: 'text0' });
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    // One millisecond short of the pause nothing may be asked for; the next step reaches 2000 ms
    // and opens the lesson.
    await ctx.platform.clock.advance(1999);
    expect(ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp')).toHaveLength(0);
    await ctx.platform.clock.advance(1);
    const asked = ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp');
    if (nextId) {
      // A UK lesson is asked for with a 0 after its id: 1002 becomes 10020.
      expect(asked.map((r) => r.query.voaid)).toEqual([nextId + '0']);
      expect(m.state.id).toBe(nextId);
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
    bg.tick(9, 9);
    bg.pause();
    bg.emit('ended');
    await flushMicrotasks();
    expect(bg.paused).toBe(false);
    expect(bg.currentTime).toBe(0);
    expect(m.state.paused).toBe(false);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('uploads the study record of a signed-in user, then reloads the lesson list', async () => {
    const { ctx, bg } = await open();
    ctx.platform.clock.set(ctx.platform.clock.now() + 65_000);
    // The delay keeps the upload unanswered for 100 ms, which lets the test see that the list is
    // not reloaded before the answer.
    ctx.platform.http.on('/ecollege/updateStudyRecordNew.jsp', { data: { result: 1 }, delay: 100 });
    ctx.platform.http.on('/tavrin/getTavrinTitle.jsp', {
      data: { data: [{ voa_id: 1001, title: 'A', listenPercentage: '100' }] },
    });
    bg.emit('ended');
    const q = ctx.platform.http.last('/ecollege/updateStudyRecordNew.jsp')!.query;
    // The words are 4 + 3 + 3 = 10 over three sentences, and EndTime is BeginTime plus the 65 s
    // the clock was moved.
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
    expect(ctx.platform.http.seen('/tavrin/getTavrinTitle.jsp')).toHaveLength(0);
    await ctx.platform.clock.advance(100);
    expect(ctx.platform.http.last('/tavrin/getTavrinTitle.jsp')?.query).toMatchObject({ uid: '1001', book: '1' });
    expect(ctx.store.state.m_book.lessons[0]).toMatchObject({ listenPercentage: '100' });
  });

  it('sends no study record when nobody is signed in; a chapter sends no word counts', async () => {
    const out = await open(UK1, { uid: 0 });
    out.bg.emit('ended');
    expect(out.ctx.platform.http.seen('/ecollege/updateStudyRecordNew.jsp')).toHaveLength(0);
    out.stop();

    const ch = await open({ id: '1000301', type: 'bookworm' });
    ch.bg.emit('ended');
    expect(ch.ctx.platform.http.last('/ecollege/updateStudyRecordNew.jsp')?.query).toMatchObject({
      Lesson: 'bookworm',
      LessonId: '1000301',
      TestWords: '0',
      TestNumber: '0',
    });
  });
});
