/**
 * Sentences with a minimal pair for one word (the sentence is read again with `with` in its
 * place: one sound changed) and a content word to leave out in a reading with a deletion.
 */
export interface Pair {
  text: string;
  /** Index of the word replaced by its minimal pair. */
  word: number;
  with: string;
  /** Index of the word left out. */
  deleted: number;
}

export const PAIRS: Pair[] = [
  { text: 'please give me the red pen on the desk', word: 5, with: 'pan', deleted: 8 },
  { text: 'i think we should walk to the station', word: 1, with: 'sink', deleted: 4 },
  { text: 'she has a black cat and a small dog', word: 3, with: 'block', deleted: 7 },
  { text: 'the ship left the port early in the morning', word: 1, with: 'sheep', deleted: 5 },
  { text: 'it was very cold outside this morning', word: 2, with: 'berry', deleted: 4 },
  { text: 'can you turn on the light in the kitchen', word: 5, with: 'right', deleted: 8 },
  { text: 'he sat on the bed and read a book', word: 4, with: 'bad', deleted: 8 },
  { text: 'three birds were singing in the garden', word: 0, with: 'tree', deleted: 3 },
  { text: 'we live in a small town near the river', word: 1, with: 'leave', deleted: 5 },
  { text: 'my father bought a new hat for them', word: 5, with: 'hot', deleted: 2 },
  { text: 'the children went to the beach with their friends', word: 5, with: 'peach', deleted: 8 },
  { text: 'she wants to buy a fan for her room', word: 5, with: 'van', deleted: 8 },
];
