/*
 * Drives afterFirstPaint with fake timers and a requestAnimationFrame stub that only collects
 * callbacks, so each case decides whether a frame comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterPaint.ts';

describe('after the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a frame is painted', true, 0],
    ['no frame comes (a hidden tab)', false, 1000],
  ])('runs once when %s', (_, paints, at) => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    const fn = vi.fn();
    afterFirstPaint(fn);
    // Without a frame the clock stops at 999, one short of the default limit.
    vi.advanceTimersByTime(at === 0 ? 500 : 999);
    expect(fn).not.toHaveBeenCalled();
    if (paints) frames.shift()!();
    // Advancing by 0 still fires the zero timeout queued by the frame.
    vi.advanceTimersByTime(at === 0 ? 0 : 1);
    expect(fn).toHaveBeenCalledTimes(1);
    // a late frame after the time-out, or the time-out after the frame, runs nothing more
    frames.shift()?.();
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
