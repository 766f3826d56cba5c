import { describe, expect, it } from 'vitest';
import { createLineFinder, ruleLine, type LineTimes } from './sync.ts';

const times = (pairs: [number, number][]): LineTimes => ({
  starts: pairs.map((p) => p[0]),
  ends: pairs.map((p) => p[1]),
});

// ordered with a gap (9-10), touching lines (3|3) and an empty line (12,12)
const ordered = times([
  [0, 3],
  [3, 6],
  [6, 9],
  [10, 12],
  [12, 12],
  [12, 15],
]);
// overlapping and out of order: the rule's "first line" matters here
const tangled = times([
  [5, 9],
  [0, 6],
  [2, 3],
  [8, 12],
]);
const broken = times([
  [0, 3],
  [Number.NaN, 6],
  [6, 9],
]);

// positions played forwards, with exact starts and ends, gaps, jumps back and past the end
const positions = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 10, 11, 12, 13, 14, 15, 16, 4, 0, 12, 3, 20, -1, 6, 2, 11, 8];

describe('finding the current line', () => {
  it.each([
    ['ordered lines with gaps', ordered],
    ['overlapping lines out of order', tangled],
    ['lines with a missing timing', broken],
    ['no lines', times([])],
    ['one line', times([[2, 4]])],
  ])('gives the same line as the plain rule for %s, whatever the hint', (_what, lines) => {
    const find = createLineFinder(lines);
    let current = 0;
    for (const t of positions) {
      const expected = ruleLine(lines, t);
      for (const hint of [current, 0, lines.starts.length - 1, -1, 99]) expect(find(t, hint)).toBe(expected);
      if (expected >= 0) current = expected;
    }
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [9, -1],
    [10, 3],
    [12, 5],
    [15, -1],
  ])('at %i s the ordered text has line %i', (t, line) => {
    expect(createLineFinder(ordered)(t, 0)).toBe(line);
  });
});
