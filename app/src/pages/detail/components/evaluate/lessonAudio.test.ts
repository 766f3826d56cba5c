/*
 * Checks the player that sounds the original sentence: where it starts and stops, and how the
 * panel's play flags follow it. The fake player logs its calls and moves only when a test ticks
 * it, so positions are exact. The player is made on activation and destroyed on leaving, and
 * choosing a row afterwards has to make another.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { FakeAudioPlayer } from '../../../../platform/fake/audio.ts';
import { setup } from './evaluate.fixture.ts';

describe('lesson audio', () => {
  it('plays from the sentence start and stops at its end', () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.m.jumpEvaluate();
    const p = e.audio.created.at(-1)!;
    expect(p).toMatchObject({ src: 'http://media.test/1_1.mp3', startTime: 0.5, title: 'Tavrin跟读', paused: false });
    expect(e.m.state.isFollowPlay).toBe(true);
    // The first sentence starts at 0.5 s and ends somewhere after 1.2 s and by 1.6 s, so the first
    // tick plays on and the second pauses.
    p.tick(1.2);
    expect(p.paused).toBe(false);
    p.tick(1.6);
    expect(p.paused).toBe(true);
    expect(e.m.state.isFollowPlay).toBe(false);

    e.m.selectRow(2);
    // The order matters: the old sentence is paused before the seek, and play comes last so that
    // nothing sounds from the old position.
    expect(p.calls.slice(-3)).toEqual(['pause', 'seek 3.5', 'play']);
    p.tick(5.0);
    expect(p.paused).toBe(false);

    e.m.destoryAudio();
    expect(p.destroyed).toBe(true);
  });

  it('a start the browser refuses shows "原音" again with a hint; the tap on it plays the sentence', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    // the next player the panel makes is refused, as WebKit does without a touch of the page
    const create = e.audio.createAudio.bind(e.audio);
    let refuse = true;
    // The flag is read when a player is made, so lowering it later does not reach an existing
    // player. That is why both are reset further down.
    e.audio.createAudio = () => Object.assign(create() as FakeAudioPlayer, { refusePlay: refuse });
    e.m.jumpEvaluate();
    const p = e.audio.created.at(-1)!;
    await flushMicrotasks();
    expect([p.paused, e.m.state.isFollowPlay]).toEqual([true, false]);
    expect(e.ui.lastToast()).toBe('点击“原音”播放');
    refuse = p.refusePlay = false;
    e.m.followPlay();
    await flushMicrotasks();
    // The retry seeks to the sentence start again instead of going on from where the refused
    // player stood.
    expect(p.calls.slice(-2)).toEqual(['seek 0.5', 'play']);
    expect([p.paused, e.m.state.isFollowPlay]).toEqual([false, true]);
  });

  it('a row chosen before the panel made its player gets a new one, sought to the row and played', async () => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.m.jumpEvaluate();
    e.m.destoryAudio();
    const before = e.audio.created.length;
    e.m.selectRow(2);
    const p = e.audio.created.at(-1)!;
    expect(e.audio.created.length).toBe(before + 1);
    expect(p.src).toBe('http://media.test/1_1.mp3');
    // the seek comes before the media can have loaded: the player holds it until it has
    expect(p.calls).toEqual(['pause', 'seek 3.5', 'play']);
    await flushMicrotasks();
    expect(e.m.state.isFollowPlay).toBe(true);
  });

  it.each([
    ['the sentence', -1, 'isFollowPlay'],
    ['the reading', 0, 'isRePlay'],
    ['the merged work', 1, 'is_synthesis_play'],
  ] as const)("the control of %s follows its player's own pause and play", (_, index, flag) => {
    const e = setup({ uid: 7 });
    e.http.on('/api/getVoaTestRecord.jsp', { data: {} });
    e.m.jumpEvaluate();
    // An index of -1 picks the newest player, the lesson's, made on activation. 0 and 1 are the
    // reading's and the merged work's, in the order the core creates them.
    const p = index < 0 ? e.audio.created.at(-1)! : e.audio.created[index]!;
    p.emit('play');
    expect(e.m.state[flag]).toBe(true);
    // paused by the system (another app's sound, the lock screen) or by the browser
    p.emit('pause');
    expect(e.m.state[flag]).toBe(false);
  });
});
