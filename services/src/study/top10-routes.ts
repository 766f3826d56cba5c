import type { FastifyInstance } from 'fastify';
import type { ContentRepository } from '../content/repository.ts';
import { monthBounds } from '../http/dates.ts';
import type { StudyRepository } from './repository.ts';

export interface TopItem {
  id: string;
  newCategoryid: number;
  bookid: number;
  title: string;
  title_cn: string;
  total: number;
  language: string;
}

/**
 * The ten textbook lessons with the most distinct learners this month; ties go to the lower
 * lesson id. `id` is the lesson's own id, so that the player (given `language` and `bookid`)
 * turns a UK lesson back into its server id. "This month" is the calendar month of the services'
 * time zone, not of the machine; lessons the content does not know are left out.
 */
export function monthTop10(study: StudyRepository, content: ContentRepository, now: number, zone: string): TopItem[] {
  const { from, to } = monthBounds(now, zone);
  const learners = new Map(study.learnersPerLesson(from, to).map((r) => [r.lesson_id, r.total]));
  if (!learners.size) return [];
  return content
    .lessonsWithServerIds([...learners.keys()])
    .map((l) => ({ l, total: learners.get(l.server_id)! }))
    .sort(
      (a, b) =>
        b.total - a.total ||
        a.l.lesson_id - b.l.lesson_id ||
        (a.l.edition < b.l.edition ? -1 : a.l.edition > b.l.edition ? 1 : 0),
    )
    .slice(0, 10)
    .map(({ l, total }) => ({
      id: String(l.lesson_id),
      newCategoryid: l.category,
      bookid: l.book,
      title: l.title,
      title_cn: l.title_cn,
      language: l.edition,
      total,
    }));
}

/** "/ecollege/getTavrinTop10.jsp": this month's most studied lessons. */
export function registerTop10Routes(
  app: FastifyInstance,
  deps: { study: StudyRepository; content: ContentRepository },
): void {
  app.get('/ecollege/getTavrinTop10.jsp', async () => {
    const data = monthTop10(deps.study, deps.content, app.clock.now(), app.config.timeZone);
    return { result: 1, data };
  });
}
