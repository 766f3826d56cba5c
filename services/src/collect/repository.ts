import type { Db } from '../db/index.ts';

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

/** What a collected item shows, read from the content tables; undefined for an unknown text. */
export interface ItemText {
  book_index: string;
  language: string;
  content: string;
  contentcn: string;
}

// The content tables belong to the content service; a deployment without it has none.
function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    if (err instanceof Error && /no such table/.test(err.message)) return undefined;
    throw err;
  }
}

export function lessonText(db: Db, serverId: string): ItemText | undefined {
  const row = tryRead(
    () =>
      db
        .prepare(
          'SELECT edition, book, title, title_cn FROM content_lessons WHERE server_id = ? ORDER BY edition LIMIT 1',
        )
        .get(serverId) as { edition: string; book: number; title: string; title_cn: string } | undefined,
  );
  return row && { book_index: String(row.book), language: row.edition, content: row.title, contentcn: row.title_cn };
}

export function chapterText(db: Db, type: string, voaid: string): ItemText | undefined {
  const row = tryRead(
    () =>
      db
        .prepare(
          `SELECT c.cname_en, b.bookname_en, b.bookname_cn FROM reader_chapters c
           LEFT JOIN reader_books b ON b.type = c.type AND b.level = c.level AND b.order_number = c.order_number
           WHERE c.voaid = ? AND c.type = ?`,
        )
        .get(Number(voaid), type) as
        { cname_en: string; bookname_en: string | null; bookname_cn: string | null } | undefined,
  );
  if (!row) return undefined;
  const book = row.bookname_en ? row.bookname_en + ' · ' : '';
  return { book_index: '', language: '', content: book + row.cname_en, contentcn: row.bookname_cn ?? '' };
}

export function addCollect(
  db: Db,
  r: { uid: number; topic: string; voaid: string; text: ItemText | undefined; createDate: string; now: number },
): void {
  const t = r.text ?? { book_index: '', language: '', content: '', contentcn: '' };
  db.prepare(
    `INSERT OR IGNORE INTO collect_items (uid, topic, voaid, book_index, language, content, contentcn, create_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.uid, r.topic, r.voaid, t.book_index, t.language, t.content, t.contentcn, r.createDate, r.now);
}

export function removeCollect(db: Db, uid: number, topic: string, voaid: string): void {
  db.prepare('DELETE FROM collect_items WHERE uid = ? AND topic = ? AND voaid = ?').run(uid, topic, voaid);
}

/** One page of a user's collection in the given topics, newest first, with the count over all pages. */
export function listCollect(
  db: Db,
  uid: number,
  topics: string[],
  page: number,
  size: number,
): { total: number; rows: CollectedRow[] } {
  if (topics.length === 0) return { total: 0, rows: [] };
  const marks = topics.map(() => '?').join(',');
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM collect_items WHERE uid = ? AND topic IN (${marks})`).get(uid, ...topics) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `SELECT topic, voaid, book_index, language, content, contentcn, create_date AS createDate
       FROM collect_items WHERE uid = ? AND topic IN (${marks})
       ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(uid, ...topics, size, (page - 1) * size) as CollectedRow[];
  return { total, rows };
}
