/*
 * Tests dictation on a fake clock and a fake player. The query comes from the panel's own
 * dictationQuery, so what the panel sends and what the page reads are checked together. The open
 * helper logs each play with its recording and its time since opening, and a recording ends only
 * when a test emits its end. A test therefore alternates two steps, letting a play last and end,
 * then advancing through the pause, and compares the log with exact times.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/context.ts';
import { dictationQuery } from '../../components/dictation.ts';
import { flushMicrotasks, type FakeAudioPlayer } from '../../platform/fake/index.ts';
import { TAP_TO_START, useDictation, type DictationQuery } from './writeTrain.ts';

const MEDIA = 'http://textbookmediahost.test/sounds/word/';
const WORDS = [
  { word: 'bike', def: 'n. 自行车', book_id: 280, voa_id: 28001, position: 17 },
  { word: 'bell', def: 'n. 铃', book_id: 280, voa_id: 28001, position: 18 },
  { word: 'park', def: 'n. 公园', book_id: 280, voa_id: 28001, position: 19 },
];
/**
 * The recordings expected for the words: the first gives uk/280/17.mp3 under the media host, built
 * from book and position without the lesson id.
 */
const AUDIO = WORDS.map((w) => `${MEDIA}uk/280/${w.position}.mp3`);

/** The query the panel sends, with the words and settings given. */
const query = (time: number, num: number, type: 'order' | 'disorder' = 'order', words: unknown[] = WORDS) =>
  Object.fromEntries(
    Object.entries(dictationQuery(words as Record<string, unknown>[], { time, num, type })).map(([k, v]) => [
      k,
      String(v),
    ]),
  ) as DictationQuery;

interface Opened {
  ctx: TestContext;
  m: ReturnType<typeof useDictation>;
  player: FakeAudioPlayer;
  /** Every play: the recording and the time since opening. */
  plays: { src: string; at: number }[];
  /** The recording playing now comes to its end. */
  end: () => void;
  stop: () => void;
}

/**
 * The setup callback runs before the dictation is created, because reading starts on opening and
 * the shuffle is settled by then; scripted random values or dialog answers would come too late
 * afterwards.
 */
function open(q: DictationQuery, setup?: (ctx: TestContext) => void): Opened {
  const ctx = createTestContext();
  setup?.(ctx);
  const plays: { src: string; at: number }[] = [];
  // Play times are measured from here, so the expected numbers do not depend on where the fake
  // clock starts.
  const t0 = ctx.platform.clock.now();
  const make = ctx.platform.audio.createAudio.bind(ctx.platform.audio);
  // Replaced before the dictation asks for its player, otherwise the play made on opening would be
  // missing from the log.
  ctx.platform.audio.createAudio = () => {
    const p = make() as FakeAudioPlayer;
    const play = p.play.bind(p);
    p.play = () => {
      // The recording is noted at the moment of the play, since the same player is given another
      // source for the next word.
      plays.push({ src: p.src, at: ctx.platform.clock.now() - t0 });
      return play();
    };
    return p;
  };
  // Stopping this scope runs the cleanup the dictation registered, which stands in for leaving the
  // page.
  const scope = effectScope();
  const m = scope.run(() => useDictation(ctx, q))!;
  const player = ctx.platform.audio.created[0]!;
  return { ctx, m, player, plays, end: () => player.emit('ended'), stop: () => scope.stop() };
}

/** Lets each play last `ms`, then ends it, `times` times. */
async function listen(o: Opened, times: number, ms = 1000): Promise<void> {
  // The end is emitted at the clock's present time and the pause after it is not waited for; the
  // test advances through that pause itself.
  for (let i = 0; i < times; i++) {
    await o.ctx.platform.clock.advance(ms);
    o.end();
  }
}

describe('dictation', () => {
  it('plays a youth word from its book and position, an adult word from its lesson as well', () => {
    const o = open(query(1, 1, 'order', [WORDS[0], { word: 'bag', book_id: 1, voa_id: 1001, position: 3 }]));
    expect(o.m.words.map((w) => w.ukAudio)).toEqual([AUDIO[0], `${MEDIA}uk/1/1001/3.mp3`]);
    expect(o.plays).toEqual([{ src: AUDIO[0], at: 0 }]);
    // The word being read already counts towards the progress: the first of two words gives 50.
    expect([o.m.counter.value, o.m.state.progress]).toEqual(['1 / 2', 50]);
  });

  it('reads each word three times 2 s apart, and the next word 2 s after the third play ends', async () => {
    const o = open(query(2, 3));
    expect(o.m.steps.value.map((s) => [s.label, s.marked])).toEqual([
      ['第1次', true],
      ['第2次', false],
      ['第3次', false],
    ]);
    // One round is a play of 1000 ms and a pause of 2000 ms, so plays start at 0, 3000 and 6000.
    // The third ends at 7000, and the next word is due at 9000.
    for (let i = 0; i < 2; i++) {
      await listen(o, 1);
      await o.ctx.platform.clock.advance(2000);
    }
    await listen(o, 1);
    // Stops at 8999 ms, one millisecond before the next word, when all three steps are marked but
    // the counter has not moved on.
    await o.ctx.platform.clock.advance(1999);
    expect(o.plays.map((p) => p.at)).toEqual([0, 3000, 6000]);
    expect(o.m.steps.value.map((s) => s.marked)).toEqual([true, true, true]);
    await o.ctx.platform.clock.advance(1);
    expect(o.plays).toEqual([
      { src: AUDIO[0], at: 0 },
      { src: AUDIO[0], at: 3000 },
      { src: AUDIO[0], at: 6000 },
      { src: AUDIO[1], at: 9000 },
    ]);
    expect([o.m.counter.value, o.m.state.step]).toEqual(['2 / 3', 1]);
  });

  it('shows no steps with one play per word, and keeps the pause between words', async () => {
    const o = open(query(3, 1));
    expect(o.m.steps.value).toEqual([]);
    // With plays of 500 ms and a pause of 3000 ms, the words start 3500 ms apart.
    await listen(o, 1, 500);
    await o.ctx.platform.clock.advance(3000);
    await listen(o, 1, 500);
    await o.ctx.platform.clock.advance(3000);
    expect(o.plays).toEqual([
      { src: AUDIO[0], at: 0 },
      { src: AUDIO[1], at: 3500 },
      { src: AUDIO[2], at: 7000 },
    ]);
  });

  it('keeps one delayed play pending at most, and a pause during the delay stops reading', async () => {
    const o = open(query(2, 3));
    await listen(o, 1);
    // A second end while the pause is already running must not queue a second play, or the word
    // would be read twice over.
    o.end();
    expect(o.ctx.platform.clock.pending()).toBe(1);
    // Halfway through the 2000 ms pause, so the delayed play is still waiting when reading is
    // paused and has to be dropped.
    await o.ctx.platform.clock.advance(1000);
    o.m.pauseReading();
    await o.ctx.platform.clock.advance(10_000);
    expect(o.plays).toHaveLength(1);
    expect([o.m.state.playing, o.player.calls.at(-1)]).toEqual([false, 'pause']);
    // a late end of the paused recording changes nothing
    o.end();
    await o.ctx.platform.clock.advance(10_000);
    expect(o.plays).toHaveLength(1);
  });

  it('counts resuming as a new play, and moves to the next word after the last play', async () => {
    const o = open(query(1, 2));
    o.m.pauseReading();
    o.m.play();
    // The opening play was the first of two; resuming replays the same word as its second.
    expect([o.m.state.step, o.plays.at(-1)?.src]).toEqual([2, AUDIO[0]]);
    o.m.pauseReading();
    o.m.play();
    // Both plays of the first word are used up, so another resume goes to the second word and its
    // first step.
    expect([o.m.counter.value, o.m.state.step, o.plays.at(-1)?.src]).toEqual(['2 / 3', 1, AUDIO[1]]);
    // the end handler is back at once: a word resumed near its end still moves on
    await listen(o, 1, 100);
    await o.ctx.platform.clock.advance(1000);
    // Four plays in all: the opening, two resumes, and the one that followed the end by itself.
    expect([o.m.state.step, o.plays.length]).toEqual([2, 4]);
  });

  it('asks at the end; "重新播放" starts again at the first word in the same order', async () => {
    // Fixed random draws make the shuffled order predictable, so the test can name it and compare
    // it with the order after the restart.
    const o = open(query(1, 1, 'disorder'), (ctx) => (ctx.platform.random.values = [0, 0]));
    const order = o.m.words.map((w) => w.word);
    expect(order).toEqual(['bell', 'park', 'bike']);
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    await listen(o, 1);
    // The pause follows the last word as well: the dialog is absent at 999 ms and there at 1000
    // ms.
    await o.ctx.platform.clock.advance(999);
    expect(o.ctx.platform.ui.modals).toEqual([]);
    await o.ctx.platform.clock.advance(1);
    expect(o.ctx.platform.ui.modals).toEqual([
      {
        title: '温馨提示',
        content: '当前单词内容已播放完毕，是否重新播放？',
        confirmText: '重新播放',
        cancelText: '返回单词列表',
      },
    ]);
    await flushMicrotasks();
    expect([o.m.counter.value, o.m.state.step, o.m.state.playing]).toEqual(['1 / 3', 1, true]);
    // The fourth play is the first word of the shuffled order again; starting over does not
    // shuffle anew.
    expect(o.plays.map((p) => p.src.split('/').pop())).toEqual(['18.mp3', '19.mp3', '17.mp3', '18.mp3']);
    expect(o.m.words.map((w) => w.word)).toEqual(order);
  });

  it('goes back to the word list on "返回单词列表", and says all was played when play is pressed then', async () => {
    const o = open(query(1, 1, 'order', [WORDS[0]]), (ctx) => {
      // The dialog is answered with its cancel button, and the two pages pushed next give the
      // dictation a page to return to.
      ctx.platform.ui.modalAnswers = [false];
      ctx.platform.nav.push('pages/detail/index');
      ctx.platform.nav.push('pages/writeTrain/writeTrain');
    });
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    expect(o.ctx.platform.nav.top().path).toBe('pages/detail/index');
    // After the last word, play only shows a toast; the play count stays at one.
    o.m.play();
    expect([o.ctx.platform.ui.lastToast(), o.plays.length]).toEqual(['已全部播放完毕！', 1]);
  });

  it('steps with previous and next, playing at once only while reading', async () => {
    const o = open(query(2, 3));
    await listen(o, 1);
    // At the first word there is nothing before it, so the counter stays where it is.
    o.m.prev();
    expect(o.m.counter.value).toBe('1 / 3');
    o.m.next();
    // The next word starts at 1000 ms, the moment of the tap, instead of waiting out the 2000 ms
    // pause. The replay that was pending for the first word is dropped, as the empty clock shows.
    expect([o.m.counter.value, o.m.state.step, o.plays.at(-1)]).toEqual(['2 / 3', 1, { src: AUDIO[1], at: 1000 }]);
    expect(o.ctx.platform.clock.pending()).toBe(0);
    o.m.pauseReading();
    o.m.next();
    // While paused, a step loads the new word's recording without playing it: the source changes
    // but the log still holds two plays.
    expect([o.m.counter.value, o.player.src, o.plays.length]).toEqual(['3 / 3', AUDIO[2], 2]);
    expect([o.m.atFirst.value, o.m.atLast.value]).toEqual([false, true]);
    o.m.next();
    expect(o.m.counter.value).toBe('3 / 3');
    // An end event while paused must not set reading going again.
    o.end();
    await o.ctx.platform.clock.advance(5000);
    expect(o.plays.length).toBe(2);
  });

  it('waits for the play button when the browser refuses to start without a touch', async () => {
    const o = open(query(1, 2));
    // Set after opening, so the first play has gone through and only the resume is refused.
    o.player.refusePlay = true;
    o.m.pauseReading();
    o.m.play();
    await flushMicrotasks();
    expect([o.m.state.playing, o.ctx.platform.ui.lastToast()]).toEqual([false, TAP_TO_START]);
    // The refused play would have been the second step. It is taken back, so the tap that succeeds
    // later still counts as play two of the first word.
    expect(o.m.steps.value.map((s) => s.marked)).toEqual([true, false]);
    o.player.refusePlay = false;
    o.m.play();
    await flushMicrotasks();
    expect([o.m.state.playing, o.m.state.step, o.m.counter.value]).toEqual([true, 2, '1 / 3']);
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    expect([o.m.counter.value, o.plays.at(-1)?.src]).toEqual(['2 / 3', AUDIO[1]]);
  });

  it('keeps the tip as set when the word changes', () => {
    const o = open(query(1, 1));
    o.m.toggleTip();
    expect(o.m.tip.value).toEqual({ word: 'bike', def: 'n. 自行车' });
    // Moving on changes the tip's content to the new word but leaves it open.
    o.m.next();
    expect([o.m.state.tipShown, o.m.tip.value.word]).toEqual([true, 'bell']);
  });

  // The second list decodes to a cut-off array that cannot be parsed, the third to an empty array;
  // both must end up like a missing list.
  it.each<[string, DictationQuery]>([
    ['no list', { time: '2', num: '2', type: 'order' }],
    ['a list that is not JSON', { list: '%5B%7Bword', time: '2', num: '2', type: 'order' }],
    ['an empty list', { list: '%5B%5D', time: '2', num: '2', type: 'order' }],
  ])('shows nothing to dictate for %s, and plays nothing', (_, q) => {
    const o = open(q);
    // The buttons are pressed as well, since with no words neither may fail or start a play.
    o.m.play();
    o.m.next();
    expect([o.m.state.count, o.m.state.playing, o.plays.length]).toEqual([0, false, 0]);
  });

  // The pause is kept within 1 to 4 seconds and the plays within 1 to 3: 0 becomes 1, 7 becomes 4,
  // 9 becomes 3 and -2 becomes 1. Text that is no number gives 4 and 3.
  it.each([
    ['abc', 'x', 4, 3],
    ['0', '9', 1, 3],
    ['7', '-2', 4, 1],
  ])('reads time %j and num %j as %i s and %i plays', (time, num, pause, repeats) => {
    const o = open({ ...query(1, 1), time, num });
    expect([o.m.pause, o.m.repeats]).toEqual([pause, repeats]);
  });

  it('stops everything when the page is left, also a dialog answered afterwards', async () => {
    let answer: (v: { confirm: boolean }) => void = () => {};
    const o = open(query(1, 1, 'order', [WORDS[0], WORDS[1]]), (ctx) => {
      // The dialog's promise is held open so that the test can answer it after the page has gone.
      ctx.platform.ui.showModal = () => new Promise((r) => (answer = r));
    });
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    await listen(o, 1);
    await o.ctx.platform.clock.advance(1000);
    o.stop();
    // Confirming would normally start again at the first word; after the stop it must add no third
    // play and no timer.
    answer({ confirm: true });
    await flushMicrotasks();
    expect(o.player.destroyed).toBe(true);
    expect(o.plays).toHaveLength(2);
    expect(o.ctx.platform.clock.pending()).toBe(0);
    // and a pending delay is dropped with the page
    const p = open(query(4, 2));
    await listen(p, 1);
    p.stop();
    // Well past the 4 s pause that was running when the page was left, so a surviving timer would
    // show up as a second play.
    await p.ctx.platform.clock.advance(10_000);
    expect([p.plays.length, p.ctx.platform.clock.pending()]).toEqual([1, 0]);
  });
});
