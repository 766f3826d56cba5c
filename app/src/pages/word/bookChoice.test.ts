/*
 * Checks which word list the tab shows and when it asks the service for one. Each case opens the
 * tab on fakes, drives it through the returned model, and then reads the store, the recorded
 * requests and the loading history. Two paths lead to a list: showing the tab, and confirming a
 * choice in the book chooser. Both prefer the list kept per book in tavrin_all, so the number of
 * recorded requests tells a stored list from a loaded one.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTab, WORD_LESSONS } from './word.fixture.ts';

describe('showing the word tab', () => {
  it('asks for the book word lessons of the current book when the store has none, then keeps them per book', async () => {
    const { ctx } = await openTab();
    const req = ctx.platform.http.last('/tavrin/getTavrinWordNew.jsp')!;
    expect(req.query).toEqual({ bookid: '1', language: 'UK' });
    expect(ctx.platform.http.last('/tavrin/getWord.jsp')!.query).toEqual({ bookid: '1', language: 'UK' });
    const book = ctx.store.state.m_book;
    expect(book.lessons.map((l) => l.voa_id)).toEqual([1001, 1002, 1003]);
    expect(book.tavrin_all['英一册']).toHaveLength(3);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('shows the stored list of the book again without a request', async () => {
    const { ctx, m } = await openTab();
    // The lessons field is shared with the texts tab, so a text lesson can be sitting there when
    // the word tab comes back. onShow has to put the book's own list from tavrin_all over it.
    ctx.store.m_book.setLessons([{ voa_id: 1, title: 'a text lesson' }]);
    m.onShow();
    await flushMicrotasks();
    expect(ctx.platform.http.seen('/tavrin/getTavrinWordNew.jsp')).toHaveLength(1);
    expect(ctx.store.state.m_book.lessons.map((l) => l.voa_id)).toEqual([1001, 1002, 1003]);
  });

  // In the first row the stored value is a string, which fails the Array.isArray test in
  // showLessons, so the list is requested again. The second row is a proper list with broken words
  // inside; unfolding, opening a card and moving on must all survive it.
  it.each([
    ['a list that is not one', { m_book: { tavrin_all: { 英一册: 'junk' }, lessons: { voa_id: 1 } } }],
    ['lessons with broken words', { m_book: { tavrin_all: { 英一册: [{ voa_id: 1, words: [null, 'x'] }] } } }],
  ])('reads a stored copy with %s without failing', async (_, stored) => {
    const { m } = await openTab({ stored });
    m.toggleLesson(0);
    m.openCard(0, 0);
    m.next();
    expect(m.wordRows.value.length).toBeGreaterThan(0);
  });

  it('says the list could not be loaded when the service is not reachable', async () => {
    const { ctx, m } = await openTab({
      setup: (c) => c.platform.http.on('/tavrin/getTavrinWordNew.jsp', { fail: 'network' }),
    });
    // A failed request ends in the loadFailed flag, not in a rejected promise: showLessons catches
    // the error, as its callers do not wait for it.
    expect(m.state.loadFailed).toBe(true);
    expect(m.wordRows.value).toEqual([]);
    expect(ctx.platform.ui.loading).toBeNull();
  });
});

describe('the book chooser', () => {
  // The chooser table: chooser id and label, then what "选好了" stores.
  it.each([
    [1, '英一册', 'UK', 1, '英一册'],
    [2, '英二册', 'UK', 2, '英二册'],
    [3, '英三册', 'UK', 3, '英三册'],
    [4, '英四册', 'UK', 4, '英四册'],
    [5, '美一册', 'US', 1, '美一册'],
    [6, '美二册', 'US', 2, '美二册'],
    [7, '美三册', 'US', 3, '美三册'],
    [8, '美四册', 'US', 4, '美四册'],
    [278, 'StarterA', 'QS', 278, 'StarterA'],
    [279, 'StarterB', 'QS', 279, 'StarterB'],
    [280, '1A', 'QS', 280, '青少版1A'],
    [281, '1B', 'QS', 281, '青少版1B'],
    [282, '2A', 'QS', 282, '青少版2A'],
    [283, '2B', 'QS', 283, '青少版2B'],
    [284, '3A', 'QS', 284, '青少版3A'],
    [285, '3B', 'QS', 285, '青少版3B'],
    [286, '4A', 'QS', 286, '青少版4A'],
    [287, '4B', 'QS', 287, '青少版4B'],
    [288, '5A', 'QS', 288, '青少版5A'],
    [289, '5B', 'QS', 289, '青少版5B'],
  ])('"%s %s" stores %s, %s, %s and loads that book', async (id, label, language, index, name) => {
    // Confirming the book that is already current returns before anything is loaded. The row for
    // 英一册, where the tab starts by default, therefore begins on 美一册 so that there is a change to
    // confirm.
    const start = id === 1 ? { language: 'US', index: 1, name: '美一册' } : undefined;
    const { ctx, m } = await openTab({
      setup: (c) => {
        if (!start) return;
        c.store.m_book.setLanguage(start.language);
        c.store.m_book.setBookName(start.name);
      },
    });
    m.openChooser();
    m.pickBook(id, label);
    m.confirmChooser();
    // Checked before the microtasks run, because confirm puts the indicator up synchronously and
    // it may be gone once the list has arrived.
    expect(ctx.platform.ui.loadingHistory).toContain('处理中...');
    await flushMicrotasks();
    const book = ctx.store.state.m_book;
    expect([book.language, book.book_index, book.book_name]).toEqual([language, index, name]);
    expect(ctx.platform.http.last('/tavrin/getTavrinWordNew.jsp')!.query).toEqual({
      bookid: String(index),
      language,
    });
    // Lists are keyed by the stored book name, not the chooser label: label "1A" ends up under
    // "青少版1A".
    expect(book.tavrin_all[name]).toHaveLength(3);
    expect(m.state.chooserOpen).toBe(false);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('highlights "美二册", not "英二册", when opened again after choosing it', async () => {
    const { m } = await openTab();
    m.openChooser();
    m.pickBook(6, '美二册');
    m.confirmChooser();
    await flushMicrotasks();
    m.openChooser();
    // Both books have book_index 2, so the id must be worked out from language and index together:
    // UK with 2 is chooser id 2, US with 2 is id 6.
    expect(m.chooserId.value).toBe(6);
  });

  it('"选好了" on the current book touches nothing, only closes and shows 20 lessons again', async () => {
    const lessons = Array.from({ length: 45 }, (_, i) => ({ ...WORD_LESSONS[0], voa_id: 1001 + i }));
    const { ctx, m } = await openTab({ lessons });
    m.onReachBottom();
    expect(m.wordRows.value).toHaveLength(40);
    // Counts taken before the chooser opens, so that equality afterwards proves that neither a
    // storage write nor a loading indicator came from picking another book, going back to the
    // first and confirming. The list still falls from 40 rows to 20, since confirm resets the
    // lists before it compares the books.
    const writes = ctx.platform.storage.writes.length;
    const loadings = ctx.platform.ui.loadingHistory.length;
    m.openChooser();
    m.pickBook(3, '英三册');
    m.pickBook(1, '英一册');
    m.confirmChooser();
    await flushMicrotasks();
    expect(m.state.chooserOpen).toBe(false);
    expect(m.wordRows.value).toHaveLength(20);
    expect(ctx.platform.storage.writes.length).toBe(writes);
    expect(ctx.platform.ui.loadingHistory.length).toBe(loadings);
    expect(ctx.platform.http.seen('/tavrin/getTavrinWordNew.jsp')).toHaveLength(1);
  });

  it('puts the highlight back on the current book when closed without "选好了"', async () => {
    const { m, ctx } = await openTab();
    m.openChooser();
    m.pickBook(284, '3A');
    m.closeChooser();
    // pickBook moved the highlight to 284 without touching the store, so closing can restore id 1
    // from the current book alone.
    expect(m.chooserId.value).toBe(1);
    expect(ctx.store.state.m_book.book_name).toBe('英一册');
  });

  it('takes a book already loaded from the store, folded, and closes the loading indicator', async () => {
    const { ctx, m } = await openTab();
    m.openChooser();
    m.pickBook(2, '英二册');
    m.confirmChooser();
    await flushMicrotasks();
    m.toggleLesson(0);
    m.openChooser();
    m.pickBook(1, '英一册');
    m.confirmChooser();
    await flushMicrotasks();
    // One request for 英一册 when the tab opened and one for 英二册; going back to the first adds none.
    // The fold state is kept by position, so the row opened at position 0 of 英二册 would show up
    // open in 英一册 if it were not cleared.
    expect(ctx.platform.http.seen('/tavrin/getTavrinWordNew.jsp')).toHaveLength(2);
    expect(ctx.store.state.m_book.book_name).toBe('英一册');
    expect(m.wordRows.value.every((r) => !r.expanded)).toBe(true);
    expect(ctx.platform.ui.loading).toBeNull();
  });

  it('starts folded on a book that another tab chose meanwhile', async () => {
    const { ctx, m } = await openTab();
    m.toggleLesson(1);
    m.onHide();
    // Changes the store directly, as another tab would, without going through this tab's chooser.
    // On the next onShow the book name no longer matches the one last shown, and that mismatch is
    // what resets the lists and loads book 3.
    ctx.store.m_book.setBookIndex(3);
    ctx.store.m_book.setBookName('英三册');
    m.onShow();
    await flushMicrotasks();
    expect(ctx.platform.http.last('/tavrin/getTavrinWordNew.jsp')!.query.bookid).toBe('3');
    expect([m.chooserId.value, m.wordRows.value.some((r) => r.expanded)]).toEqual([3, false]);
  });

  it('shows the cover of the current book and says sharing is not available', async () => {
    const { ctx, m } = await openTab();
    expect(m.cover.value).toBe('http://textbookmediahost.test/images/book/1.jpg');
    m.share();
    expect(ctx.platform.ui.lastToast()).toBe('当前功能暂不可用');
  });
});
