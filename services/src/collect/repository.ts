import { statements, type Db } from '../db/index.ts';

export const LESSON_TOPICS = ['tavrin', 'tavrinChild'] as const;
export const READER_TOPICS = ['bookworm', 'newCamstoryColor', 'newCamstory'] as const;
export const TOPICS: readonly string[] = [...LESSON_TOPICS, ...READER_TOPICS];

export interface CollectedRow {
  topic: string;
  voaid: string;
  book_index: string;
  language: string;
  content: string;
  contentcn: string;
  createDate: string;
}

/** What a collected item shows: its book and titles, copied when it is collected. */
export interface ItemText {
  book_index: string;
  language: string;
  content: string;
  contentcn: string;
}

const NO_TEXT: ItemText = { book_index: '', language: '', content: '', contentcn: '' };

/** The users' collections of lessons and reader chapters. */
export function createCollectRepository(db: Db) {
  const sql = statements(db);
  return {
    add(r: { uid: number; topic: string; voaid: string; text: ItemText | undefined; createDate: string; now: number }) {
      const t = r.text ?? NO_TEXT;
      sql(
        `INSERT OR IGNORE INTO collect_items (uid, topic, voaid, book_index, language, content, contentcn, create_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.uid, r.topic, r.voaid, t.book_index, t.language, t.content, t.contentcn, r.createDate, r.now);
    },

    remove(uid: number, topic: string, voaid: string): void {
      sql('DELETE FROM collect_items WHERE uid = ? AND topic = ? AND voaid = ?').run(uid, topic, voaid);
    },

    /** One page of a user's collection in the given topics, newest first, with the count over all pages. */
    list(uid: number, topics: string[], page: number, size: number): { total: number; rows: CollectedRow[] } {
      if (topics.length === 0) return { total: 0, rows: [] };
      // one placeholder per topic; the topics themselves are bound
      const marks = topics.map(() => '?').join(',');
      const total = (
        sql(`SELECT COUNT(*) AS n FROM collect_items WHERE uid = ? AND topic IN (${marks})`).get(uid, ...topics) as {
          n: number;
        }
      ).n;
      const rows = sql(
        `SELECT topic, voaid, book_index, language, content, contentcn, create_date AS createDate
         FROM collect_items WHERE uid = ? AND topic IN (${marks})
         ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
      ).all(uid, ...topics, size, (page - 1) * size) as CollectedRow[];
      return { total, rows };
    },
  };
}

export type CollectRepository = ReturnType<typeof createCollectRepository>;
