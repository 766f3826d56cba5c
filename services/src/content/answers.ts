/** What the content routes share: their dependencies and the parts their answers are made of. */
import type { Config, LinkHosts } from '../config.ts';
import type { Clock } from '../http/dates.ts';
import type { StudyRepository } from '../study/repository.ts';
import type { Edition } from './pack.ts';
import type { ContentRepository, WordRow } from './repository.ts';

export interface ContentDeps {
  repo: ContentRepository;
  /** Whose lessons are finished, for the lesson lists. */
  study: StudyRepository;
  config: Config;
  clock: Clock;
}

export const EDITIONS = ['UK', 'US', 'QS'] as const;

/**
 * The address of a media file on the host role that serves it, for answers whose links are played
 * as given (a path on this origin when the role is not set).
 */
export function mediaUrl(config: Config, role: keyof LinkHosts, path: string): string {
  return path ? config.hosts[role] + path : '';
}

export function wordItem(config: Config, w: WordRow) {
  return {
    word: w.word,
    def: w.def,
    pron: w.pron,
    audio: mediaUrl(config, 'textbookMediaHost', w.audio),
    Sentence: w.sentence,
    Sentence_cn: w.sentence_cn,
    Sentence_audio: mediaUrl(config, 'textbookMediaHost', w.sentence_audio),
    voa_id: w.lesson_id,
    book_id: w.book,
    position: w.position,
    // UK and US words share book, lesson and position numbers; the edition tells their recordings apart
    language: w.edition,
  };
}

/** Books 1-4 of the word requests are the UK edition's unless "US" is named; youth books are their own. */
export function wordEdition(book: number, language?: Edition): Edition | undefined {
  if (book >= 1 && book <= 4) return language === 'QS' ? undefined : (language ?? 'UK');
  if (book >= 278 && book <= 289) return language === undefined || language === 'QS' ? 'QS' : undefined;
  return undefined;
}

/** An id as the lesson lists read it: a number when it is one, else nobody. */
export const idOf = (v: string | undefined): number | undefined =>
  v !== undefined && /^\d{1,12}$/.test(v) ? Number(v) : undefined;
