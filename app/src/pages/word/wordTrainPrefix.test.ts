/*
 * Checks the page where words and modes are chosen before a test, from loading the list to opening
 * the test page. The word list can come from a lesson of the book, from the notebook service or
 * from storage, depending on the query and on what the store already holds. Loading starts during
 * setup and is not awaited by the page, so the open helper flushes microtasks before handing the
 * page over. The start cases then move the fake clock across the delay between closing the mode
 * sheet and navigating.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { TRAIN_LIST } from '../../common/keys.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { TOO_FEW_FOR_CHOICES } from './questions.ts';
import { lessonWords, openPage, storeTrainList, withBook } from './train.fixture.ts';
import { useWordTrainPrefix } from './wordTrainPrefix.ts';

/**
 * Returns the leave function as well, for the case that abandons the page; setup below gives just
 * the page.
 */
async function open(ctx: TestContext, query: Record<string, string>) {
  const opened = openPage(() => useWordTrainPrefix(ctx, query));
  await flushMicrotasks();
  return opened;
}
const setup = async (ctx: TestContext, query: Record<string, string>) => (await open(ctx, query)).page;
/**
 * The index counts from 0, so 1 is the second lesson, and it arrives as text like other query
 * values.
 */
const fromLesson = { index: '1', title: encodeURIComponent('Lesson2 Excuse me!') };

describe('setup page: the words', () => {
  it('takes the words of lesson `index`, every one selected, and closes the loading indicator', async () => {
    const ctx = createTestContext();
    withBook(ctx, lessonWords(3));
    // Shown before the page opens, so that null afterwards proves the page closed it.
    ctx.platform.ui.showLoading({ title: '加载中...', mask: true });
    const page = await setup(ctx, fromLesson);
    expect(page.title).toBe('Lesson2 Excuse me!');
    // The selection flag is added by the page; the check after this one shows it is set on copies
    // and not on the store's words.
    expect(page.words.value.map((w) => [w.word, w.isSelect])).toEqual([
      ['word1', true],
      ['word2', true],
      ['word3', true],
    ]);
    expect(ctx.platform.ui.loading).toBeNull();
    // the store's own lesson words are left as they were
    expect((ctx.store.state.m_book.lessons[1]!.words as Record<string, unknown>[])[0]!.isSelect).toBeUndefined();
  });

  it('shows 120 words as 50, 100, then 120 rows, each step once the list is within 200 px of its end', async () => {
    const ctx = createTestContext();
    withBook(ctx, lessonWords(120));
    const page = await setup(ctx, fromLesson);
    const shown: number[] = [page.rows.value.length];
    // One pixel outside the 200 px limit, so the row count stays at 50.
    page.onListScroll(201);
    shown.push(page.rows.value.length);
    // At exactly 200 the limit becomes 100. The next scroll raises it to 150, which the list cuts
    // to 120 rows, and the last finds no more words to show.
    for (const d of [200, 0, 0]) {
      page.onListScroll(d);
      shown.push(page.rows.value.length);
    }
    expect(shown).toEqual([50, 50, 100, 120, 120]);
  });

  it('with `total` asks the notebook on the apps host for all its words in one page, which replace the handed-on list', async () => {
    const ctx = createTestContext();
    signIn(ctx, 42);
    storeTrainList(ctx, [{ Word: 'early', def: '早的' }]);
    // Sixty words exceed the first step of 50, so the full list and the visible rows can be told
    // apart below.
    const notebook = Array.from({ length: 60 }, (_, i) => ({ Word: `Word${i}`, def: `义${i}`, audio: '' }));
    ctx.platform.http.on('/words/wordListService.jsp', { data: { counts: 60, totalPage: 1, data: notebook } });
    // Opened without the flushing helper, so the handed-on list can be seen before the service's
    // answer replaces it.
    const page = openPage(() => useWordTrainPrefix(ctx, { title: encodeURIComponent('生词本练习'), total: '60' })).page;
    expect(page.words.value.map((w) => w.Word)).toEqual(['early']);
    await flushMicrotasks();
    const req = ctx.platform.http.last('/words/wordListService.jsp')!;
    expect(req.url.startsWith(ctx.config.hosts.appsHost)).toBe(true);
    // The total from the query becomes the page size, which is how one request fetches the whole
    // notebook.
    expect(req.query).toMatchObject({ u: '42', pageNumber: '1', pageCounts: '60' });
    expect(page.words.value).toHaveLength(60);
    expect(page.words.value.every((w) => w.isSelect)).toBe(true);
    expect(page.rows.value).toHaveLength(50);
    expect(page.title).toBe('生词本练习');
  });

  it('keeps the handed-on list when the notebook request fails', async () => {
    const ctx = createTestContext();
    signIn(ctx, 42);
    storeTrainList(ctx, [{ Word: 'early', def: '早的' }]);
    // No answer is set up for the notebook service in this case; the word stored above has to
    // survive the failed request.
    const page = await setup(ctx, { total: '1' });
    expect(page.words.value.map((w) => w.Word)).toEqual(['early']);
  });

  it('opened by its address before the book was loaded, loads the word lessons itself', async () => {
    const ctx = createTestContext();
    // The store has no book in this case, so the lesson must come from these two requests. Index 0
    // picks the single lesson answered here.
    ctx.platform.http.on('/tavrin/getTavrinWordNew.jsp', {
      data: { data: [{ voa_id: 1001, title: 'Excuse me!', words: lessonWords(4) }] },
    });
    ctx.platform.http.on('/tavrin/getWord.jsp', { data: { data: [] } });
    const page = await setup(ctx, { index: '0', title: 'Lesson1%20Excuse%20me!' });
    expect(page.words.value).toHaveLength(4);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  // The second text parses as JSON but is an object, so parsing without an error is not enough for
  // a list to be accepted.
  it.each([
    ['a stored list that is not JSON', '{broken'],
    ['a stored list that is not a list', '{"word":"x"}'],
  ])('%s gives an empty list, and a title that is not percent-encoding shows as it came', async (_n, stored) => {
    const ctx = createTestContext();
    ctx.platform.storage.set(TRAIN_LIST, stored);
    // A percent sign followed by a space is malformed encoding, on which decodeURIComponent
    // throws; the raw title must come through instead.
    const page = await setup(ctx, { title: '100% 单词' });
    expect(page.words.value).toEqual([]);
    expect(page.title).toBe('100% 单词');
  });
});

describe('setup page: choosing and starting', () => {
  it('a tap flips a word; "全选" is on exactly when all are, and flips them all', async () => {
    const ctx = createTestContext();
    withBook(ctx, lessonWords(3));
    const page = await setup(ctx, fromLesson);
    expect(page.allSelected.value).toBe(true);
    page.toggleWord(page.rows.value[1]!);
    expect([page.allSelected.value, page.selectedCount.value]).toEqual([false, 2]);
    // With two of three selected, allSelected is false, so this selects all three. The next call
    // finds it true and clears them.
    page.toggleAll();
    expect(page.selectedCount.value).toBe(3);
    page.toggleAll();
    expect(page.selectedCount.value).toBe(0);
  });

  // The first row breaks two rules at once and expects the toast about modes, which fixes the
  // order of the checks in start.
  it.each([
    ['nothing selected and no mode', [], false, '至少选择一种练习模式'],
    ['a mode but no word', ['spellWord'], false, '至少选择一个单词'],
    ['choice modes over words too few for four different options', ['cnToEn'], true, TOO_FEW_FOR_CHOICES],
  ] as const)('%s: only the toast "%s", nothing opens', async (_n, modes, few, toast) => {
    const ctx = createTestContext();
    withBook(ctx, few ? lessonWords(3) : lessonWords(5), few ? [] : undefined);
    const page = await setup(ctx, fromLesson);
    // All words start selected, so one call clears them. The third row keeps its selection, or
    // start would stop at the missing words before testing the options.
    if (!few) page.toggleAll();
    page.openSheet();
    for (const m of modes) page.toggleMode(m);
    page.start();
    // Twice the start delay, so a timer set by mistake would have opened the test by now.
    await ctx.platform.clock.advance(1000);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual([toast]);
    // start shows the indicator before it checks anything, so a refusal has to hide it again.
    expect(ctx.platform.ui.loading).toBeNull();
    expect(ctx.platform.nav.log).toEqual([]);
    expect(page.sheetOpen.value).toBe(true);
  });

  it('starts: stores every word with its flag, closes the sheet, and 500 ms later opens the test and clears the modes', async () => {
    const ctx = createTestContext();
    withBook(ctx, lessonWords(3));
    const page = await setup(ctx, fromLesson);
    page.toggleWord(page.rows.value[0]!);
    page.openSheet();
    // Switched on in the opposite order to the page's own; the query carries one flag for each
    // mode, so the tapping order is lost.
    page.toggleMode('listenPrac');
    page.toggleMode('enToCn');
    page.start();
    // A second tap during the wait is ignored, which is why the log below holds a single push.
    page.start();
    expect(page.sheetOpen.value).toBe(false);
    const stored = JSON.parse(ctx.platform.storage.get(TRAIN_LIST)) as { word: string; isSelect: boolean }[];
    // The unselected word is stored too, with a false flag; the test page leaves it out when it
    // reads the list.
    expect(stored.map((w) => [w.word, w.isSelect])).toEqual([
      ['word1', false],
      ['word2', true],
      ['word3', true],
    ]);
    // One millisecond short of the delay nothing has opened, and the next millisecond opens it.
    await ctx.platform.clock.advance(499);
    expect(ctx.platform.nav.log).toEqual([]);
    await ctx.platform.clock.advance(1);
    expect(ctx.platform.nav.log).toEqual(['push pages/word/wordTrain']);
    expect(ctx.platform.nav.top().query).toEqual({
      title: encodeURIComponent('Lesson2 Excuse me!'),
      enToCn: 'true',
      cnToEn: 'false',
      spellWord: 'false',
      listenPrac: 'true',
    });
    // Modes are reset for a return to this page, while the word selection stays at two.
    expect(Object.values(page.modeOn)).toEqual([false, false, false, false]);
    expect(page.selectedCount.value).toBe(2);
  });

  it('left during the 500 ms wait, opens no test', async () => {
    const ctx = createTestContext();
    withBook(ctx, lessonWords(5));
    const { page, leave } = await open(ctx, fromLesson);
    // Spelling needs no options, so start gets past its checks and really sets the timer that
    // leaving must cancel.
    page.toggleMode('spellWord');
    page.start();
    leave();
    await ctx.platform.clock.advance(1000);
    expect(ctx.platform.nav.log).toEqual([]);
  });
});
