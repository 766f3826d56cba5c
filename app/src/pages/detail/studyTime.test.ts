/*
 * Checks that study time lands on the right text in the learning record and that closing leaves
 * nothing running. The first group runs the whole player, including the move to a next lesson; the
 * second runs the study timer alone on a bare core. Both step a fake clock, so the expected totals
 * are exact.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../../test/context.ts';
import { createPlayerCore, createPlayerState } from './playerState.ts';
import { useStudyTime } from './studyTime.ts';
import { UK1, open } from './player.fixture.ts';

describe('study time and closing', () => {
  it('adds the study time every 30 s and once more on closing, then stops everything', async () => {
    const { ctx, bg, stop } = await open();
    const record = () => ctx.store.state.m_user.learnRecord;
    await ctx.platform.clock.advance(30_000);
    expect(record()[0]).toMatchObject({ totalTime: 30_000, list: [{ time: 30_000, bookid: 1, voaid: '1001' }] });
    // Stops between two ticks: the 30 s tick is already recorded, and closing adds the remaining
    // 12 s to make 42 s.
    await ctx.platform.clock.advance(12_000);
    const word = ctx.platform.audio.created[0]!;
    stop();
    expect(record()[0]).toMatchObject({ totalTime: 42_000, list: [{ time: 42_000 }] });
    expect(bg.calls.at(-1)).toBe('stop');
    expect(word.calls.at(-1)).toBe('stop');
    expect(ctx.platform.clock.pending()).toBe(0);
    // Long enough for two more ticks, had the interval survived the close.
    await ctx.platform.clock.advance(60_000);
    expect(record()[0]!.totalTime).toBe(42_000);
  });

  it('counts a chapter under its reader type', async () => {
    const { ctx, stop } = await open({ id: '1000301', type: 'newCamstory' });
    // Shorter than one tick, so the entry comes from closing alone.
    await ctx.platform.clock.advance(5000);
    stop();
    expect(ctx.store.state.m_user.learnRecord[0]!.list[0]).toMatchObject({ bookid: 'newCamstory', voaid: '1000301' });
  });

  it('counts the time before moving on to the lesson that ended', async () => {
    const { ctx, bg } = await open(UK1, {
      // The play mode is set during setup because the page state copies it once, at creation.
      setup: (c) => {
        c.settings.playMode = 2;
        c.store.m_book.setLessons([{ voa_id: 1001 }, { voa_id: 1002 }]);
      },
    });
    await ctx.platform.clock.advance(10_000);
    bg.emit('ended');
    // The switch comes 2 s after the end, so 1001 gets 10 + 2 = 12 s. The interval is not
    // restarted by the switch: its tick at 30 s gives 1002 the other 18 s.
    await ctx.platform.clock.advance(20_000);
    const times = Object.fromEntries(ctx.store.state.m_user.learnRecord[0]!.list.map((e) => [e.voaid, e.time]));
    expect(times).toEqual({ '1001': 12_000, '1002': 18_000 });
  });

  it('a close that comes after the next lesson was announced does not open it', async () => {
    const { ctx, bg, stop } = await open(UK1, {
      setup: (c) => {
        c.settings.playMode = 2;
        c.store.m_book.setLessons([{ voa_id: 1001 }, { voa_id: 1002 }]);
      },
    });
    bg.emit('ended');
    stop();
    // Passes the 2 s wait before the switch; the one request seen is the first lesson's own.
    await ctx.platform.clock.advance(3000);
    expect(ctx.platform.http.seen('/tavrin/getTavrinSentence.jsp')).toHaveLength(1);
  });
});

describe('study time on its own', () => {
  it('counts from the start to the stop under the lesson and its book, then leaves no timer', async () => {
    const ctx = createTestContext();
    signIn(ctx);
    // The query's bid is text, but the state turns it into a number, so the record holds 2 and not
    // '2'.
    const state = createPlayerState({ id: '2003', bid: '2', lang: 'UK' }, ctx.settings);
    const study = useStudyTime(createPlayerCore(ctx, state, ctx.platform.audio.background));
    study.begin();
    study.start();
    expect(state.studyStart).toBe('2026-12-23 10:00:00');
    // One tick records 30 s and the stop adds 15 s, both summed in a single entry.
    await ctx.platform.clock.advance(45_000);
    study.stop();
    expect(ctx.store.state.m_user.learnRecord[0]).toMatchObject({
      totalTime: 45_000,
      list: [{ voaid: '2003', bookid: 2, time: 45_000 }],
    });
    expect(ctx.platform.clock.pending()).toBe(0);
  });
});
