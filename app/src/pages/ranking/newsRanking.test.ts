/*
 * Checks the ranking page of one news text against a canned answer: the request it sends, the rows
 * and own line it derives, and where its taps lead. The own line is tried signed out, signed in
 * with a place and signed in without one. The last two tests separate a ranking that loaded empty
 * from one that failed to load.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createTestContext, signIn } from '../../../test/context.ts';
import { md5 } from '../../server/sign.ts';
import { PLACEHOLDER_AVATAR } from '../../components/ranking/board.ts';
import { useNewsRanking } from './newsRanking.ts';

const PATH = '/ecollege/getTopicRanking.jsp';

/**
 * Sign-in happens before the model is used, and leaving `uid` out gives a signed-out page.
 */
function setup(uid?: number) {
  const ctx = createTestContext();
  if (uid) signIn(ctx, uid);
  const m = effectScope().run(() => useNewsRanking(ctx, { id: '3305', title: 'Rain in the north' }))!;
  return { ctx, m, http: ctx.platform.http };
}

/**
 * The first row has the name "none" and 170 points over 2 works, an average of 85. The own line
 * has 50 points but a count of 0, to cover an average without a divisor.
 */
const answer = {
  data: [
    { uid: 4, name: 'none', imgSrc: 'http://img.example.com/a.com.png', scores: 170, count: 2, ranking: 1 },
    { uid: 6, name: 'bo', imgSrc: 'http://img.test/b.png', scores: 50, count: 1, ranking: 2 },
  ],
  myid: 6,
  myname: 'bo',
  myimgSrc: 'http://img.test/b.png',
  myscores: 50,
  mycount: 0,
  myranking: 2,
};

describe('news ranking page', () => {
  it('asks for the first 100 rows of topic "bbc" and rewrites the first "com" of each avatar', async () => {
    const e = setup(6);
    e.http.on(PATH, { data: answer });
    await e.m.load();
    expect(e.http.last(PATH)!.query).toEqual({
      uid: '6',
      type: 'd',
      total: '100',
      start: '0',
      topic: 'bbc',
      topicid: '3305',
      sign: md5('6' + 'bbc' + '3305' + '0' + '100' + '2026-12-23'),
    });
    // Only the first "com" changes, so the one in the file name "a.com.png" stays.
    expect(e.m.state.listData.map((r) => [r.imgSrc, r.arg])).toEqual([
      ['http://img.example.cn/a.com.png', 85],
      ['http://img.test/b.png', 50],
    ]);
    // A count of 0 gives no number: the average is 0.
    expect(e.m.mine.value).toMatchObject({ named: true, ranking: 2, name: 'bo', score: 0, scores: 50 });
  });

  // The name "none" counts as no name, so the uid 4 is passed in its place.
  it('a row opens the detail, a row without a name under its id', async () => {
    const e = setup(6);
    e.http.on(PATH, { data: answer });
    await e.m.load();
    e.m.openRow(e.m.state.listData[0]!);
    expect(e.ctx.platform.nav.top()).toEqual({
      path: 'pages/rankDetail/index',
      query: { topicId: '3305', type: 'bbc', uid: '4', name: '4', arg: '85', count: '2', scores: '170' },
    });
  });

  it('signed out: rank 0, "未登录" with the placeholder, and the own line opens the sign-in page', async () => {
    const e = setup();
    e.http.on(PATH, { data: answer });
    await e.m.load();
    expect(e.http.last(PATH)!.query.uid).toBe('0');
    expect(e.m.mine.value).toMatchObject({ named: false, ranking: 0, avatar: PLACEHOLDER_AVATAR });
    e.m.openMine();
    expect(e.ctx.platform.nav.top().path).toBe('pages/login/index');
  });

  // With `myid` and `myranking` at 0 the own line is not placed, so name and avatar come from the
  // signed-in account. `empty` stays false because the list itself still has rows.
  it('signed in without a work on this text: the own line shows the name without a place', async () => {
    const e = setup(6);
    e.http.on(PATH, { data: { ...answer, myid: 0, myname: '', myimgSrc: '', myscores: 0, mycount: 0, myranking: 0 } });
    await e.m.load();
    expect(e.m.mine.value).toMatchObject({
      named: true,
      placed: false,
      name: 'learner01',
      avatar: 'http://accounthost.test/v2/api.drovi?protocol=10005&uid=6&size=big',
    });
    expect(e.m.empty.value).toBe(false);
  });

  it('a ranking nobody is in says so once it has loaded', async () => {
    const e = setup();
    expect(e.m.empty.value).toBe(false);
    e.http.on(PATH, { data: { data: [], myid: 0 } });
    await e.m.load();
    expect(e.m.empty.value).toBe(true);
  });

  // No answer is registered, so the request fails and `shown` stays false, which also keeps
  // `empty` false.
  it('a failed load keeps the empty list hidden', async () => {
    const e = setup(6);
    await e.m.load();
    expect(e.m.state).toMatchObject({ listData: [], shown: false });
  });
});
