import type { AppContext } from '../context.ts';
import { asObjects, callObject } from './http.ts';

/** An item of this month's most studied lessons. */
export interface HotItem {
  id: string;
  newCategoryid: string;
  bookid: string;
  title: string;
  title_cn: string;
  total: number;
  /** The edition the lesson belongs to, when the service says so. */
  language: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function monthlyTop10(ctx: Pick<AppContext, 'platform' | 'config'>): Promise<HotItem[]> {
  const a = await callObject(ctx.platform, ctx.config.hosts.studyHost + '/ecollege/getTavrinTop10.jsp');
  return asObjects(a.data).map((it) => ({
    id: text(it.id),
    newCategoryid: text(it.newCategoryid),
    bookid: text(it.bookid),
    title: text(it.title),
    title_cn: text(it.title_cn),
    total: Number(it.total) || 0,
    language: text(it.language),
  }));
}
