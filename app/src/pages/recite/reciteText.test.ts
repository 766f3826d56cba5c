/*
 * Checks how the page gets its lesson text: which request goes out for which book and edition, how
 * the answer becomes masked sentences, and what is left after a failure. The page starts loading
 * inside setup, so a test either passes the textbook answer in beforehand or registers its
 * handlers afterwards and calls reload. State and the fake platform's request log are then
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../common/md5.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { setup, textAnswer } from './recite.fixture.ts';

describe('opening the recitation page', () => {
  it('loads a textbook lesson by its server id, cleans the title, drops the first "--- " and masks every word', async () => {
    const e = await setup({
      text: {
        data: textAnswer(
          [
            ['--- Excuse me!  ', '打扰一下！'],
            ['Yes? --- Yes.', '是的。'],
          ],
          ['a'],
          'Sam‘s ’Bag’',
        ),
      },
    });
    expect(e.http.last('/getTavrinSentence.jsp')?.query).toEqual({ voaid: '10010' });
    expect(e.s.title).toBe("Sam's 'Bag'");
    // The marker is removed only from the first sentence; the same characters inside the second
    // one stay.
    expect(e.s.loaded.map((x) => x.sentence)).toEqual(['Excuse me!', 'Yes? --- Yes.']);
    expect(e.s.sentences[0]).toMatchObject({ para_id: 1, id_index: 1, record_url: '', score: '' });
    expect(e.s.sentences[0]!.words).toEqual([
      { content: 'Excuse', recite: '______', score: '' },
      { content: 'me!', recite: '__!', score: '' },
    ]);
    // the working copy is a copy
    expect(e.s.sentences[0]).not.toBe(e.s.loaded[0]);
    expect(e.s.wordsList).toEqual([{ word: 'a', def: '' }]);
    expect(e.s.loading).toBe(false);
    expect(e.ui.loading).toBeNull();
  });

  it.each([
    ['UK', { lang: 'UK' }, '10010'],
    ['QS', { lang: 'UK' }, '10010'],
    // opened without an edition: the current book's, and a youth book as the current one means UK
    ['QS', {}, '10010'],
    ['US', {}, '1001'],
  ])('with the current edition %s and %j, lesson 1001 is asked for as %s', async (language, extra, voaid) => {
    // With an empty extra the query has no lang, so the edition comes from the store: US keeps
    // 1001, while UK and QS both lead to 10010.
    const e = await setup({ language, query: { bid: '1', id: '1001', ...extra } });
    expect(e.http.last('/getTavrinSentence.jsp')?.query.voaid).toBe(voaid);
  });

  it('asks for a youth lesson with the signed title request and the exam text together', async () => {
    const e = await setup({ query: { bid: '278', id: '27801' }, text: { data: {} } });
    const signs = e.ctx.config.signs;
    // The title is delayed by 50 ms on the fake clock, so the exam text arrives first and the two
    // results can be told apart.
    e.http.on('/getText.jsp', { data: { title: { Title: 'My ‘Cat’' } }, delay: 50 });
    e.http.on('/textExamApi.jsp', {
      data: {
        voatext: [{ Sentence: ' I have a cat. ', sentence_cn: '我有一只猫。', ParaId: 1, IdIndex: 1 }],
        words: [{ word: 'cat' }],
      },
    });
    await e.m.reload();
    const title = e.http.last('/getText.jsp')!;
    // The signature contains the number of whole days since the epoch, taken from the fake clock,
    // so the expected value is worked out from the same clock.
    const day = Math.floor(e.clock.now() / 86_400_000);
    expect(title.query).toEqual({ type: 'voa', id: '27801', sign: md5(signs.contentSignPrefix + day + '27801voa') });
    expect(e.http.last('/textExamApi.jsp')?.query).toEqual({ voaid: '27801' });
    // the text arrived first and is shown while the title is still on its way
    expect(e.s.sentences.map((x) => x.sentence)).toEqual(['I have a cat.']);
    // reload waits for the text alone; the title fills in once its own answer arrives.
    expect(e.s.title).toBe('');
    await e.clock.advance(50);
    expect(e.s.title).toBe("My 'Cat'");
    expect(e.http.seen('/getTavrinSentence.jsp')).toHaveLength(0);
  });

  it.each([
    ['a dead network', { fail: 'network' as const }],
    ['an answer that is not JSON', { data: '<html>' }],
  ])('after %s it shows no sentences, hides the indicator and offers to load again', async (_, reply) => {
    const e = await setup({ text: reply });
    // The indicator is put up by hand so that the check below proves that a failed load takes it
    // down.
    e.ui.showLoading({ title: '加载中' });
    await e.m.reload();
    expect(e.s.sentences).toEqual([]);
    expect(e.ui.loading).toBeNull();
    // The failure flag and the toast are checked for the network case alone; both cases share the
    // empty text and the hidden indicator.
    if ('fail' in reply) {
      expect(e.s.loadFailed).toBe(true);
      expect(e.ui.lastToast()).toBe('加载失败，请尝试重新进入页面');
    }
    e.http.on('/getTavrinSentence.jsp', { data: textAnswer() });
    await e.m.reload();
    await flushMicrotasks();
    expect(e.s.sentences).toHaveLength(3);
    // A new load clears the flag before it asks, so a good answer leaves no trace of the earlier
    // failure.
    expect(e.s.loadFailed).toBe(false);
  });

  it('pauses the background audio of the app', async () => {
    // The background audio must be playing before the page opens, because the page pauses it only
    // when it is not paused already.
    const e = await setup({ before: (ctx) => ctx.platform.audio.background.play() });
    expect(e.ctx.platform.audio.background.calls).toEqual(['play', 'pause']);
  });
});
