/**
 * Where each generated file lives below the media root. The app derives the same paths from
 * lesson ids and book indexes, so these must match its address rules exactly.
 */
import type { Edition, PackLesson, ReaderType } from './pack.ts';

/** UK lessons with a four-character id are known to the servers with "0" appended. */
export function serverLessonId(edition: Edition, id: number): string {
  const s = String(id);
  return edition === 'UK' && s.length === 4 ? s + '0' : s;
}

/** The lesson number: the id without its first character (1001 → 1, 2044 → 44). */
function lessonNumber(id: number): number {
  return Number(String(id).slice(1));
}

export function lessonAudioPath(edition: Edition, book: number, id: number): string {
  if (edition === 'US') return `/tavrin/${book}_${lessonNumber(id)}.mp3`;
  if (edition === 'UK' || book < 10) return `/tavrin/british/${book}/${book}_${lessonNumber(id)}.mp3`;
  return `/static/sounds/voa/sentence/202005/${id}/${id}.mp3`;
}

export function sentenceAudioPath(edition: Edition, book: number, id: number, para: number, index: number): string {
  if (book < 100) {
    const s = serverLessonId(edition, id);
    return `/tavrin/sentence/${s}/${s}_${para}_${index}.mp3`;
  }
  return `/sounds/voa/sentence/202005/${id}/${id}_${para}_${index}.wav`;
}

/** Word recordings: adult books by lesson and position, youth books by position only. */
export function wordAudioPath(edition: Edition, book: number, voaId: number, position: number): string {
  if (edition === 'QS') return `/sounds/word/uk/${book}/${position}.mp3`;
  // Both adult editions share the book ids 1-4; the US edition keeps its own folder.
  if (edition === 'US') return `/sounds/word/us/${book}/${voaId}/${position}.mp3`;
  return `/sounds/word/uk/${book}/${voaId}/${position}.mp3`;
}

/** Example-sentence recording of a lesson word whose sentence is not one of the lesson's own. */
export function exampleAudioPath(edition: Edition, book: number, voaId: number, position: number): string {
  return `/sounds/example/${edition.toLowerCase()}/${book}/${voaId}/${position}.mp3`;
}

/** The lesson sentence a word's example is taken from, when there is one. */
export function exampleSentence(lesson: PackLesson, sentence: string) {
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ');
  const want = norm(sentence);
  return want ? lesson.sentences.find((s) => norm(s.en) === want) : undefined;
}

export function exampleAudio(lesson: PackLesson, position: number, sentence: string): string {
  const s = exampleSentence(lesson, sentence);
  return s
    ? sentenceAudioPath(lesson.edition, lesson.book, lesson.id, s.para, s.index)
    : exampleAudioPath(lesson.edition, lesson.book, lesson.id, position);
}

export const bookCoverPath = (book: number) => `/images/book/${book}.jpg`;
export const readerSoundPath = (type: ReaderType, voaid: number) => `/${type}/sounds/${voaid}.mp3`;
export const newsSound = (id: number) => `${id}.mp3`;
export const newsAudioPath = (id: number) => `/sounds/minutes/${newsSound(id)}`;
export const newsPicPath = (id: number) => `/images/minutes/${id}.jpg`;
export const courseVideoPath = (courseId: number, lessonId: number) =>
  `/resource/21/${courseId}/${lessonId}/${lessonId}.mp4`;
export const packIconPath = (id: number) => `/resource/packIcon/21-${id}.png`;
/** The same icon as WebP, for the home tab's first screen. */
export const packIconWebpPath = (id: number) => `/resource/packIcon/21-${id}.webp`;
export const packPicPath = (pic: string) => `/resource/packIcon/${pic}.png`;
export const categoryIconPath = (id: number) => `/resource/categoryIcon/${id}.png`;
export const teacherPath = (name: string) => `/resource/teacher/${name}.png`;
