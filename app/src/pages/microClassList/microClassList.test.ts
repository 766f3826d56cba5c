/*
 * Exercises the course list model and its progress figure on a faked platform, where requests,
 * toasts, storage and navigation can be read back. The list cases need the pack reply registered
 * before the model is created, because creating it starts the load. The progress cases need no
 * model and pass a stored chapter list straight to the calculation.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, signIn, type TestContext } from '../../../test/context.ts';
import { flushMicrotasks } from '../../platform/fake/index.ts';
import { md5 } from '../../server/sign.ts';
import { coursePercent, useMicroClassList } from './microClassList.ts';

const PACKS = [
  { id: 1161, name: '国际音标入门', desc: '从零开始认识音标', classNum: 65, pic: 'phonetics' },
  { id: 1151, name: '英一册课文精讲', desc: '逐课讲解', classNum: '171', pic: 'book1-lessons' },
  { id: 904, name: '新概念一册语法', desc: '语法精讲', classNum: 180, pic: 'grammar1' },
];

/**
 * Passing null keeps the reply the caller has already registered; leaving the argument out
 * registers the three packs.
 */
async function open(ctx: TestContext = createTestContext(), packs: unknown = { result: 1, data: PACKS }) {
  if (packs !== null) ctx.platform.http.on('/getClass.drovi', { data: packs });
  // A bare scope has no component instance, so the model skips its pull-down hook here.
  const scope = effectScope();
  const m = scope.run(() => useMicroClassList(ctx))!;
  // The model does not hand out the promise of its first load, so the pending microtasks are run
  // before a test reads the packs.
  await flushMicrotasks();
  return { ctx, m };
}

describe('the course list', () => {
  it('asks for the first 20 packs with the sign and shows them in order with their icons', async () => {
    const { ctx, m } = await open();
    expect(ctx.platform.http.last('/getClass.drovi')!.query).toEqual({
      protocol: '10102',
      id: '21',
      type: '1',
      sign: md5('10102class21'),
      pageNumber: '1',
      pageCounts: '20',
    });
    expect(m.packs.value.map((p) => [p.id, p.pic, m.lessonsText(p)])).toEqual([
      [1161, 'http://coursemediahost.test/resource/packIcon/phonetics.png', '65小节'],
      [1151, 'http://coursemediahost.test/resource/packIcon/book1-lessons.png', '171小节'],
      [904, 'http://coursemediahost.test/resource/packIcon/grammar1.png', '180小节'],
    ]);
  });

  it.each([
    [
      'a dead network: the toast for 2 s',
      { fail: 'network' as const },
      [{ title: '加载失败，请下拉刷新', duration: 2000 }],
    ],
    ['an answer that is no JSON: no packs, and no crash', { data: '<html>502</html>' }, []],
  ])('%s', async (_, reply, toasts) => {
    const ctx = createTestContext();
    ctx.platform.http.on('/getClass.drovi', reply);
    const { m } = await open(ctx, null);
    // An empty expected array matches only an empty toast list, so the second case also proves
    // that no toast appeared.
    expect(ctx.platform.ui.toasts).toMatchObject(toasts);
    expect(m.packs.value).toEqual([]);
  });

  it('puts a tapped pack first in the history, each pack once, and opens its course', async () => {
    const { ctx, m } = await open();
    const [a, b, c] = m.packs.value;
    m.open(a!);
    m.open(b!);
    m.open(c!);
    m.open(a!);
    // The first three taps leave 904, 1151, 1161; the fourth takes 1161 out of last place and puts
    // it in front.
    expect(m.history.value.map((p) => p.id)).toEqual([1161, 904, 1151]);
    expect(ctx.platform.nav.stack.at(-1)).toEqual({ path: 'pages/microClassDetail/index', query: { id: '1161' } });
    // a tap in the history moves that entry as it is
    m.open(m.history.value[2]!);
    expect(m.history.value.map((p) => p.id)).toEqual([1151, 1161, 904]);
    expect(m.history.value[0]!.pic).toBe('http://coursemediahost.test/resource/packIcon/book1-lessons.png');
  });

  it('keeps the history across a restart; signing out empties it', async () => {
    const ctx = createTestContext();
    signIn(ctx);
    const { m } = await open(ctx);
    m.open(m.packs.value[1]!);
    // The second context starts from this one's storage data, so the history must be written there
    // first.
    ctx.store.flush();
    const again = createTestContext({ storage: ctx.platform.storage.data });
    expect((await open(again)).m.history.value.map((p) => p.id)).toEqual([1151]);
    again.store.m_user.outLogin();
    expect((await open(again)).m.history.value).toEqual([]);
  });

  it('skips history entries that are not packs', async () => {
    const ctx = createTestContext();
    // The cast lets malformed entries past the type check; an entry needs only an id to be kept.
    ctx.store.m_user.setClassHistory([null, 'x', { name: 'no id' }, { id: 904, name: 'ok' }] as never);
    const { m } = await open(ctx);
    expect(m.history.value.map((p) => p.id)).toEqual([904]);
  });
});

describe("a history entry's progress", () => {
  const list = (finished: boolean[]) =>
    JSON.stringify([{ btname: 'a', btlist: finished.map((f, i) => ({ id: i, ...(f ? { finished: true } : {}) })) }]);
  // The sent 35 wins although both stored lessons are finished; without it, 2 of 4 finished gives
  // 50.
  it.each([
    ['the percent the catalogue sends', { percent: 35 }, list([true, true]), 35],
    ['lessons watched to the end here', {}, list([true, false, false, true]), 50],
    ['no stored list', {}, '', 0],
    ['a stored list that cannot be read', {}, '{oops', 0],
  ])('%s', (_, extra, stored, percent) => {
    expect(coursePercent(stored, { id: 1, name: '', desc: '', classNum: 1, pic: '', ...extra })).toBe(percent);
  });
});
