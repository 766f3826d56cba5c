/** What the content routes share: their dependencies and the parts their answers are made of. */
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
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

/** Absolute address of a media file on this server, for answers whose links are played as given. */
export function mediaUrl(req: FastifyRequest, path: string): string {
  return path ? `${req.protocol}://${req.host}${path}` : '';
}

export function wordItem(req: FastifyRequest, w: WordRow) {
  return {
    word: w.word,
    def: w.def,
    pron: w.pron,
    audio: mediaUrl(req, w.audio),
    Sentence: w.sentence,
    Sentence_cn: w.sentence_cn,
    Sentence_audio: mediaUrl(req, w.sentence_audio),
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
