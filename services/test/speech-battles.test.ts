/*
 * Sends battle statistics requests into the service in process, each with the session of a chosen
 * user, and also checks the percentage function on its own. Battles are written through the
 * repository on the service's own database, so the route reads real rows. User 31 gets no battles
 * here, which keeps its zero figures independent of what the other tests store.
 */
import { describe, expect, it } from 'vitest';
import { createSpeechRepository } from '../src/speech/repository.ts';
import { winPercentage } from '../src/speech/battle-routes.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';
import { sessionsFor } from './sessions.ts';

const clock = testClock('2026-12-23T10:00:00Z');
const service = useService({ only: ['speech'], clock });
const as = sessionsFor(service);

/** The figures asked for with the session of user `uid`, as the app asks for its own. */
async function statistics(query: string, uid = 32) {
  const res = await service.app.inject({ url: '/learn/word/battle/statistics' + query, headers: as(uid) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('battle statistics', () => {
  it('a user without battles has 0 battles and 0 %', async () => {
    expect(await statistics('?uid=31', 31)).toEqual({
      status: 200,
      body: { result: 1, data: { battleNum: 0, winNum: 0, percentage: 0 } },
    });
  });

  it("counts the user's own finished battles: two won of three is 66.7 %", async () => {
    // User 33's win must not reach user 32's figures: 2 of 3 is 66.66…, given as 66.7.
    const repo = createSpeechRepository(service.ctx.db);
    for (const won of [true, false, true]) repo.addBattle(32, won, new Date(clock.now()));
    repo.addBattle(33, true, new Date(clock.now()));
    expect((await statistics('?uid=32')).body.data).toEqual({ battleNum: 3, winNum: 2, percentage: 66.7 });
    expect((await statistics('?uid= 33 ', 33)).body.data).toEqual({ battleNum: 1, winNum: 1, percentage: 100 });
  });

  // These go out with user 32's session, so the query alone causes the refusal; `1e3` shows that a
  // number not written in plain digits is refused too.
  it.each(['', '?uid=0', '?uid=abc', '?uid=-4', '?uid=1e3', '?uid=1%20OR%201=1', '?userId=32'])(
    'refuses %s with 400 and the reason',
    async (query) => {
      expect(await statistics(query)).toEqual({
        status: 400,
        body: { result: 0, message: 'uid must be the id of a signed-in user' },
      });
    },
  );

  // 0 of 0 must give 0, not the NaN of a plain division.
  it.each([
    [0, 0, 0],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 8, 12.5],
    [5, 5, 100],
  ])('%i won of %i is %f %%', (won, battles, percent) => {
    expect(winPercentage(won, battles)).toBe(percent);
  });
});
