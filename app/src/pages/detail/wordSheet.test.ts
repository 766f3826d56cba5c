/*
 * These tests run word lookups against a fake HTTP service and fake audio players, first through
 * the whole lesson player and then through the word sheet alone. A test registers the dictionary's
 * answer, taps a word, and reads back the query, the toast, the sheet's state and the word player.
 * The answer has to be registered before the lookup, because a path without one makes the request
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { createPlayerCore, createPlayerState } from './playerState.ts';
import { useWordSheet } from './wordSheet.ts';
import { UK1, signInStarted, open } from './player.fixture.ts';

describe('the word sheet', () => {
  const entry = (over: Record<string, unknown>) => ({
    data: {
      result: 1,
      key: "don't",
      pron: '%C9%99',
      def: 'aux. 不',
      audio: 'http://dictaudiohost.test/a.mp3',
      sent: [],
      ...over,
    },
  });

  it('looks the tapped word up, pauses the lesson and plays the word', async () => {
    const { ctx, m, bg } = await open();
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    // The tap passes on the bracket, apostrophe and comma. The query is expected to be just "don",
    // while the sheet shows the headword "don't" from the answer.
    await m.lookup("(don't,");
    expect(ctx.platform.http.last('/words/apiWordJson.jsp')?.query).toEqual({ q: 'don', format: 'json' });
    const word = ctx.platform.audio.created[0]!;
    expect([bg.paused, m.state.paused, word.src, word.paused]).toEqual([
      true,
      true,
      'http://dictaudiohost.test/a.mp3',
      false,
    ]);
    expect(m.state).toMatchObject({
      wordOpen: true,
      wordCollected: false,
      wordEntry: { key: "don't", pron: 'ə', def: 'aux. 不' },
    });
    m.closeWord();
    expect([m.state.wordOpen, word.paused]).toEqual([false, true]);
  });

  it.each([
    ['found without audio', entry({ audio: '' }), '无音频内容', true],
    ['not found', entry({ result: 0 }), '未查到单词~', false],
  ])('%s', async (_w, answer, toast, opened) => {
    const { ctx, m, bg } = await open();
    // An earlier recording is planted so that the last check can tell a player that was reset from
    // one never touched.
    ctx.platform.audio.created[0]!.src = 'old.mp3';
    ctx.platform.http.on('/words/apiWordJson.jsp', answer);
    await m.lookup('hello');
    expect(ctx.platform.ui.lastToast()).toBe(toast);
    expect(m.state.wordOpen).toBe(opened);
    // Neither case reaches the branch that pauses the text, so the lesson plays on even when the
    // sheet opens.
    expect(bg.paused).toBe(false);
    if (!opened) expect(ctx.platform.ui.toasts.at(-1)?.icon).toBe('error');
    else expect(ctx.platform.audio.created[0]!.src).toBe('');
  });

  it('looks nothing up for punctuation, and nothing happens when the lookup fails', async () => {
    const { ctx, m } = await open();
    await m.lookup('—!');
    expect(ctx.platform.http.seen('/words/apiWordJson.jsp')).toHaveLength(0);
    // No answer is registered for this word, so the request fails and the lookup ends without a
    // toast or an open sheet.
    await m.lookup('word');
    expect([m.state.wordOpen, ctx.platform.ui.toasts]).toEqual([false, []]);
  });

  it('adds the headword to the notebook and removes it again', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    ctx.platform.http.on('/words/updateWord.jsp', { data: { result: 1 } });
    await m.lookup("don't");
    await m.toggleNotebook();
    expect(ctx.platform.http.last('/words/updateWord.jsp')?.query).toMatchObject({
      mod: 'insert',
      word: "don't",
      userId: '1001',
      groupName: 'Drovi',
    });
    expect(m.state.wordCollected).toBe(true);
    // The flag is now true, so the same control sends a delete.
    await m.toggleNotebook();
    expect(ctx.platform.http.last('/words/updateWord.jsp')?.query.mod).toBe('delete');
    expect(m.state.wordCollected).toBe(false);
  });

  it('asks a signed-out user to sign in before adding a word', async () => {
    const { ctx, m } = await open(UK1, { uid: 0 });
    ctx.platform.http.on('/words/apiWordJson.jsp', entry({}));
    await m.lookup('dont');
    await m.toggleNotebook();
    // The sign-in check comes before the request, so nothing is sent for a signed-out user.
    expect(ctx.platform.http.seen('/words/updateWord.jsp')).toHaveLength(0);
    expect(await signInStarted(ctx)).toBe(true);
  });
});

describe('the word sheet on its own', () => {
  it('pauses the text only for a word that has a recording, and stops its player', async () => {
    const ctx = createTestContext();
    const state = createPlayerState(UK1, ctx.settings);
    // Counts calls of the hook, which here takes the place of the lesson's own pause.
    let paused = 0;
    const sheet = useWordSheet(createPlayerCore(ctx, state, ctx.platform.audio.background), {
      pauseText: () => paused++,
    });
    ctx.platform.http.on('/words/apiWordJson.jsp', { data: { result: 1, key: 'kite', audio: '' } });
    await sheet.lookup('kite');
    expect([paused, state.wordOpen]).toEqual([0, true]);
    // Replaces the answer above for the same path, so the second lookup finds a recording.
    ctx.platform.http.on('/words/apiWordJson.jsp', { data: { result: 1, key: 'kite', audio: 'http://a.test/k.mp3' } });
    await sheet.lookup('kite');
    expect(paused).toBe(1);
    sheet.stop();
    expect(ctx.platform.audio.created[0]!.calls.at(-1)).toBe('stop');
  });
});
