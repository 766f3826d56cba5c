/*
 * Checks that a request begun ahead of its page is shared with the page's own request, by counting
 * what the fake HTTP port has seen. Each test begins one through `tavrinSentence.start`, then asks
 * through `getTavrinSentence`: an unchanged count means the early answer was taken, one more means
 * a fresh request went out. The fake clock decides freshness, so nothing really waits.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context.ts';
import { flushMicrotasks } from '../platform/fake/index.ts';
import { getTavrinSentence, tavrinSentence } from './content.ts';
import { EARLY_KEEP_MS } from './early.ts';

const PATH = '/tavrin/getTavrinSentence.jsp';
const answer = (title: string) => ({ data: { title: { title }, data: [] } });

describe('a request started early', () => {
  it('is taken by the first request of the same text, which sends nothing of its own', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on(PATH, answer('Sam'));
    tavrinSentence.start(ctx, '10010');
    tavrinSentence.start(ctx, '10010');
    expect(ctx.platform.http.seen(PATH)).toHaveLength(1);
    expect((await getTavrinSentence(ctx, '10010')).title).toBe('Sam');
    expect(ctx.platform.http.seen(PATH)).toHaveLength(1);
    // taken once: a later request asks the service again
    await getTavrinSentence(ctx, '10010');
    expect(ctx.platform.http.seen(PATH)).toHaveLength(2);
  });

  // The last column counts requests: 1 when the early answer was taken, 2 when a new one was sent.
  // Age is compared with `>`, so at exactly 10000 ms the answer still serves and at 10001 it is
  // stale.
  it.each([
    ['another text', '10020', 0, 2],
    ['the same text after it went stale', '10010', EARLY_KEEP_MS + 1, 2],
    ['the same text while fresh', '10010', EARLY_KEEP_MS, 1],
  ])('is not taken by %s', async (_what, asked, later, requests) => {
    const ctx = createTestContext();
    ctx.platform.http.on(PATH, answer('Sam'));
    tavrinSentence.start(ctx, '10010');
    await ctx.platform.clock.advance(later);
    await getTavrinSentence(ctx, asked);
    expect(ctx.platform.http.seen(PATH)).toHaveLength(requests);
  });

  it('that failed leaves the page to ask again, and its failure unhandled nowhere', async () => {
    const ctx = createTestContext();
    ctx.platform.http.on(PATH, { fail: 'network' }, { once: true });
    tavrinSentence.start(ctx, '10010');
    // Lets the failure settle before anyone takes the answer; the empty catch in `startEarly`
    // keeps it from becoming an unhandled rejection.
    await flushMicrotasks();
    ctx.platform.http.on(PATH, answer('Sam'));
    expect((await getTavrinSentence(ctx, '10010')).title).toBe('Sam');
    expect(ctx.platform.http.seen(PATH)).toHaveLength(2);
  });

  it('belongs to its own app context', async () => {
    const a = createTestContext();
    const b = createTestContext();
    a.platform.http.on(PATH, answer('A'));
    b.platform.http.on(PATH, answer('B'));
    // Early answers are kept per HTTP port, so b finds none under the same key.
    tavrinSentence.start(a, '10010');
    expect((await getTavrinSentence(b, '10010')).title).toBe('B');
    expect(b.platform.http.seen(PATH)).toHaveLength(1);
  });
});
