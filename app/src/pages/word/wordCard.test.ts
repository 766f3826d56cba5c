/*
 * Drives the word card through the whole word tab, with a fake clock for the delays and a fake
 * player that records its calls. A typical case opens the tab, acts through its methods, moves the
 * clock to just before and then onto a deadline, and reads the player's `src`, `paused` and
 * `calls`. The fixture's lessons hold two, one and three words, which gives steps inside a lesson,
 * across lessons and at both ends of the book. Later groups let the player refuse or fail a start
 * and check the toast and the auto-play switch.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { openTab } from './word.fixture.ts';

/**
 * The second number runs through the whole book, while `openCard` takes zero-based indexes:
 * `openCard(2, 1)` is the recording 1003/5.
 */
const audioOf = (lesson: number, position: number) => `http://media.test/w/${lesson}/${position}.mp3`;

describe('the word card', () => {
  it('opens on the tapped word and plays it 100 ms later', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 1);
    expect(m.card.value).toMatchObject({
      word: 'pardon',
      def: '释义pardon',
      pron: 'prpardon',
      sentence: 'I say pardon.',
      sentenceCn: '我说pardon。',
      score: 0,
    });
    // The opening play is due at exactly 100 ms, so 99 ms must still be silent. `playSentence`
    // below has no delay and changes `src` at once.
    await ctx.platform.clock.advance(99);
    expect(word.calls).not.toContain('play');
    await ctx.platform.clock.advance(1);
    expect([word.src, word.paused]).toEqual([audioOf(1003, 5), false]);
    m.playSentence();
    expect(word.src).toBe('http://media.test/s/1003/5.mp3');
  });

  it('steps across lessons both ways and stops with a toast at either end', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(0, 1);
    await ctx.platform.clock.advance(100);
    m.next();
    expect(m.card.value?.word).toBe('umbrella');
    // The card changes at once but `src` is set only when the play starts, so the previous word's
    // address stays for 499 ms.
    await ctx.platform.clock.advance(499);
    expect(word.src).toBe(audioOf(1001, 2));
    await ctx.platform.clock.advance(1);
    expect(word.src).toBe(audioOf(1002, 3));
    // Three steps without moving the clock: excuse, pardon, handbag. The fourth finds no later
    // lesson with words and leaves the card where it is.
    m.next();
    m.next();
    m.next();
    expect(m.card.value?.word).toBe('handbag');
    m.next();
    expect([m.card.value?.word, ctx.platform.ui.lastToast()]).toEqual(['handbag', '已经是最后一个单词了']);
    // Going back enters a lesson at its last word: from umbrella, the next step back is today, not
    // morning.
    m.prev();
    m.prev();
    m.prev();
    expect(m.card.value?.word).toBe('umbrella');
    m.prev();
    m.prev();
    expect(m.card.value?.word).toBe('morning');
    m.prev();
    expect([m.card.value?.word, ctx.platform.ui.lastToast()]).toEqual(['morning', '已经是第一个单词了']);
  });

  // Timeline: the opening plays at 100 ms, the first step is due at 600 and the second, made at
  // 400, at 900. A timer plays whichever word is current when it fires, so handbag starts at 600
  // and again at 900, three plays in all.
  it('lets the last pending play decide: taps during a delay do not cancel it', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 0);
    await ctx.platform.clock.advance(100);
    m.next();
    await ctx.platform.clock.advance(300);
    m.next();
    await ctx.platform.clock.advance(200);
    expect(word.calls.filter((c) => c === 'play')).toHaveLength(2);
    await ctx.platform.clock.advance(300);
    expect(word.calls.filter((c) => c === 'play')).toHaveLength(3);
    expect(word.src).toBe(audioOf(1003, 6));
  });

  // An empty address returns before the player is touched, so neither the word nor the sentence
  // leaves a call. The step then queues a timer, which closing clears; the one recorded call is
  // the pause from closing.
  it('plays nothing for a word without a recording and drops what is pending when closed', async () => {
    const lessons = [{ voa_id: 1, title: 'T', wordNum: 2, words: [{ word: 'a', def: 'x' }, { word: 'b' }] }];
    const { ctx, m, word } = await openTab({ lessons });
    m.openCard(0, 0);
    await ctx.platform.clock.advance(100);
    m.playSentence();
    expect(word.calls).toEqual([]);
    m.next();
    m.closeCard();
    await ctx.platform.clock.advance(1000);
    expect(word.calls).toEqual(['pause']);
    expect(ctx.platform.clock.pending()).toBe(0);
  });
});

describe('auto-play', () => {
  // Two plays by then: the delayed opening one and the immediate one from the switch. On "ended"
  // the card moves on straight away and only the sound waits 1000 ms.
  it('plays the word as soon as it is switched on, then moves on 1000 ms after each end', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 0);
    await ctx.platform.clock.advance(100);
    m.setAutoPlay(true);
    expect(word.calls.filter((c) => c === 'play')).toHaveLength(2);
    word.emit('ended');
    expect(m.card.value?.word).toBe('pardon');
    await ctx.platform.clock.advance(999);
    expect(word.src).toBe(audioOf(1003, 4));
    await ctx.platform.clock.advance(1);
    expect(word.src).toBe(audioOf(1003, 5));
  });

  // The card opens on the last word of lesson 0, so "ended" queues no move and shows the toast,
  // although umbrella follows in lesson 1.
  it('never crosses into the next lesson, while next does', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(0, 1);
    m.setAutoPlay(true);
    word.emit('ended');
    expect([m.card.value?.word, ctx.platform.ui.lastToast()]).toEqual(['today', '已经是最后一个单词了']);
    await ctx.platform.clock.advance(2000);
    expect(m.card.value?.word).toBe('today');
    m.next();
    expect(m.card.value?.word).toBe('umbrella');
  });

  // The single play comes from the switch. Two timers are still waiting when the tab hides, the
  // opening one and the one set by "ended", and neither may fire in the next 5000 ms.
  it('stops when the tab goes to the back', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 0);
    m.setAutoPlay(true);
    word.emit('ended');
    m.onHide();
    await ctx.platform.clock.advance(5000);
    expect([word.paused, word.calls.filter((c) => c === 'play').length]).toEqual([true, 1]);
  });

  // The "ended" handler needs both an open card and the switch on; each half is missing once here.
  it('does nothing when the card is closed or the switch is off', async () => {
    const { m, word } = await openTab();
    m.openCard(2, 0);
    word.emit('ended');
    expect(m.card.value?.word).toBe('excuse');
    m.setAutoPlay(true);
    m.closeCard();
    word.emit('ended');
    m.openCard(2, 0);
    expect(m.card.value?.word).toBe('excuse');
  });
});

describe('a start the browser refuses', () => {
  // The address is set before the start is tried, so `src` already names the word while the player
  // stays paused. The later tap succeeds and must add no second toast.
  it('plays nothing and tells the learner to tap; the tap on the speaker plays', async () => {
    const { ctx, m, word } = await openTab();
    word.refusePlay = true;
    m.openCard(2, 0);
    await ctx.platform.clock.advance(100);
    expect([word.src, word.paused, m.state.autoPlay]).toEqual([audioOf(1003, 4), true, false]);
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['点击喇叭图标播放']);
    word.refusePlay = false;
    m.playWord();
    await flushMicrotasks();
    expect(word.paused).toBe(false);
    expect(ctx.platform.ui.toasts).toHaveLength(1);
  });

  // The refused start sends no "ended", so nothing would move the card on. Switching on again
  // replays the current word, pardon, and its end leads to handbag.
  it('switches auto-play off when it stalls there, and the switch goes on from that word', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 0);
    await ctx.platform.clock.advance(100);
    m.setAutoPlay(true);
    word.emit('ended');
    word.refusePlay = true;
    await ctx.platform.clock.advance(1000);
    expect([m.card.value?.word, word.paused, m.state.autoPlay]).toEqual(['pardon', true, false]);
    expect(ctx.platform.ui.lastToast()).toBe('点击“自动播放”继续播放');
    word.refusePlay = false;
    m.setAutoPlay(true);
    await flushMicrotasks();
    expect([word.src, word.paused]).toEqual([audioOf(1003, 5), false]);
    word.emit('ended');
    await ctx.platform.clock.advance(1000);
    expect(word.src).toBe(audioOf(1003, 6));
  });

  // The refusal arrives in a microtask, after closing has raised the start counter, so it counts
  // as outdated: no toast, and the switch keeps its value.
  it('says nothing for a start refused after the card was closed', async () => {
    const { ctx, m, word } = await openTab();
    m.openCard(2, 0);
    m.setAutoPlay(true);
    word.refusePlay = true;
    m.playWord();
    m.closeCard();
    await flushMicrotasks();
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(m.state.autoPlay).toBe(true);
  });
});

describe('a recording that does not load', () => {
  it.each([false, true])(
    'says the play failed; auto-play (on: %s) is off, not waiting for an end that never comes',
    async (autoPlay) => {
      const { ctx, m, word } = await openTab();
      m.openCard(2, 0);
      await ctx.platform.clock.advance(100);
      if (autoPlay) m.setAutoPlay(true);
      // Set only after the earlier plays have started, so the failing start is the one `next`
      // queues. Its toast is the same with the switch on or off, unlike a refusal's.
      word.failPlay = true;
      m.next();
      await ctx.platform.clock.advance(500);
      expect([m.card.value?.word, word.paused, m.state.autoPlay]).toEqual(['pardon', true, false]);
      expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['播放失败']);
    },
  );
});
