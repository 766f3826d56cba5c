import type { Db } from '../db/index.ts';

/** The notebook of collected words, per user; newest first. */
export interface Notebook {
  /** Adds the word once; adding it again changes nothing. */
  insert(userId: number, word: string): void;
  remove(userId: number, word: string): void;
  count(userId: number): number;
  page(userId: number, limit: number, offset: number): string[];
}

export function createNotebook(db: Db): Notebook {
  const insert = db.prepare(
    `INSERT INTO word_notebook (user_id, word_key, word, seq)
     VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM word_notebook WHERE user_id = ?))
     ON CONFLICT (user_id, word_key) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM word_notebook WHERE user_id = ? AND word_key = ?');
  const count = db.prepare<[number], number>('SELECT count(*) FROM word_notebook WHERE user_id = ?').pluck();
  const page = db
    .prepare<[number, number, number], string>(
      'SELECT word FROM word_notebook WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
    )
    .pluck();
  return {
    insert: (u, w) => void insert.run(u, w.toLowerCase(), w, u),
    remove: (u, w) => void remove.run(u, w.toLowerCase()),
    count: (u) => count.get(u) ?? 0,
    page: (u, limit, offset) => page.all(u, limit, offset),
  };
}
