import { getStoryInfo, getTavrinSentence, getTextExam, isReaderType } from '../../server/content.ts';
import { asNumber, type Net } from '../../server/http.ts';
import { newsSentences } from '../../server/minutes.ts';
import type { Work } from '../../server/works.ts';

/** A sentence of the lesson text, by its place. */
export interface TextLine {
  paraid: unknown;
  idIndex: unknown;
  en: string;
  cn: string;
}

export type TextSource = 'textbook' | 'exam' | 'reader' | 'news';

/** Where the sentences of a topic's works are looked up; null for a topic no text belongs to. */
export function textSource(topic: string, bid: string): TextSource | null {
  if (topic === 'tavrin') return Number(bid) > 100 ? 'exam' : 'textbook';
  if (topic === 'bbc') return 'news';
  return isReaderType(topic) ? 'reader' : null;
}

/** The lesson text of a ranking topic: a textbook lesson, a youth lesson, a reader chapter or a news text. */
export async function loadText(ctx: Net, source: TextSource, topic: string, topicId: string): Promise<TextLine[]> {
  switch (source) {
    case 'textbook':
      return (await getTavrinSentence(ctx, topicId)).sentences.map((s) => ({
        paraid: s.ParaId,
        idIndex: s.IdIndex,
        en: s.Sentence,
        cn: s.Sentence_cn,
      }));
    case 'exam':
      return (await getTextExam(ctx, topicId)).map((s) => ({
        paraid: s.ParaId,
        idIndex: s.IdIndex,
        en: s.Sentence,
        cn: s.Sentence_cn,
      }));
    case 'reader':
      if (!isReaderType(topic)) return [];
      return (await getStoryInfo(ctx, topic, topicId)).texts.map((t) => ({
        paraid: t.paraid,
        idIndex: t.index,
        en: t.textEN,
        cn: t.textCH,
      }));
    case 'news':
      return (await newsSentences(ctx, topicId)).map((s) => ({
        paraid: s.ParaId,
        idIndex: s.IdIndex,
        en: s.Sentence,
        cn: s.sentence_cn,
      }));
  }
}

/** A work as the page shows it. */
export interface ShownWork extends Work {
  merged: boolean;
  /** The English line: the lesson's sentence, else the sentence as it was read. */
  english: string;
  chinese: string;
}

const same = (a: unknown, b: unknown): boolean => {
  const x = Math.trunc(asNumber(a));
  return Number.isFinite(x) && x === Math.trunc(asNumber(b));
};

/**
 * Gives each sentence work its sentence and translation from the lesson text, found by paragraph
 * and index together (an index alone repeats in every paragraph). A sentence no longer in the text
 * keeps the sentence the service kept, without a translation.
 */
export function attachSentences(works: Work[], lines: TextLine[]): ShownWork[] {
  return works.map((w) => {
    const merged = w.shuoshuotype === 4;
    let line: TextLine | undefined;
    if (!merged) for (const l of lines) if (same(w.paraid, l.paraid) && same(w.idIndex, l.idIndex)) line = l;
    return { ...w, merged, english: merged ? '' : (line?.en ?? w.Sentence), chinese: merged ? '' : (line?.cn ?? '') };
  });
}

/** Every merged work, in answer order, changes places with the first item: the last one ends first. */
export function orderWorks<T extends { merged: boolean }>(works: T[]): T[] {
  const out = [...works];
  for (let i = 0; i < out.length; i++) {
    if (!out[i]!.merged) continue;
    [out[0], out[i]] = [out[i]!, out[0]!];
  }
  return out;
}
