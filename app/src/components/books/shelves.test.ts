/*
 * Checks rowsOfThree by its row count and its null fillers, from no books to one past a full row.
 */
import { describe, expect, it } from 'vitest';
import { rowsOfThree } from './shelves.ts';

describe('rows of three', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 2],
    [2, 1, 1],
    [3, 1, 0],
    [4, 2, 2],
  ])('%i books give %i rows with %i empty places', (n, rows, empty) => {
    // Items are the numbers 0 to n-1, so a null can only be padding.
    const r = rowsOfThree(Array.from({ length: n }, (_, i) => i));
    expect(r).toHaveLength(rows);
    expect(r.flat().filter((x) => x === null)).toHaveLength(empty);
  });
});
