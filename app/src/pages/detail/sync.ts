/** Start and end (seconds) of every line of the text, in text order. */
export interface LineTimes {
  starts: readonly number[];
  ends: readonly number[];
}

/** The current line by the plain rule: the first line with start ≤ t < end, or -1. */
export function ruleLine(lines: LineTimes, t: number): number {
  for (let i = 0; i < lines.starts.length; i++) {
    if (lines.starts[i]! <= t && lines.ends[i]! > t) return i;
  }
  return -1;
}

/**
 * Finds the current line with the same result as ruleLine, without scanning the text on every
 * time update. When the lines are in time order and do not overlap (each ends no later than the
 * next starts), at most one line can hold t: the hint and the line after it are checked first
 * (the common case while the audio plays on), then a binary search over the starts. Texts whose
 * timings are out of order, overlap or are not numbers fall back to the plain rule.
 */
export function createLineFinder(lines: LineTimes): (t: number, hint: number) => number {
  const { starts, ends } = lines;
  const n = starts.length;
  let ordered = true;
  for (let i = 0; i + 1 < n && ordered; i++) {
    ordered = starts[i]! <= starts[i + 1]! && ends[i]! <= starts[i + 1]!;
  }
  if (n === 1) ordered = !Number.isNaN(starts[0]) && !Number.isNaN(ends[0]);
  if (!ordered) return (t) => ruleLine(lines, t);

  const holds = (i: number, t: number): boolean => starts[i]! <= t && ends[i]! > t;
  return (t, hint) => {
    if (hint >= 0 && hint < n) {
      if (holds(hint, t)) return hint;
      if (hint + 1 < n && holds(hint + 1, t)) return hint + 1;
    }
    // the last line that starts at or before t is the only one that can hold it
    let lo = 0;
    let hi = n - 1;
    let last = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid]! <= t) {
        last = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return last >= 0 && ends[last]! > t ? last : -1;
  };
}
