/** Title cleaning: every U+2018 and U+2019 becomes an apostrophe. */
export function cleanTitle(title: unknown): string {
  return typeof title === 'string' ? title.replace(/[\u2018\u2019]/g, "'") : title == null ? '' : String(title);
}

/** Chapter titles of a graded reader: only the first U+2019 becomes an apostrophe. */
export function cleanChapterTitle(title: unknown): string {
  return typeof title === 'string' ? title.replace('\u2019', "'") : title == null ? '' : String(title);
}

/** The lookup key of a tapped text: its first run of word characters, or "" when none. */
export function lookupKey(tapped: unknown): string {
  if (typeof tapped !== 'string') return '';
  const m = /\w+/.exec(tapped);
  return m ? m[0] : '';
}

/**
 * The notebook key of a dictionary headword: for keys longer than two characters a word run, an
 * optional "-", an optional "'", a word run (well-known, don't, o'clock stay whole); otherwise the
 * first word run. "" when nothing matches.
 */
export function notebookKey(key: unknown): string {
  if (typeof key !== 'string') return '';
  const m = key.length > 2 ? /\w+-?'?\w+/.exec(key) : /\w+/.exec(key);
  return m ? m[0] : '';
}

/** Percent-decodes a pronunciation; text that is not valid percent-encoding comes back unchanged. */
export function decodePron(pron: unknown): string {
  if (typeof pron !== 'string') return '';
  if (!pron.includes('%')) return pron;
  try {
    return decodeURIComponent(pron);
  } catch {
    return pron;
  }
}
