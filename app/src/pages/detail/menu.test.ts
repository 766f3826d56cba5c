/*
 * Drives the player's menu actions through the shared fixture and checks their effects on the
 * state, the saved settings, the requests sent, the toasts and the clipboard. The groups cover
 * stepping settings and speed, collecting a text, and fetching a PDF link. Signed-out users are
 * simulated with uid 0, and answers for collecting and PDF requests are registered after opening,
 * just before the action that needs them.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../common/md5.ts';
import { UK1, signInStarted, open } from './player.fixture.ts';

describe('the more menu', () => {
  // Each list of steps runs one full cycle from the starting value: font size goes from 16 up to
  // 19 and wraps to 15, play mode goes from 0 up to 3 and wraps to 0. An empty prefix means that
  // the toast shows the mode's name instead of a number.
  it.each([
    ['font size', 'stepFontSize', 'fontSize', 'currentSize', [17, 18, 19, 15], '当前字体：'],
    ['play mode', 'stepPlayMode', 'playMode', 'playMode', [1, 2, 3, 0], ''],
  ] as const)('steps the %s, keeps it in the settings and says so', async (_w, fn, field, setting, steps, prefix) => {
    const { ctx, m } = await open();
    for (const v of steps) {
      // Reopened on each round, because the step closes the menu and the check below would
      // otherwise pass without testing that.
      m.state.menuOpen = true;
      m[fn]();
      expect(m.state[field]).toBe(v);
      expect(ctx.settings[setting]).toBe(v);
      expect(m.state.menuOpen).toBe(false);
    }
    const names = ['单曲播放', '单曲循环', '顺序播放', '随机播放'];
    const said = ctx.platform.ui.toasts.map((t) => t.title);
    expect(said).toEqual(steps.map((v) => (prefix ? prefix + v : names[v])));
  });

  // The second column tells whether the menu stays open when sign-in starts: the first three
  // actions pass true to needUser, toggleCollect passes false.
  it.each([
    ['stepFontSize', false],
    ['stepPlayMode', false],
    ['openPdf', false],
    ['toggleCollect', true],
  ] as const)('%s starts sign-in for a signed-out user', async (fn, menuStays) => {
    const { ctx, m } = await open(UK1, { uid: 0 });
    m.state.menuOpen = true;
    await m[fn]();
    expect(await signInStarted(ctx)).toBe(true);
    expect(m.state.menuOpen).toBe(menuStays);
    // These are the starting values, so the sign-in check must return before any of the actions
    // changes something.
    expect(m.state).toMatchObject({ fontSize: 16, playMode: 0, pdfOpen: false, collected: false });
  });

  it('shows the play mode entry only for a lesson opened from a list', async () => {
    expect((await open()).m.menu.value.showPlayMode).toBe(true);
    // The entry needs both a lesson and an opening from a list. Type 'sc' fails the second
    // condition, a chapter the first.
    expect((await open({ ...UK1, type: 'sc' })).m.menu.value.showPlayMode).toBe(false);
    expect((await open({ id: '1000301', type: 'bookworm' })).m.menu.value.showPlayMode).toBe(false);
  });

  it('opens the speed list for a signed-in user and sets the rate', async () => {
    const { ctx, m, bg } = await open();
    m.toggleSpeedList();
    expect(m.state.speedOpen).toBe(true);
    m.chooseSpeed('1.25');
    // The speed is held as text in the state and settings, while the audio player receives a
    // number.
    expect([m.state.speed, ctx.settings.speed, bg.playbackRate, m.state.speedOpen]).toEqual([
      '1.25',
      '1.25',
      1.25,
      false,
    ]);
    const out = await open(UK1, { uid: 0 });
    out.m.toggleSpeedList();
    expect(out.m.state.speedOpen).toBe(false);
    expect(await signInStarted(out.ctx)).toBe(true);
  });
});

describe('collecting', () => {
  it('learns from the collection that the lesson is collected, then removes it', async () => {
    const { ctx, m } = await open();
    // The ids arrive as a number in one item and as text in the other. The match is on the server
    // id '10010', not on the lesson's own id.
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', {
      data: { data: [{ voaid: 1003 }, { voaid: '10010' }], total: 2 },
    });
    ctx.platform.http.on('/drovi/updateCollect_wx.jsp', { data: {} });
    await m.barAction();
    const asked = ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')!.query;
    // The sign is the md5 of the user id, topic, page number and day joined without separators.
    // The page size is not part of it.
    expect(asked).toEqual({
      userid: '1001',
      topic: 'tavrin',
      pages: '1',
      pageCounts: '50',
      sign: md5('1001tavrin12026-12-23'),
    });
    expect(m.state.menuOpen).toBe(true);
    expect(m.menu.value.collectText).toBe('取消收藏');
    await m.toggleCollect();
    expect(ctx.platform.http.last('/drovi/updateCollect_wx.jsp')?.url).toBe(
      'http://appshost.test/drovi/updateCollect_wx.jsp?sentenceId=0&groupName=Drovi&sentenceFlg=0&type=del&userId=1001&voaId=10010&topic=tavrin',
    );
    expect([m.state.collected, m.state.menuOpen, ctx.platform.ui.lastToast()]).toEqual([false, false, '取消收藏']);
    expect(m.menu.value.collectText).toBe('课文收藏');
  });

  // Lessons and chapters use different endpoints and different words for adding: 'upt' for a
  // lesson, 'insert' for a chapter. The topic in the third column must be the same when the
  // collection is read and when it is changed.
  it.each([
    [
      'a youth lesson',
      { id: '27801', bid: '278', lang: 'QS' },
      'tavrinChild',
      '/drovi/updateCollect_wx.jsp',
      { type: 'upt', topic: 'tavrinChild', voaId: '27801' },
    ],
    [
      'a chapter',
      { id: '1000301', type: 'bookworm' },
      'bookworm',
      '/drovi/updateCollect.jsp',
      { type: 'insert', topic: 'bookworm', voaId: '1000301', appId: '222', groupName: 'Drovi', sentenceFlg: '0' },
    ],
  ])('collects %s', async (_w, query, topic, path, keys) => {
    const { ctx, m } = await open(query);
    ctx.platform.http.on('/tavrin/getTavrinCollect.jsp', { data: { data: [] } });
    // An empty body still counts as success, since the toggle looks only at whether the request
    // failed.
    ctx.platform.http.on(path, { data: '' });
    await m.barAction();
    expect(ctx.platform.http.last('/tavrin/getTavrinCollect.jsp')?.query.topic).toBe(topic);
    // Only the chapter row has a type in its query, so its presence picks the expected label.
    expect(m.menu.value.collectText).toBe('type' in query ? '章节收藏' : '课文收藏');
    await m.toggleCollect();
    expect(ctx.platform.http.last(path)?.query).toMatchObject({ ...keys, userId: '1001' });
    expect([m.state.collected, ctx.platform.ui.lastToast()]).toEqual([true, '收藏成功']);
  });

  it('a failed collect request changes nothing', async () => {
    const { ctx, m } = await open();
    m.state.menuOpen = true;
    await m.toggleCollect();
    // The flag, the menu and the toast are touched only after the request succeeds, so the user
    // can try again from the open menu.
    expect([m.state.collected, m.state.menuOpen, ctx.platform.ui.toasts]).toEqual([false, true, []]);
  });
});

describe('PDF links', () => {
  // The number after the query is 1 for the English file and 0 for the bilingual one. Lessons send
  // it as isenglish, whereas chapters send language, which is 'cn' for bilingual and empty for
  // English.
  it.each([
    [
      'English lesson',
      UK1,
      1,
      '/drovi/getTavrinPdfFile_eg.jsp',
      { type: 'tavrin', voaid: '10010', isenglish: '1' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'bilingual lesson',
      UK1,
      0,
      '/drovi/getTavrinPdfFile.jsp',
      { type: 'tavrin', voaid: '10010', isenglish: '0' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'youth lesson',
      { id: '27801', bid: '278', lang: 'QS' },
      1,
      '/drovi/getVoapdfFile_new.jsp',
      { type: 'voa', voaid: '27801', isenglish: '1' },
      'https://appshost.test/drovi/p/x.pdf',
    ],
    [
      'bilingual chapter',
      { id: '1000301', type: 'bookworm' },
      0,
      '/book/getBookWormPdf.jsp',
      { type: 'bookworm', voaid: '1000301', language: 'cn' },
      'http://appshost.test/book/p/x.pdf',
    ],
    [
      'English chapter',
      { id: '1000301', type: 'bookworm' },
      1,
      '/book/getBookWormPdf.jsp',
      { language: '' },
      'http://appshost.test/book/p/x.pdf',
    ],
  ])('%s: asks for the file and copies its link', async (_w, query, english, path, keys, link) => {
    const { ctx, m } = await open(query);
    // All rows answer with the same path, so the differing links come from the client: lessons and
    // chapters get a different scheme and folder in front of it.
    ctx.platform.http.on(path, { data: { path: '/p/x.pdf' } });
    m.state.menuOpen = true;
    m.openPdf();
    expect([m.state.pdfOpen, m.state.menuOpen]).toEqual([true, false]);
    await m.choosePdf(english === 1);
    expect(ctx.platform.http.last(path)?.query).toMatchObject(keys);
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '下载链接已生成，复制到浏览器打开',
      confirmText: '复制',
    });
    expect(ctx.platform.system.clipboard).toBe(link);
    expect([ctx.platform.ui.lastToast(), m.state.pdfOpen]).toEqual(['复制成功', false]);
  });

  it('cancelling the dialog copies nothing; an answer without a path shows nothing', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { path: '/p/x.pdf' } });
    // Queues a refusal for the next dialog.
    ctx.platform.ui.modalAnswers = [false];
    m.openPdf();
    await m.choosePdf(false);
    expect([ctx.platform.system.clipboard, m.state.pdfOpen, ctx.platform.ui.toasts]).toEqual(['', false, []]);
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { result: 0 } });
    m.openPdf();
    await m.choosePdf(false);
    // The count is still the one dialog from the first half, and the PDF choice stays open because
    // no path arrived.
    expect([ctx.platform.ui.modals.length, m.state.pdfOpen]).toEqual([1, true]);
  });

  it('a clipboard that refuses the link does not report it copied', async () => {
    const { ctx, m } = await open();
    ctx.platform.http.on('/drovi/getTavrinPdfFile.jsp', { data: { path: '/p/x.pdf' } });
    ctx.platform.system.setClipboard = () => Promise.reject(new Error('denied'));
    m.openPdf();
    await m.choosePdf(false);
    // The choice closes once the dialog is answered, before the copy is attempted, so it is closed
    // here even though the copy failed.
    expect([ctx.platform.ui.toasts, m.state.pdfOpen]).toEqual([[], false]);
  });
});
