/*
 * Runs the word details page on a fake platform: replies are registered by path, the page is
 * opened, and the recorded requests, navigation and players are then compared. A reply the lookup
 * needs must be registered before `open`, because `useWordDesc` sends its request as soon as it is
 * called. Delayed replies arrive only when the test advances the fake clock. The last tests call
 * the token and entity functions directly, without a page.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { decodeEntities } from './entities.ts';
import { exampleTokens, useWordDesc } from './wordDesc.ts';

/**
 * The second sentence mixes \n and \r\n inside words and has "Apple" both with a comma and bare,
 * so one entry covers the dropping of line breaks and the exact match.
 */
const ENTRY = {
  result: 1,
  key: 'apple',
  pron: 'ˈæpəl',
  def: 'n. 苹果',
  audio: 'http://dictaudiohost.test/sounds/dict/apple.mp3',
  sent: [
    { orig: 'An Apple a day.', trans: '一天一个苹果。' },
    { orig: 'I ate an\napple and\r\nan Apple, then Apple', trans: '我吃了苹果。' },
  ],
};

/**
 * Runs the page inside an effect scope, as a component would, so that scope cleanup can be
 * registered. The flush lets an undelayed lookup settle before the test reads `entry` or
 * `examples`.
 */
async function open(ctx: TestContext, query: Record<string, string>) {
  const scope = effectScope();
  const page = scope.run(() => useWordDesc(ctx, query))!;
  await flushMicrotasks();
  return page;
}
const hits = (tokens: { text: string; hit: boolean }[]) => tokens.filter((t) => t.hit).map((t) => t.text);

describe('word details page', () => {
  it('looks the word up as received and shows its entry; the title names the search', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on('/words/apiWordJson.jsp', { data: ENTRY });
    const page = await open(ctx, { word: 'Apple' });
    expect(ctx.platform.nav.titles).toEqual(['关于“Apple”的搜索']);
    expect(ctx.platform.http.last('/words/apiWordJson.jsp')!.query).toEqual({ q: 'Apple', format: 'json' });
    expect(page.entry.value?.def).toBe('n. 苹果');
    // "Apple" is red; "apple" and "Apple," are not; the line break joins "an" and "apple"
    expect(page.examples.value.map((e) => hits(e.tokens))).toEqual([['Apple'], ['Apple']]);
    expect(page.examples.value[1]!.tokens.map((t) => t.text)).toContain('anapple');
    page.play();
    // The entry gives an http address; the player must receive it as https.
    expect(ctx.platform.audio.created[0]!.src).toBe('https://dictaudiohost.test/sounds/dict/apple.mp3');
  });

  // The two replies take different ways to the same result: `result: 0` is turned away by the
  // check on the answer, while the network failure is caught and becomes undefined.
  it.each([
    ['not found', { data: { result: 0, key: 'zzq', pron: '', def: '', audio: '', sent: [] } }],
    ['the lookup fails', { fail: 'network' as const }],
  ])('%s: only the word and empty sections', async (_n, reply) => {
    const ctx = createTestContext();
    ctx.platform.http.on('/words/apiWordJson.jsp', reply);
    const page = await open(ctx, { word: 'zzq' });
    expect([page.word, page.entry.value, page.examples.value]).toEqual(['zzq', null, []]);
    // With no entry there is no recording, so `play` must not even create a player.
    page.play();
    expect(ctx.platform.audio.created).toHaveLength(0);
  });

  it('from the search the word starts not collected, so the mark sends "insert"; a second tap waits for the answer', async () => {
    const ctx = createTestContext();
    signIn(ctx, 9);
    ctx.platform.http.on('/words/apiWordJson.jsp', { data: ENTRY });
    // The delay keeps the first change unanswered while the second tap is made.
    ctx.platform.http.on('/words/updateWord.jsp', { data: { result: 1 }, delay: 300 });
    const page = await open(ctx, { word: 'rock & roll?' });
    expect(page.collected.value).toBe(false);
    void page.toggleCollect();
    void page.toggleCollect();
    await ctx.platform.clock.advance(300);
    const sent = ctx.platform.http.seen('/words/updateWord.jsp');
    // One request for two taps. The word holds "&" and "?" to show that it reaches the query whole
    // and is not cut at those characters.
    expect(sent.map((r) => r.query)).toEqual([
      { groupName: 'Drovi', userId: '9', mod: 'insert', word: 'rock & roll?', format: 'json' },
    ]);
    expect(page.collected.value).toBe(true);
    // The mark is now set, so the same tap must ask for removal.
    void page.toggleCollect();
    await ctx.platform.clock.advance(300);
    expect(ctx.platform.http.last('/words/updateWord.jsp')!.query.mod).toBe('delete');
    expect(page.collected.value).toBe(false);
  });

  it.each([
    ['refused by the service', { status: 400, data: { result: 0, message: 'word is longer than 64 characters' } }],
    ['without an answer', { fail: 'network' as const }],
  ])('a change %s leaves the mark as it was', async (_n, reply) => {
    const ctx = createTestContext();
    signIn(ctx, 9);
    ctx.platform.http.on('/words/updateWord.jsp', reply);
    const page = await open(ctx, { word: 'apple', isCollect: 'true' });
    await page.toggleCollect();
    expect(page.collected.value).toBe(true);
    await page.toggleCollect();
    // The second request proves that a failed change frees the one-at-a-time guard; if it stayed
    // held, the count would be 1.
    expect(ctx.platform.http.seen('/words/updateWord.jsp')).toHaveLength(2);
  });

  it('signed out, the mark opens the sign-in page and sends nothing', async () => {
    const ctx = createTestContext();
    const page = await open(ctx, { word: 'apple', isCollect: 'true' });
    await page.toggleCollect();
    expect([ctx.platform.nav.top().path, ctx.platform.http.seen('/words/updateWord.jsp')]).toEqual([
      'pages/login/index',
      [],
    ]);
  });

  // Splitting comes before decoding, so `a&nbsp;b` remains one token although it decodes to text
  // with a space in it. In the second row the word "&" matches only because `&amp;` is decoded
  // before the comparison.
  it.each([
    ['don&#39;t stop', "don't", ["don't"]],
    ['Tom &amp; Ann', '&', ['&']],
    ['a&nbsp;b &lt;c&gt; &#x4F60; &bogus; &#0;', 'x', []],
  ])('"%s" shows its character references decoded and matches "%s" against the decoded text', (orig, word, hit) => {
    expect(hits(exampleTokens(orig, word))).toEqual(hit);
  });

  it('decodes numeric and named references and leaves unknown or invalid ones', () => {
    // `&#0;` and `&#xD800;`, a lone surrogate, name no usable character, so they stay as written,
    // like the unknown name.
    expect(decodeEntities('a&nbsp;b &lt;c&gt; &#x4F60; &bogus; &#0; &#xD800;')).toBe(
      'a\u00a0b <c> 你 &bogus; &#0; &#xD800;',
    );
  });
});
