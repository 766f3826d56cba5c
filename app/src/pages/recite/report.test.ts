/*
 * Plays fill-in recitations to their end and checks what the report leaves behind: score and
 * level, the history list, the progress in the book and the step to the next lesson. The helper
 * recite runs from the start to the report, with a chosen number of wrong answers. Starting over
 * or going on is then tested from that finished state, so these calls come after it.
 */
import { describe, expect, it } from 'vitest';
import { answer, bookList, setup, textAnswer, type Env } from './recite.fixture.ts';

const words = (n: number) => [[Array.from({ length: n }, (_, i) => `w${i}`).join(' '), ''] as const];

/** A fill-in recitation with `wrong` words answered wrongly (the first ones), to its report. */
function recite(e: Env, wrong = 0): void {
  e.m.startRecite();
  // Taps with an index below wrong miss, the rest hit. isStart turns false when the report opens,
  // and the limit of 500 stops a run that would not end.
  for (let i = 0; e.s.isStart && i < 500; i++) answer(e, i >= wrong);
}

describe('the recitation report', () => {
  // The scores are plain shares: 3 of 5 is 60, 17 of 20 is 85 and 11 of 20 is 55, one case for
  // each of the three levels.
  it.each([
    [5, 2, 60, '一般', '#23b284', '#e5f8f4'],
    [20, 3, 85, '熟练', '#3d43cf', '#e8ebfe'],
    [20, 9, 55, '陌生', '#ffa933', '#fff5e9'],
  ])('%i words with %i wrong score %i: "%s" in %s on %s', async (n, wrong, score, level, text, badge) => {
    const e = await setup({ text: { data: textAnswer(words(n)) } });
    recite(e, wrong);
    expect(e.s).toMatchObject({ score, level, num: n, true_num: n - wrong, false_num: wrong });
    expect(e.m.colours.value).toEqual({ text, badge });
  });

  it('a second recitation of a lesson replaces its history entry and moves it to the front', async () => {
    // The stored entry has its lesson id as a string, yet the numeric 1001 must replace it. The
    // entry that is not an object disappears from the list.
    const e = await setup({
      before: (ctx) =>
        ctx.store.m_user.setReciteList([
          { bookid: 2, voaid: 2001, level: '熟练', score: 90 },
          { bookid: 1, voaid: '1001', level: '陌生', score: 10 },
          'broken' as unknown as Record<string, unknown>,
          { bookid: 1, voaid: 1002, level: '一般', score: 70 },
        ]),
    });
    recite(e);
    const list = e.ctx.store.state.m_user.reciteList;
    expect(list.map((x) => [x.bookid, x.voaid, x.score])).toEqual([
      [1, 1001, 100],
      [2, 2001, 90],
      [1, 1002, 70],
    ]);
    expect(e.s.historyScore).toBe('  100');
    // An hour passes so that the second entry gets a different time from the first.
    e.clock.set(e.clock.now() + 3_600_000);
    e.m.reciteAgain();
    // The default lesson has 7 words, so missing 7 gives 0. The latest result replaces the better
    // one of 100, and the list does not grow.
    recite(e, 7);
    expect(e.ctx.store.state.m_user.reciteList.map((x) => [x.voaid, x.score, x.date])).toEqual([
      [1001, 0, '2026-12-23 11:00:00'],
      [2001, 90, undefined],
      [1002, 70, undefined],
    ]);
  });

  it('moves the progress past the lesson; "重新背诵" makes it the next again and starts afresh with the form\'s masks', async () => {
    // Lesson 1005 is the fifth of a list that begins at 1001, so finishing it sets the progress to
    // 6 and starting over sets it back to 5.
    const e = await setup({ query: { bid: '1', id: '1005', lang: 'UK' } });
    recite(e, 1);
    expect(e.ctx.store.state.m_book.reciteNum1).toBe(6);
    e.m.reciteAgain();
    expect(e.ctx.store.state.m_book.reciteNum1).toBe(5);
    expect(e.s).toMatchObject({ isComplete: false, isStart: false, curSentence: 0, curWord: 0, score: 0 });
    expect(e.s.sentences[0]!.words.map((w) => [w.recite, w.correct])).toEqual([
      ['______', undefined],
      ['__!', undefined],
    ]);
    // The run marked the working copy only; a mark here would carry over into the next recitation.
    expect(e.s.loaded[0]!.words[0]!.correct).toBeUndefined();
  });

  it.each([
    ['not in the book list', { bid: '1', id: '1999', lang: 'UK' }],
    ['of a youth book', { bid: '278', id: '27801' }],
  ])('a lesson %s leaves the recitation progress as it was', async (_, query) => {
    // A progress of 12 is set beforehand so that any write would show. The list runs from 1001 to
    // 1030, so 1999 has no position in it.
    const e = await setup({ query, before: (ctx) => ctx.store.m_book.setReciteNum({ id: 1, num: 12 }) });
    e.http.on('/textExamApi.jsp', { data: { voatext: [{ Sentence: 'Hi.', sentence_cn: '' }], words: [] } });
    // The exam text is registered after the page has opened, so the youth lesson needs a second
    // load.
    await e.m.reload();
    recite(e);
    e.m.reciteAgain();
    expect(e.ctx.store.state.m_book.reciteNum1).toBe(12);
    // The history does not depend on the book list, so the result is still recorded.
    expect(e.ctx.store.state.m_user.reciteList).toHaveLength(1);
  });

  it('"背诵下一课" replaces the page by the next lesson after 500 ms; the last lesson of a book says the book is done', async () => {
    const e = await setup({ articleList: bookList(3) });
    recite(e);
    e.m.nextLesson();
    // The second tap falls within the 500 ms wait and must not lead to a second page change.
    e.m.nextLesson();
    expect(e.s.isComplete).toBe(false);
    await e.clock.advance(499);
    expect(e.nav.log).toEqual([]);
    await e.clock.advance(1);
    expect(e.nav.log).toEqual(['replace pages/recite/index']);
    expect(e.nav.top().query).toEqual({ bid: 1, id: '1002', lang: 'UK' });

    const last = await setup({ articleList: bookList(3), query: { bid: '1', id: '1003', lang: 'UK' } });
    recite(last);
    last.m.nextLesson();
    // Waiting twice the usual delay shows that no page change is pending behind the dialog.
    await last.clock.advance(1000);
    expect(last.ui.modals).toEqual([{ title: '温馨提示', content: '您已完成本书全部文章', showCancel: false }]);
    expect(last.nav.log).toEqual([]);
  });

  it('a youth lesson goes on to the next lesson of its loaded book list', async () => {
    const e = await setup({
      query: { bid: '278', id: '27801' },
      // Book 278 maps to the name StarterA, under which the page looks up its lesson list; the ids
      // are 27801 and 27802.
      before: (ctx) => ctx.store.m_book.setLessonsAll({ name: 'StarterA', list: bookList(2, 27801) }),
    });
    e.http.on('/textExamApi.jsp', { data: { voatext: [{ Sentence: 'Hi.', sentence_cn: '' }], words: [] } });
    await e.m.reload();
    recite(e);
    e.m.nextLesson();
    await e.clock.advance(500);
    // Unlike a textbook lesson, the next youth lesson is opened without a lang.
    expect(e.nav.top().query).toEqual({ bid: 278, id: '27802' });
  });
});
