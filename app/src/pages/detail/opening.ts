import type { Query } from '../../platform/types.ts';
import {
  isReaderType,
  lessonExamText,
  serverLessonId,
  storyInfo,
  tavrinSentence,
  titleOne,
} from '../../server/content.ts';
import type { ReaderType } from '../../server/content.ts';
import type { Net } from '../../server/http.ts';

/** The text a player address names: a textbook lesson (id, book, edition) or a reader chapter. */
export function textOfQuery(query: Query): { id: string; bid: number; language: string; readerType: ReaderType | '' } {
  const readerType = isReaderType(query.type) ? query.type : '';
  const chapter = readerType !== '';
  return {
    id: String(query.id ?? ''),
    bid: chapter ? 0 : Number(query.bid) || 0,
    language: chapter ? '' : String(query.lang ?? ''),
    readerType,
  };
}

/**
 * Starts the requests the player makes first for this address at the tap that opens it, so that
 * the text travels while the player's code loads; the player's own requests take their answers.
 */
export function startOpening(ctx: Net, query: Query): void {
  const t = textOfQuery(query);
  if (t.id === '') return;
  if (t.readerType) storyInfo.start(ctx, t.readerType, t.id);
  else if (t.bid < 100) tavrinSentence.start(ctx, serverLessonId(t.id, t.language));
  else {
    titleOne.start(ctx, t.id);
    lessonExamText.start(ctx, t.id);
  }
}
