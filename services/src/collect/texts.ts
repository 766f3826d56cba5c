/** The titles and lines of lessons and chapters, as the content service gives them. */
import type { ContentRepository } from '../content/repository.ts';
import type { ItemText } from './repository.ts';

/** A text to print: its titles and its lines (sentences of a lesson, paragraphs of a chapter). */
export interface PrintText {
  title: string;
  subtitle: string;
  lines: { en: string; cn: string }[];
}

export function lessonText(content: ContentRepository, serverId: string): ItemText | undefined {
  const l = content.anyLessonByServerId(serverId);
  return l && { book_index: String(l.book), language: l.edition, content: l.title, contentcn: l.title_cn };
}

/** A chapter of a reader book of this type, with its book's names when the book is known. */
function chapterOf(content: ContentRepository, type: string, voaid: string) {
  const chapter = content.readerChapter(Number(voaid));
  if (!chapter || chapter.type !== type) return undefined;
  return { chapter, book: content.readerBook(type, chapter.level, chapter.order_number) };
}

export function chapterText(content: ContentRepository, type: string, voaid: string): ItemText | undefined {
  const found = chapterOf(content, type, voaid);
  if (!found) return undefined;
  const { chapter, book } = found;
  const prefix = book?.bookname_en ? book.bookname_en + ' · ' : '';
  return { book_index: '', language: '', content: prefix + chapter.cname_en, contentcn: book?.bookname_cn ?? '' };
}

export function lessonPrintText(content: ContentRepository, serverId: string): PrintText | undefined {
  const lesson = content.anyLessonByServerId(serverId);
  if (!lesson) return undefined;
  const lines = content.lessonSentences(lesson.edition, lesson.lesson_id).map((s) => ({ en: s.en, cn: s.cn }));
  return { title: lesson.title, subtitle: lesson.title_cn, lines };
}

export function chapterPrintText(content: ContentRepository, type: string, voaid: string): PrintText | undefined {
  const found = chapterOf(content, type, voaid);
  if (!found) return undefined;
  const { chapter, book } = found;
  const lines: { en: string; cn: string }[] = [];
  let para: number | null = null;
  for (const t of content.readerTexts(chapter.voaid)) {
    const last = lines[lines.length - 1];
    if (last && t.paraid === para) {
      last.en += (last.en.endsWith(' ') ? '' : ' ') + t.en.trim();
      last.cn += t.cn;
    } else lines.push({ en: t.en.trim(), cn: t.cn });
    para = t.paraid;
  }
  const names = [book?.bookname_en, book?.bookname_cn].filter(Boolean).join(' · ');
  return { title: chapter.cname_en, subtitle: names, lines };
}
