/*
 * Checks the tab with a lesson's words: loading them, selecting some, choosing the settings and
 * handing the selection to the dictation page. The openPanel helper only builds the model; a test
 * loads the words itself with getWordList before it selects anything. The way to dictation is
 * prepare, which opens the settings, then start, which opens the page. The last group tests the
 * reader at the other end, which turns the list in the address back into words.
 */
import { effectScope, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { readDictationList } from '../../../../components/dictation.ts';
import type { WordProps } from '../panels.ts';
import { useWordPanel } from './wordPanel.ts';

// Words whose texts carry what an address treats specially.
const WORDS = [
  { word: 'rock & roll', def: 'n. 摇滚乐；（口）热闹', book_id: 1, voa_id: 1005, position: 40 },
  { word: "o'clock?", def: '……点钟 #1 "整点"', book_id: 1, voa_id: 1005, position: 41 },
  { word: '100% + more', def: 'a=b&c=d', book_id: 1, voa_id: 1005, position: 42 },
];

/**
 * Signs in a default user unless uid is 0. The words are not requested here, so a test can check
 * that building the panel sends nothing.
 */
async function openPanel(opts: { uid?: number; props?: WordProps; reply?: unknown } = {}) {
  const ctx = createTestContext();
  if (opts.uid !== 0) signIn(ctx);
  ctx.platform.http.on('/tavrin/getWordByUnit.jsp', opts.reply ?? { data: { result: 1, data: WORDS } });
  const props = reactive<WordProps>(opts.props ?? { id: '1005', language: 'UK' });
  const scope = effectScope();
  const m = scope.run(() => useWordPanel(ctx, props))!;
  return { ctx, m, props, stop: () => scope.stop() };
}

describe('the lesson words panel', () => {
  it('asks for the lesson words once, however often the tab is entered', async () => {
    const { ctx, m } = await openPanel();
    // Building the panel is not enough to send a request; entering the tab is.
    expect(ctx.platform.http.seen('/tavrin/getWordByUnit.jsp')).toHaveLength(0);
    await m.getWordList();
    await m.getWordList();
    const seen = ctx.platform.http.seen('/tavrin/getWordByUnit.jsp');
    expect(seen.map((r) => r.query)).toEqual([{ voaid: '1005', language: 'UK' }]);
    expect(m.rows.value.map((r) => [r.word, r.select])).toEqual([
      ['rock & roll', false],
      ["o'clock?", false],
      ['100% + more', false],
    ]);
    expect(m.allLabel.value).toBe('全选（已选 0 / 3）');
  });

  it('stays empty after a failed request, until the player is opened again', async () => {
    const { ctx, m } = await openPanel({ reply: { fail: 'network' } });
    await m.getWordList();
    await m.getWordList();
    expect(m.rows.value).toEqual([]);
    // The failure also uses up the one request: the second getWordList sends nothing.
    expect(ctx.platform.http.seen('/tavrin/getWordByUnit.jsp')).toHaveLength(1);
  });

  it('turns "全选" on when every word is picked one by one, and off when one is dropped', async () => {
    const { m } = await openPanel();
    await m.getWordList();
    m.toggle(0);
    m.toggle(2);
    // Two of three are picked, so the flag for all stays off; the third pick below turns it on
    // without toggleAll being called.
    expect([m.state.allSelected, m.allLabel.value]).toEqual([false, '全选（已选 2 / 3）']);
    m.toggle(1);
    expect([m.state.allSelected, m.allLabel.value]).toEqual([true, '全选（已选 3 / 3）']);
    m.toggle(1);
    expect([m.state.allSelected, m.state.selectedCount]).toEqual([false, 2]);
    // With two of three picked, toggleAll selects everything rather than clearing; only the next
    // call, made with all picked, clears.
    m.toggleAll();
    expect(m.rows.value.every((r) => r.select)).toBe(true);
    m.toggleAll();
    expect([m.state.selectedCount, m.rows.value.some((r) => r.select)]).toEqual([0, false]);
  });

  // The two checks come at different steps. Choosing words needs no user, so a signed-out visitor
  // gets as far as the settings and is stopped at start.
  it('asks for words before the settings, and for a user before dictation', async () => {
    const { ctx, m } = await openPanel({ uid: 0 });
    await m.getWordList();
    m.prepare();
    expect([m.state.sheetOpen, ctx.platform.ui.lastToast()]).toEqual([false, '您还没有选择单词！']);
    m.toggle(1);
    m.prepare();
    expect(m.state.sheetOpen).toBe(true);
    m.start();
    expect([ctx.platform.ui.toasts.at(-1)?.title, ctx.platform.ui.toasts.at(-1)?.duration]).toEqual([
      '您还未登录！',
      2000,
    ]);
    // A depth of 1 means that no page was opened on top of the first.
    expect(ctx.platform.nav.depth()).toBe(1);
  });

  it('opens dictation with time 4, num 3 and type "order" by default, the words intact', async () => {
    const { ctx, m } = await openPanel();
    await m.getWordList();
    m.toggleAll();
    m.prepare();
    m.start();
    const top = ctx.platform.nav.top();
    expect(top.path).toBe('pages/writeTrain/writeTrain');
    // The list is blanked out for this comparison, as its encoded text is checked separately
    // below.
    expect({ ...top.query, list: undefined }).toEqual({ list: undefined, time: 4, num: 3, type: 'order' });
    // Reading the value back must give the same texts, including the ampersand, hash, quotes and
    // percent sign in the samples.
    expect(readDictationList(top.query.list).map((w) => [w.word, w.def, w.position])).toEqual(
      WORDS.map((w) => [w.word, w.def, w.position]),
    );
    // nothing in the value that an address reads as a separator, a fragment or a blank
    expect(String(top.query.list)).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
    expect(m.state.sheetOpen).toBe(false);
  });

  it('hands over the chosen words in list order with the chosen settings', async () => {
    const { ctx, m } = await openPanel();
    await m.getWordList();
    // Picked in the order 2, 0 to show that the handover follows the list and not the order of the
    // taps.
    m.toggle(2);
    m.toggle(0);
    m.prepare();
    // The argument is the position of a choice and not its value: position 1 gives a time of 2,
    // and position 0 of the repeats gives a num of 1.
    m.chooseInterval(1);
    m.chooseRepeat(0);
    m.chooseOrder('disorder');
    m.start();
    const q = ctx.platform.nav.top().query;
    expect([q.time, q.num, q.type]).toEqual([2, 1, 'disorder']);
    expect(readDictationList(q.list).map((w) => w.word)).toEqual(['rock & roll', '100% + more']);
    // the settings stay for the life of the panel
    expect([m.state.interval, m.state.repeat, m.state.order]).toEqual([1, 0, 'disorder']);
  });

  it('asks again for the words of another lesson the player moved on to', async () => {
    const { ctx, m, props } = await openPanel();
    await m.getWordList();
    m.toggle(0);
    props.id = '1006';
    await flushMicrotasks();
    // The change of lesson alone clears the words and the selection, so picks from lesson 1005
    // cannot carry over to 1006.
    expect([m.rows.value, m.state.selectedCount]).toEqual([[], 0]);
    // The new words are requested when the tab asks again, although the first lesson had already
    // used its one request.
    await m.getWordList();
    expect(ctx.platform.http.last('/tavrin/getWordByUnit.jsp')!.query.voaid).toBe('1006');
  });
});

describe('the dictation list in the address', () => {
  // Bad input gives an empty list and never an exception. The plain JSON case is a real test,
  // because its text contains 100% followed by a space, which decodeURIComponent rejects as a
  // broken escape. In the mixed list only the first item is a word, so 3, null, [1] and 'x' are
  // dropped. The value %5B%7B decodes to [{, which is not complete JSON.
  it.each([
    ['an encoded list', encodeURIComponent(JSON.stringify(WORDS)), 3],
    ['a plain JSON list', JSON.stringify(WORDS), 3],
    ['a list with items that are not words', JSON.stringify([WORDS[0], 3, null, [1], 'x']), 1],
    ['text that is not JSON', '%5B%7B', 0],
    ['a broken escape', '%E0%A4%A', 0],
    ['an object', JSON.stringify({ word: 'a' }), 0],
    ['nothing', undefined, 0],
  ])('reads %s as %i words', (_, value, n) => {
    expect(readDictationList(value)).toHaveLength(n);
  });
});
