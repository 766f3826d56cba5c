/*
 * Checks that fresh settings start with three empty reader tables, and that filling them replaces
 * only the tables that are still empty.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../config.ts';
import { createSettings } from '../../settings.ts';
import { ensureReaderTables } from './readerTables.ts';

describe('reader tables', () => {
  it('are not part of the settings at launch, and come in with the pages that show them', () => {
    const settings = createSettings(testConfig());
    expect([settings.bookwormlist, settings.jqlist, settings.jqnlist]).toEqual([[], [], []]);
    ensureReaderTables(settings);
    // One count per level, 116 books in all; adding or removing a book in the JSON table means
    // changing its level's number here.
    expect(settings.bookwormlist.map((l) => l.list.length)).toEqual([27, 19, 25, 18, 16, 6, 5]);
    expect(settings.bookwormlist.map((l) => l.name)).toEqual([
      '入门级',
      '一级',
      '二级',
      '三级',
      '四级',
      '五级',
      '六级',
    ]);
    expect(settings.jqlist.map((l) => l.length)).toEqual([3, 4, 6, 4, 3, 2]);
    expect(settings.jqnlist.map((l) => l.length)).toEqual([11, 13, 15, 12, 12, 1, 1]);
  });

  it('leave a table that is already there as it is', () => {
    const settings = createSettings(testConfig());
    // A single level without books already counts as present, because only the outer array's
    // length is tested.
    const own = [{ name: '入门级', suit: '', list: [] }];
    settings.bookwormlist = own;
    ensureReaderTables(settings);
    expect(settings.bookwormlist).toEqual(own);
    expect(settings.jqlist).toHaveLength(6);
  });
});
