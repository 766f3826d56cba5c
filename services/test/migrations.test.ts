/*
 * Runs migrate on a new SQLite file with three small SQL files, two of them numbered 002. That
 * call must throw; after one file is renamed to 003, all three must be applied in order and
 * recorded under the service's name.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db/index.ts';
import { tempDir } from './build.ts';

describe('numbered migrations', () => {
  it('refuses two files of one number before applying any, and applies them once renumbered', () => {
    const dir = tempDir('migrations');
    const files = join(dir, 'migrations');
    mkdirSync(files);
    writeFileSync(join(files, '001_base.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(files, '002_battles.sql'), 'CREATE TABLE b (x INTEGER);');
    writeFileSync(join(files, '002_times.sql'), 'ALTER TABLE a ADD COLUMN y INTEGER;');
    const db = openDb(join(dir, 'db.sqlite'));
    try {
      expect(() => migrate(db, 'demo', files)).toThrow(
        'demo migrations 002_battles.sql and 002_times.sql share a number: renumber the newer one',
      );
      const tables = () =>
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')").pluck().all();
      // Not even table a exists, though 001 clashes with nothing: the numbers are checked before
      // the first file runs.
      expect(tables()).toEqual([]);

      renameSync(join(files, '002_times.sql'), join(files, '003_times.sql'));
      migrate(db, 'demo', files);
      // The repeat must skip what is recorded, since creating table a twice would fail.
      migrate(db, 'demo', files);
      expect(db.prepare("SELECT name FROM pragma_table_info('a')").pluck().all()).toEqual(['x', 'y']);
      expect(
        db.prepare("SELECT name FROM schema_migrations WHERE service = 'demo' ORDER BY version").pluck().all(),
      ).toEqual(['001_base.sql', '002_battles.sql', '003_times.sql']);
    } finally {
      db.close();
    }
  });
});
