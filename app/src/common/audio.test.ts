/*
 * Checks that the background player's events reach callbacks through the module's slots. Each test
 * builds a fake platform, hands it to initContext, registers callbacks with the on… functions and
 * then raises events on the fake player by hand. The slots are module state shared by these tests,
 * so each one starts with a platform of its own, which makes initContext clear what an earlier
 * test left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { initContext, onCanplay, onEnded, onError, onPause, onPlay, onTimeUpdate } from './audio.ts';

describe('background audio', () => {
  it('gives the same player on every call and connects its events once', () => {
    const platform = createFakePlatform();
    const a = initContext(platform);
    const b = initContext(platform);
    expect(b).toBe(a);
    expect(a).toBe(platform.audio.background);
    const cb = vi.fn();
    onTimeUpdate(cb);
    platform.audio.background.tick(1.5, 10);
    expect(cb).toHaveBeenCalledTimes(1);
    // The callback gets no arguments, although the tick carries a position and a duration; a page
    // must read those from the player.
    expect(cb).toHaveBeenCalledWith();
    // Two initContext calls must leave one listener, or each time update would run the callback
    // twice.
    expect(platform.audio.background.listenerCount('timeupdate')).toBe(1);
  });

  it('keeps one callback per slot: the last registration wins, the others still get theirs', () => {
    const platform = createFakePlatform();
    const player = platform.audio.background;
    initContext(platform);
    const first = vi.fn();
    const second = vi.fn();
    const ended = vi.fn();
    onTimeUpdate(first);
    onTimeUpdate(second);
    onEnded(ended);
    player.emit('timeupdate');
    player.emit('ended');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('routes each of the six events to its own slot and ignores empty ones', () => {
    const platform = createFakePlatform();
    initContext(platform);
    const player = platform.audio.background;
    const got: string[] = [];
    // every slot starts empty for a new platform: nothing below may throw
    for (const ev of ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error'] as const) player.emit(ev);
    onCanplay(() => got.push('canplay'));
    onPlay(() => got.push('play'));
    onPause(() => got.push('pause'));
    onTimeUpdate(() => got.push('timeupdate'));
    onEnded(() => got.push('ended'));
    onError(() => got.push('error'));
    // "stop" and "waiting" have no slot, so raising them must add nothing to the list.
    for (const ev of ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error', 'stop', 'waiting'] as const)
      player.emit(ev);
    expect(got).toEqual(['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error']);
  });

  it('starts the slots of a new platform empty', () => {
    const platform = createFakePlatform();
    // The callback is first registered while another platform is current. Switching to the new
    // platform drops it, and registering it again brings the events back.
    initContext(createFakePlatform());
    const cb = vi.fn();
    onPlay(cb);
    initContext(platform);
    platform.audio.background.emit('play');
    expect(cb).not.toHaveBeenCalled();
    onPlay(cb);
    platform.audio.background.emit('play');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
