/*
 * Checks that the requests started at the tap serve the player as well, so that opening a text
 * asks the server for it once. Each case calls startOpening during setup and then opens the player
 * for the same query.
 */
import { describe, expect, it } from 'vitest';
import { open } from './player.fixture.ts';
import { startOpening } from './opening.ts';

describe('opening the player', () => {
  it.each([
    ['a UK lesson', { id: '1001', bid: '1', lang: 'UK' }, '/tavrin/getTavrinSentence.jsp', { voaid: '10010' }],
    ['a US lesson', { id: '1001', bid: '1', lang: 'US' }, '/tavrin/getTavrinSentence.jsp', { voaid: '1001' }],
    [
      'a lesson of book 100 or more',
      { id: '28001', bid: '280', lang: 'UK' },
      '/drovi/textExamApi.jsp',
      { voaid: '28001' },
    ],
    ['a reader chapter', { id: '35', type: 'bookworm' }, '/book/getStroryInfo.jsp', { from: 'bookworm', voaid: '35' }],
  ])('%s: the text asked for at the tap is the one the player reads, asked once', async (_what, query, path, keys) => {
    // The count is taken right after startOpening. One request then and still one at the end means
    // that the player sent no second one.
    let early = 0;
    const { ctx, m } = await open(query, {
      setup: (c) => {
        c.platform.http.on('/drovi/textExamApi.jsp', {
          data: { voatext: [{ Sentence: 'Hello.', sentence_cn: '你好。' }] },
        });
        startOpening(c, query);
        early = c.platform.http.seen(path).length;
      },
    });
    expect(early).toBe(1);
    expect(ctx.platform.http.seen(path)).toHaveLength(1);
    expect(ctx.platform.http.seen(path)[0]!.query).toMatchObject(keys);
    expect(m.textLines.value.length).toBeGreaterThan(0);
  });

  // Without an id startOpening returns before it picks a request, even though the book and edition
  // are given.
  it('an address without a text asks for nothing', async () => {
    let sent = -1;
    await open(
      { bid: '1' },
      {
        setup: (c) => {
          startOpening(c, { bid: 1, lang: 'UK' });
          sent = c.platform.http.requests.length;
        },
      },
    );
    expect(sent).toBe(0);
  });
});
