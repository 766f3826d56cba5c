/*
 * Checks both directions between the lesson player's state and the background audio. Moving the
 * fake audio with tick, or emitting its events, must update the line, times, progress and play
 * button; the player's controls must in turn pause, seek and play the audio. Cases compare m.state
 * with the audio's own fields, and flush first where the result of a play promise is needed.
 */
import { watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { TAP_TO_PLAY } from './audioSync.ts';
import { UK1, SENTENCES, LESSON, STORY, open } from './player.fixture.ts';

describe('following the audio', () => {
  it.each([
    // [seconds, current line, time text]
    [0.4, 0, '00:00'],
    [2.9, 0, '00:02'],
    [3, 1, '00:03'],
    [5, 1, '00:05'], // the end of line 1 is in the gap: line 1 stays
    [5.7, 1, '00:05'],
    [6, 2, '00:06'],
    [9, 1, '00:09'], // past the last end: the line held before (1, at 4 s) stays
    [1, 0, '00:01'], // a seek back
  ])('at %f s the current line is %i', async (t, line, text) => {
    const { m, bg } = await open();
    bg.tick(4, 12); // somewhere else first
    bg.tick(t, 12);
    expect(m.state.current).toBe(line);
    expect(m.state.scrollTarget).toBe('text' + line);
    expect(m.state.timeText).toBe(text);
    expect(m.state.durationText).toBe('00:12');
    // Progress counts whole seconds: at 5.7 s of 12 it is 5 / 12, about 41.7, not 47.5.
    expect(m.state.progress).toBeCloseTo((Math.trunc(t) / 12) * 100);
  });

  it('follows fractional timings at once, also a line shorter than a second', async () => {
    const { m, bg } = await open(UK1, {
      setup: (ctx) =>
        ctx.platform.http.on('/tavrin/getTavrinSentence.jsp', {
          data: {
            ...LESSON,
            data: [
              { ...SENTENCES[0]!, Timing: 0, EndTiming: 2.22 },
              { ...SENTENCES[1]!, Timing: 2.57, EndTiming: 4.1 },
              { ...SENTENCES[2]!, Timing: 4.2, EndTiming: 4.9 },
            ],
          },
        }),
    });
    bg.tick(2.6, 12);
    expect(m.state.current).toBe(1);
    bg.tick(4.5, 12);
    expect([m.state.current, m.state.timeText]).toEqual([2, '00:04']);
  });

  it('writes a field only when its value changes', async () => {
    const { m, bg } = await open();
    const writes: string[] = [];
    for (const key of ['current', 'scrollTarget', 'timeText', 'durationText', 'progress', 'paused'] as const) {
      watch(
        () => m.state[key],
        () => writes.push(key),
        { flush: 'sync' },
      );
    }
    bg.tick(3.1, 12);
    // The paused field is absent because this tick does not change it.
    expect(writes.sort()).toEqual(['current', 'durationText', 'progress', 'scrollTarget', 'timeText']);
    writes.length = 0;
    // Both positions cut to 3 s and lie in the same line, with the same duration, so no field
    // differs.
    bg.tick(3.6, 12);
    bg.tick(3.9, 12);
    expect(writes).toEqual([]);
  });

  it('moves by one sentence and stops at both ends', async () => {
    const { m, bg } = await open();
    m.prevSentence();
    expect(m.state.current).toBe(0);
    m.nextSentence();
    m.nextSentence();
    expect(m.state).toMatchObject({ current: 2, scrollTarget: 'text2', timeText: '00:06' });
    expect(bg.currentTime).toBe(6);
    expect(bg.paused).toBe(false);
    // Emptied so the next check sees only this step: on the last line moveLine returns before it
    // touches the audio.
    bg.calls.length = 0;
    m.nextSentence();
    expect(m.state.current).toBe(2);
    expect(bg.calls).toEqual([]);
    m.prevSentence();
    expect(m.state.current).toBe(1);
    expect(bg.calls).toEqual(['pause', 'seek 3', 'play']);
  });

  it('seeks from the slider and pauses and plays', async () => {
    const { m, bg } = await open();
    // The slider is a percentage of the duration last stored by sync, so a tick must bring 120
    // first; 25 then means 30 s.
    bg.tick(0, 120);
    m.onSlider(25);
    expect(bg.currentTime).toBe(30);
    expect(m.state.timeText).toBe('00:30');
    m.pause();
    expect([bg.paused, m.state.paused]).toEqual([true, true]);
    m.play();
    // pause writes the state at once, but play updates it only after the audio's promise settles.
    await flushMicrotasks();
    expect([bg.paused, m.state.paused]).toEqual([false, false]);
  });
});

describe('the play button tells what the player really does', () => {
  it('a start the browser refuses shows the play control and asks for a tap; one tap then plays', async () => {
    // The refusal is set during setup because opening the lesson already tries to play.
    const { ctx, m, bg } = await open(UK1, { setup: (c) => (c.platform.audio.background.refusePlay = true) });
    expect(bg.calls).toContain('play');
    expect([bg.paused, m.state.paused]).toEqual([true, true]);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toContain(TAP_TO_PLAY);
    // the learner's tap is a gesture: the browser lets it play
    bg.refusePlay = false;
    m.play();
    await flushMicrotasks();
    expect([bg.paused, m.state.paused]).toEqual([false, false]);
  });

  it.each([
    ['pause', true],
    ['play', false],
  ] as const)("follows the player's own %s (the system's media controls)", async (event, paused) => {
    const { m, bg } = await open();
    bg.paused = paused;
    // Starts from the opposite value, so only the event handler can make the state match.
    m.state.paused = !paused;
    bg.emit(event);
    expect(m.state.paused).toBe(paused);
  });

  it.each([
    ['a UK lesson', UK1, '/tavrin/getTavrinSentence.jsp', LESSON, "Good Morning's", '英一册'],
    [
      'a US lesson',
      { id: '2002', bid: '2', lang: 'US' },
      '/tavrin/getTavrinSentence.jsp',
      LESSON,
      "Good Morning's",
      '美二册',
    ],
    [
      'a reader chapter',
      { id: '1000301', type: 'bookworm' },
      '/book/getStroryInfo.jsp',
      STORY,
      'Chapter 1 Night',
      '灯塔',
    ],
  ])("names %s in the system's media notice once its title arrives", async (_, query, path, answer, title, artist) => {
    // The 50 ms delay runs on the fake clock, so the page is open before the title arrives.
    const { ctx, bg } = await open(query, { setup: (c) => c.platform.http.on(path, { data: answer, delay: 50 }) });
    // the audio may start before the title is known
    expect(bg.title).toBe('');
    await ctx.platform.clock.advance(50);
    expect([bg.title, bg.singer]).toEqual([title, artist]);
  });
});
