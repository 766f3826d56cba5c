/*
 * Checks the lesson's ranking tab: what it asks the server for, how the answer becomes podium,
 * list and own line, and where a tap on a row leads. Setup builds the model with or without a
 * signed-in user, and each test registers a reply for the ranking path before calling getRanking.
 * Several tests then use loadMore or a change of user, which continue from the total the earlier
 * call left. Expected signatures are computed here from their parts, so they depend on the fake
 * clock's date.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { createTestContext, signIn } from '../../../../../test/context.ts';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import { md5 } from '../../../../server/sign.ts';
import type { RankingProps } from '../panels.ts';
import { PLACEHOLDER_AVATAR } from '../../../../components/ranking/board.ts';
import { useRanking } from './ranking.ts';

/**
 * Without a uid nobody is signed in. The model runs in an effect scope because it sets up a
 * watcher and computed values; nothing is requested yet.
 */
function setup(props: Partial<RankingProps> = {}, uid?: number) {
  const ctx = createTestContext();
  if (uid) signIn(ctx, uid, 'reader' + uid);
  const p = reactive({ language: 'UK', bid: 1, id: '1001', list: [], type: 'tavrin', ...props }) as RankingProps;
  const m = effectScope().run(() => useRanking(ctx, p))!;
  return { ctx, m, http: ctx.platform.http };
}

/**
 * A row as the server sends it, without an average; the arg checked in the tests is added by the
 * app from scores and count.
 */
const row = (uid: number, name: string, scores: number, count: number, ranking: number) => ({
  uid,
  name,
  imgSrc: `http://img.test/${uid}.png`,
  scores,
  count,
  ranking,
});

const PATH = '/ecollege/getTopicRanking.jsp';
// The fake clock stands at 2026-12-23 10:00 in UTC+8.
const panelSign = (uid: string, topic: string, topicid: string) =>
  md5(uid + topic + topicid + '0' + '100' + '2026-12-23');

describe('ranking panel', () => {
  it('two rows: NO.1 and NO.2 on the podium, the third place and the list empty; averages truncated', async () => {
    const e = setup({}, 7);
    e.http.on(PATH, {
      data: {
        data: [row(3, 'ann', 250, 3, 1), row(7, 'reader7', 90, 2, 2)],
        myid: 7,
        myname: 'reader7',
        myscores: 90,
        mycount: 2,
        myranking: 2,
      },
    });
    await e.m.getRanking(10);
    // The podium comes in display order: second, first, third. The averages drop the fraction: 250
    // / 3 = 83.33 gives 83, and 90 / 2 gives 45. The missing third place stays as a slot without a
    // row.
    expect(e.m.podium.value.map((p) => [p.place, p.row?.name ?? null, p.row?.arg ?? null])).toEqual([
      [2, 'reader7', 45],
      [1, 'ann', 83],
      [3, null, null],
    ]);
    expect(e.m.rest.value).toEqual([]);
    expect(e.m.state.myRank!.myArg).toBe(45);
    expect(e.m.mine.value).toMatchObject({ ranking: 2, named: true, scores: 90, count: 2 });
    expect(e.m.state.myAvatar).toBe('http://accounthost.test/v2/api.drovi?protocol=10005&uid=7&size=big');
    // One load shows the indicator once, and it must be gone at the end.
    expect(e.ctx.platform.ui.loadingHistory).toEqual(['更新中']);
    expect(e.ctx.platform.ui.loading).toBeNull();
  });

  it('a user with myscores 0 averages 0; a row with count 0 averages 0', async () => {
    const e = setup({}, 7);
    e.http.on(PATH, { data: { data: [row(5, 'none', 0, 0, 1)], myid: 7, myname: 'reader7', myscores: 0, mycount: 0 } });
    await e.m.getRanking(10);
    // 0 divided by 0 would be NaN, so a count of 0 has to be handled before the division.
    expect(e.m.state.myRank!.myArg).toBe(0);
    expect(e.m.state.ranking[0]!.arg).toBe(0);
  });

  // Text in place of the list becomes no rows, and a score of abc and a null count become 0. The
  // own line is still named, because myid and myname are usable.
  it('a malformed answer gives an empty ranking, not a failure', async () => {
    const e = setup({}, 7);
    e.http.on(PATH, { data: { data: 'none', myid: 7, myname: 'reader7', myscores: 'abc', mycount: null } });
    await e.m.getRanking(10);
    expect(e.m.state.ranking).toEqual([]);
    expect(e.m.state.myRank!.myArg).toBe(0);
    expect(e.m.mine.value).toMatchObject({ named: true, scores: 0, count: 0 });
  });

  it('signed in without a work on the lesson: the own line has the name without a place; nobody ranked says so', async () => {
    const e = setup({}, 7);
    // Before the first answer the ranking is not called empty, otherwise the message would flash
    // up before anything is known.
    expect(e.m.empty.value).toBe(false);
    e.http.on(PATH, { data: { data: [], myid: 0, myname: '', myscores: 0, mycount: 0, myranking: 0 } });
    await e.m.getRanking(10);
    // The answer has no myname, so the user has no place; the name and avatar come from the
    // signed-in account instead.
    expect(e.m.mine.value).toMatchObject({
      named: true,
      placed: false,
      name: 'reader7',
      avatar: 'http://accounthost.test/v2/api.drovi?protocol=10005&uid=7&size=big',
    });
    expect(e.m.empty.value).toBe(true);
  });

  it('signed out: uid 0 in the request and the sign, the own line unnamed with the placeholder', async () => {
    const e = setup();
    e.http.on(PATH, { data: { data: [], myid: 0, myname: '' } });
    await e.m.getRanking(10);
    // The query is compared whole, so an added or missing parameter fails too. Lesson 1001 in the
    // UK edition goes out as topic id 10010, in the signature as well.
    expect(e.http.last(PATH)!.query).toEqual({
      uid: '0',
      type: 'D',
      total: '10',
      start: '0',
      topic: 'tavrin',
      topicid: '10010',
      sign: panelSign('0', 'tavrin', '10010'),
    });
    expect(e.m.mine.value).toMatchObject({ named: false, ranking: 0, avatar: PLACEHOLDER_AVATAR });
  });

  it('three scrolls to the bottom ask for 40 rows and still sign "0" and "100"', async () => {
    const e = setup({}, 7);
    e.http.on(PATH, { data: { data: [] } });
    await e.m.getRanking(10);
    await e.m.loadMore();
    await e.m.loadMore();
    await e.m.loadMore();
    const asked = e.http.seen(PATH);
    // Each step asks for ten more from the top: the calls go out with 10, 20, 30 and 40.
    expect(asked.map((r) => r.query.total)).toEqual(['10', '20', '30', '40']);
    // Collected into a set, the four signatures must be a single value, since the total is not
    // part of what is signed.
    expect(new Set(asked.map((r) => r.query.sign))).toEqual(new Set([panelSign('7', 'tavrin', '10010')]));
  });

  // Only the UK lesson of book 1 gets a changed id. The US lesson keeps its own, and so do book
  // 280 and the chapter, whose bid is empty.
  it.each([
    ['a UK lesson', { language: 'UK', bid: 1, id: '1001' }, '10010', 'tavrin'],
    ['a US lesson', { language: 'US', bid: 1, id: '1001' }, '1001', 'tavrin'],
    ['a youth lesson', { language: 'QS', bid: 280, id: '31201', type: 'tavrinChild' }, '31201', 'tavrinChild'],
    ['a reader chapter', { language: '', bid: '' as const, id: '5201', type: 'bookworm' }, '5201', 'bookworm'],
  ])('%s is ranked under topic id %s', async (_, props, topicid, topic) => {
    const e = setup(props, 7);
    // An answer with no fields at all is enough here, since only the request is checked.
    e.http.on(PATH, { data: {} });
    await e.m.getRanking(10);
    expect(e.http.last(PATH)!.query).toMatchObject({ topicid, topic, sign: panelSign('7', topic, topicid) });
  });

  it('a failed load keeps the rows; a change of user reloads with the total in force', async () => {
    const e = setup({}, 7);
    // The reply serves one request. The loadMore below then gets no usable answer, which is the
    // failed load of this test.
    e.http.on(PATH, { data: { data: [row(3, 'ann', 100, 1, 1)] } }, { once: true });
    await e.m.getRanking(10);
    await e.m.loadMore();
    expect(e.m.state.ranking).toHaveLength(1);
    expect(e.ctx.platform.ui.loading).toBeNull();

    e.http.on(PATH, { data: { data: [] } });
    signIn(e.ctx, 9);
    await flushMicrotasks();
    // The failed loadMore had already raised the total to 20, and the reload for the new user
    // keeps that number.
    expect(e.http.last(PATH)!.query).toMatchObject({ uid: '9', total: '20' });
  });

  // The failed call still counts as having asked for the ranking, so the change of user loads it
  // without a further call from the tab.
  it('signing in after a failed first load loads the ranking for the new user', async () => {
    const e = setup();
    e.http.on(PATH, { fail: 'network' });
    await e.m.getRanking(10);
    expect(e.m.state.ranking).toEqual([]);

    e.http.on(PATH, { data: { data: [row(9, 'bo', 90, 1, 1)], myid: 9, myname: 'reader9' } });
    signIn(e.ctx, 9);
    await flushMicrotasks();
    expect(e.http.last(PATH)!.query).toMatchObject({ uid: '9', total: '10' });
    expect(e.m.state.ranking.map((r) => r.name)).toEqual(['bo']);
  });

  it('a row opens the ranking detail for a signed-in user, the sign-in otherwise', async () => {
    const e = setup({}, 7);
    e.http.on(PATH, { data: { data: [row(3, 'ann', 250, 3, 1)], myid: 7, myname: 'reader7', myscores: 0 } });
    await e.m.getRanking(10);
    e.m.openDetail(e.m.state.ranking[0]!);
    // Everything in the address is text, the average included: 250 / 3 is passed on as 83. The
    // topic id is the one sent to the server, 10010, not the lesson id 1001.
    expect(e.ctx.platform.nav.top()).toEqual({
      path: 'pages/rankDetail/index',
      query: {
        topicId: '10010',
        language: 'UK',
        uid: '3',
        name: 'ann',
        arg: '83',
        count: '3',
        scores: '250',
        myid: '7',
        bid: '1',
        type: 'tavrin',
      },
    });

    e.ctx.store.m_user.outLogin();
    e.m.openDetail(e.m.state.ranking[0]!);
    // The sign-in is started without being awaited by openDetail, so its page appears only after
    // the pending microtasks.
    await flushMicrotasks();
    // Still 1 from the first tap: signed out, the same row leads to the sign-in and not to the
    // detail page.
    expect(e.ctx.platform.nav.log.filter((l) => l.includes('rankDetail'))).toHaveLength(1);
    expect(e.ctx.platform.nav.log.at(-1)).toBe('push pages/login/index');
  });
});
