/**
 * How the lesson words panel hands its words to the dictation page. The list goes as JSON text in
 * the `list` key, percent-encoded once more, so that whatever a word or a definition holds (&, ?,
 * #, +, %, quotes, Chinese) travels through the page address as plain letters, digits and escapes.
 */
export const DICTATION_PAGE = 'pages/writeTrain/writeTrain';

export type DictationOrder = 'order' | 'disorder';

export interface DictationSettings {
  /** Seconds between two plays, 1 to 4. */
  time: number;
  /** Plays per word, 1 to 3. */
  num: number;
  type: DictationOrder;
}

export type DictationWord = Record<string, unknown>;

/** The query keys of the dictation page. */
export function dictationQuery(words: readonly DictationWord[], s: DictationSettings): Record<string, string | number> {
  return { list: encodeURIComponent(JSON.stringify(words)), time: s.time, num: s.num, type: s.type };
}

/**
 * The words of a `list` value: the encoded JSON text above, or a JSON text as it is. Anything else,
 * or a list item that is not an object, gives no word rather than an error.
 */
export function readDictationList(value: unknown): DictationWord[] {
  if (typeof value !== 'string') return [];
  let text = value.trim();
  if (!text.startsWith('[')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return [];
    }
  }
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((w): w is DictationWord => w !== null && typeof w === 'object' && !Array.isArray(w))
      : [];
  } catch {
    return [];
  }
}
