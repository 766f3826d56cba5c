import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';

export interface TopItem {
  id: string;
  newCategoryid: number;
  bookid: number;
  title: string;
  title_cn: string;
  total: number;
  language: string;
}

// Our learners live in China: "this month" is the calendar month of UTC+8, not of the server.
const ZONE_MS = 8 * 3600_000;

/** The start and end (milliseconds, end exclusive) of the UTC+8 calendar month holding `now`. */
export function monthBounds(now: number): { from: number; to: number } {
  const local = new Date(now + ZONE_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  return { from: Date.UTC(y, m, 1) - ZONE_MS, to: Date.UTC(y, m + 1, 1) - ZONE_MS };
}

function hasContentTables(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'content_lessons'").get();
}

/**
 * The ten textbook lessons with the most distinct learners this month; ties go to the lower
 * lesson id. `id` is the lesson's own id, so that the player (given `language` and `bookid`)
 * turns a UK lesson back into its server id.
 */
export function monthTop10(db: Db, now: number): TopItem[] {
  if (!hasContentTables(db)) return [];
  const { from, to } = monthBounds(now);
  const rows = db
    .prepare(
      `SELECT l.lesson_id AS id, l.category AS newCategoryid, l.book AS bookid, l.title, l.title_cn,
              l.edition AS language, r.total
         FROM (SELECT lesson_id, COUNT(DISTINCT uid) AS total
                 FROM study_records
                WHERE lesson = 'tavrin' AND created_at >= ? AND created_at < ?
                GROUP BY lesson_id) r
         JOIN content_lessons l ON l.server_id = r.lesson_id
        ORDER BY r.total DESC, l.lesson_id ASC, l.edition ASC
        LIMIT 10`,
    )
    .all(from, to) as (Omit<TopItem, 'id'> & { id: number })[];
  return rows.map((r) => ({ ...r, id: String(r.id) }));
}

/** "/ecollege/getTavrinTop10.jsp": this month's most studied lessons. */
export function registerTop10Routes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/ecollege/getTavrinTop10.jsp', async () => {
    const data = monthTop10(ctx.db, Date.now());
    return { result: 1, data };
  });
}
