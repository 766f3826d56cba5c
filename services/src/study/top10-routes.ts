import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { monthBounds } from '../http/dates.ts';

export interface TopItem {
  id: string;
  newCategoryid: number;
  bookid: number;
  title: string;
  title_cn: string;
  total: number;
  language: string;
}

function hasContentTables(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'content_lessons'").get();
}

/**
 * The ten textbook lessons with the most distinct learners this month; ties go to the lower
 * lesson id. `id` is the lesson's own id, so that the player (given `language` and `bookid`)
 * turns a UK lesson back into its server id.
 */
/** "This month" is the calendar month of the services' time zone, not of the machine. */
export function monthTop10(db: Db, now: number, zone: string): TopItem[] {
  if (!hasContentTables(db)) return [];
  const { from, to } = monthBounds(now, zone);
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
    const data = monthTop10(ctx.db, ctx.clock.now(), ctx.config.timeZone);
    return { result: 1, data };
  });
}
