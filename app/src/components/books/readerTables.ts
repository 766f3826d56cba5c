import tables from '../../../../services/content/readers/books.json';
import type { AppSettings, BookwormLevel, StoryBook } from '../../settings.ts';

const TABLES = tables as unknown as { bookwormlist: BookwormLevel[]; jqlist: StoryBook[][]; jqnlist: StoryBook[][] };

/**
 * Puts the three reader tables into the app settings, each one that is still empty. The tables
 * come with the pages that show them, not with the first screen.
 */
export function ensureReaderTables(settings: AppSettings): void {
  if (settings.bookwormlist.length === 0) settings.bookwormlist = TABLES.bookwormlist;
  if (settings.jqlist.length === 0) settings.jqlist = TABLES.jqlist;
  if (settings.jqnlist.length === 0) settings.jqnlist = TABLES.jqnlist;
}
