/*
 * Runs lesson downloads against a test context whose files, storage and clock are fakes. Cases
 * that download script the replies in files.downloads, open the course and call download; where
 * timing matters they then move the clock by hand, so progress arrives at known moments. Other
 * cases seed the stored list first and look at what opening or playing makes of it. Outcomes are
 * read both from the page state and from the text kept in storage.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { openCourse } from './microClassDetail.fixture.ts';

/**
 * Downloads are fetched from this base, although the same lesson streams from the media host: only
 * the part from /resource on is shared.
 */
const STATIC3 = 'https://evalhost.test/static3/resource/21/1151';
const downList = (ctx: ReturnType<typeof createTestContext>) =>
  JSON.parse(ctx.platform.storage.get('downLoadList') || '[]');

describe('downloading a lesson', () => {
  it('shows the box with the progress, saves the file, lists it and plays from it', async () => {
    const ctx = createTestContext();
    ctx.platform.files.downloads = [{ url: '/101.mp4', progress: [10, 55.4, 100], status: 200, stepMs: 100 }];
    const { m, player } = await openCourse(ctx);
    const done = m.download(0, 0);
    // No clock step is needed yet: download runs synchronously up to its first await, so the box
    // and the running mark are already set.
    expect(m.state.download).toEqual({ shown: true, percent: 0 });
    expect(m.downloading(101)).toBe(true);
    await ctx.platform.clock.advance(200);
    // Two steps of 100 ms have passed, so the last report is 55.4, which is rounded to 55.
    expect(m.state.download).toEqual({ shown: true, percent: 55 });
    await ctx.platform.clock.advance(100);
    await done;
    expect(ctx.platform.files.downloadCalls).toEqual([`${STATIC3}/101/101.mp4`]);
    expect(m.state.download.shown).toBe(false);
    expect(downList(ctx)).toEqual([{ id: 101, url: 'saved://101.mp4' }]);
    expect(m.state.chapters[0]!.btlist[0]!.isDown).toBe(true);
    // a download does not start the lesson; a tap plays the saved file
    expect(player.src).toBe('');
    m.playLesson(0, 0);
    // A saved file starts only after playableUrl resolves, so the promise has to settle before the
    // address can be checked.
    await ctx.platform.clock.advance(0);
    expect([m.state.videoUrl, player.src]).toEqual(['saved://101.mp4', 'saved://101.mp4']);
  });

  it('marks the downloaded lessons at the next visit, ids compared by value', async () => {
    const ctx = createTestContext();
    // The id is the string "201" while the course sends the number 201, and "junk" is dropped by
    // readDownloads because it is no object.
    ctx.platform.storage.set('downLoadList', JSON.stringify([{ id: '201', url: 'saved://201.mp4' }, 'junk']));
    const { m } = await openCourse(ctx);
    expect(m.state.chapters.flatMap((c) => c.btlist).map((l) => l.isDown)).toEqual([false, false, true, false, false]);
  });

  it('two downloads at once share the box; the first saved hides it; a second tap on one starts nothing', async () => {
    const ctx = createTestContext();
    ctx.platform.files.downloads = [
      { url: '/101.mp4', progress: [20, 40, 100], status: 200, stepMs: 100 },
      { url: '/102.mp4', progress: [5, 100], status: 200, stepMs: 250 },
    ];
    const { m } = await openCourse(ctx);
    const a = m.download(0, 0);
    await ctx.platform.clock.advance(100);
    // At 100 ms the second download resets the shared percent from 20 to 0. The repeated call for
    // lesson 101 after it returns early, since that id is still running.
    const b = m.download(0, 1);
    void m.download(0, 0);
    expect(m.state.download.percent).toBe(0);
    await ctx.platform.clock.advance(100);
    expect(m.state.download.percent).toBe(40);
    // The first download reports 100 at 300 ms and the second its 5 at 350 ms, so the shared
    // number falls back to 5.
    await ctx.platform.clock.advance(150);
    expect(m.state.download.percent).toBe(5);
    await ctx.platform.clock.advance(50);
    await a;
    expect(m.state.download.shown).toBe(false);
    // The second download began at 100 ms and needs two steps of 250 ms, so it ends at 600 ms,
    // inside this advance to 700 ms.
    await ctx.platform.clock.advance(300);
    await b;
    expect(ctx.platform.files.downloadCalls).toHaveLength(2);
    expect(downList(ctx).map((d: { id: number }) => d.id)).toEqual([101, 102]);
  });

  it.each([
    ['the download fails', { fail: true, status: 200 }, false],
    ['the download answers 404', { status: 404 }, false],
    ['the file cannot be saved', { status: 200 }, true],
  ])('%s: the box closes, the lesson stays not downloaded, and the learner is told', async (_, how, failSave) => {
    const ctx = createTestContext();
    // An entry already in the list shows that a failure leaves it alone: the list is written only
    // after saveFile has succeeded.
    ctx.platform.storage.set('downLoadList', JSON.stringify([{ id: 301, url: 'saved://301.mp4' }]));
    ctx.platform.files.downloads = [{ url: '/102.mp4', progress: [30], ...how }];
    ctx.platform.files.failSave = failSave;
    const { m } = await openCourse(ctx);
    await m.download(0, 1);
    expect(m.state.download.shown).toBe(false);
    expect(m.state.chapters[0]!.btlist[1]!.isDown).toBe(false);
    expect(downList(ctx)).toEqual([{ id: 301, url: 'saved://301.mp4' }]);
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '下载失败，请稍后再试', icon: 'error' });
    // and it can be tried again
    ctx.platform.files.downloads = [];
    ctx.platform.files.failSave = false;
    // The retry gets past the guard because the finally block took the id out of the running set
    // after the failure.
    await m.download(0, 1);
    expect(m.state.chapters[0]!.btlist[1]!.isDown).toBe(true);
  });

  it('a downloaded lesson whose saved file is gone plays online and says so', async () => {
    const ctx = createTestContext();
    ctx.platform.storage.set('downLoadList', JSON.stringify([{ id: 101, url: 'saved://101.mp4' }]));
    // The stored entry still points to this path, but opening it fails, which sends playLesson
    // into its online fallback.
    ctx.platform.files.lost.add('saved://101.mp4');
    const { m, player } = await openCourse(ctx);
    m.playLesson(0, 0);
    await ctx.platform.clock.advance(0);
    expect(player.src).toBe('http://coursemediahost.test/resource/21/1151/101/101.mp4');
    expect(ctx.platform.ui.lastToast()).toBe('本地文件无法读取，改为在线播放');
  });
});
