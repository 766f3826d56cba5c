import type { AppContext } from '../../context.ts';
import { ANSWER_DETAIL_LIST, ANSWER_DETAIL_TIME } from '../../common/keys.ts';
import { getYMD } from '../../common/util.ts';
import { decodeText, modeOf, modesFromQuery, readWords, wholeNumber, wordText, type ModeKey } from './trainWords.ts';

export interface ReportRow {
  word: string;
  /** One mark per chosen mode, in the fixed order: true right, false wrong or not answered. */
  marks: boolean[];
}

/**
 * Right answers / questions as a whole percentage, cut (not rounded): 7 of 9 is 77. Counted in
 * whole numbers, since 29 / 100 × 100 is 28.999… in floating point.
 */
export function accuracy(right: number, questions: number): number {
  return questions > 0 ? Math.floor((Math.min(right, questions) * 100) / questions) : 0;
}

/** The report (pages/word/wordReport): totals and each word's result per mode. */
export function useWordReport(ctx: AppContext, query: Record<string, string> = {}) {
  const { platform, store } = ctx;
  const title = decodeText(query.title);
  if (title) platform.nav.setTitle(title);
  const modes: ModeKey[] = modesFromQuery(query);
  const words = readWords(platform.storage, ANSWER_DETAIL_LIST);
  const rows: ReportRow[] = words.map((w) => ({ word: wordText(w), marks: modes.map((k) => w[k] === true) }));
  const right = rows.reduce((n, r) => n + r.marks.filter(Boolean).length, 0);
  // The count the test page sent; the stored words tell it when the address lost it.
  const questions = wholeNumber(query.totalNum) ?? words.length * modes.length;

  return {
    title,
    avatar: store.middle_url,
    name: store.username || '未登录',
    time: getYMD(platform.clock),
    questions,
    wrong: Math.max(0, questions - right),
    accuracy: accuracy(right, questions) + '%',
    spent: platform.storage.get(ANSWER_DETAIL_TIME) || "0'0",
    columns: ['单词', ...modes.map((k) => modeOf(k).column)],
    rows,
  };
}

export type WordReport = ReturnType<typeof useWordReport>;
