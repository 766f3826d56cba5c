/*
 * Stores a user's collected words in word_notebook, where the lower-case word is the key and the
 * spelling as typed is what the list shows. A per-user seq records the order of adding.
 */
import { statements, type Db } from '../db/index.ts';

/** The notebook of collected words, per user; newest first. */
export function createWordRepository(db: Db) {
  const sql = statements(db);
  return {
    /** Adds the word once; adding it again changes nothing. */
    insert(userId: number, word: string): void {
      // With no rows yet, max(seq) is null and coalesce makes it 0, so the first word gets seq 1.
      // Adding "china" after "China" hits the same key and keeps the first spelling and place.
      sql(
        `INSERT INTO word_notebook (user_id, word_key, word, seq)
         VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM word_notebook WHERE user_id = ?))
         ON CONFLICT (user_id, word_key) DO NOTHING`,
      ).run(userId, word.toLowerCase(), word, userId);
    },
    remove(userId: number, word: string): void {
      sql('DELETE FROM word_notebook WHERE user_id = ? AND word_key = ?').run(userId, word.toLowerCase());
    },
    count(userId: number): number {
      return (sql('SELECT count(*) AS n FROM word_notebook WHERE user_id = ?').get(userId) as { n: number }).n;
    },
    page(userId: number, limit: number, offset: number): string[] {
      const rows = sql('SELECT word FROM word_notebook WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?').all(
        userId,
        limit,
        offset,
      ) as { word: string }[];
      return rows.map((r) => r.word);
    },
  };
}

export type WordRepository = ReturnType<typeof createWordRepository>;
