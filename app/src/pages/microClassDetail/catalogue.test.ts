/*
 * Checks the course page's chapter list: loading and storing it, the chapter filter, the captions
 * and the refresh button. The fixture opens a course on a fake platform, so tests can seed storage
 * beforehand, change the service's answer or open the same course twice on one context. Refresh
 * timing is driven by the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.ts';
import { md5 } from '../../server/sign.ts';
import { chapterCaption, lessonTime } from './courseState.ts';
import { COURSE, COURSE_ID, openCourse, stored, storedLesson, video } from './microClassDetail.fixture.ts';

describe('opening a course', () => {
  it('asks for the course, adds the lesson fields, stores the list and names the window', async () => {
    const { ctx, m } = await openCourse();
    // The page number and count travel as strings, and the sign covers the protocol, the word
    // class and the course id.
    expect(ctx.platform.http.last('/getClass.drovi')!.query).toEqual({
      protocol: '10104',
      ocid: COURSE_ID,
      sign: md5('10104class1151'),
      pageNumber: '1',
      pageCounts: '-1',
      appType: 'professional',
    });
    expect(ctx.platform.nav.titles).toEqual(['微课', '英一册课文精讲']);
    const lessons = m.state.chapters.flatMap((c) => c.btlist);
    // Lessons start unplayed and not downloaded; the time text is derived from the length in
    // seconds, so 125 reads 2分05秒.
    expect(lessons.map((l) => [l.id, l.url, l.time, l.studyTime, l.isDown])).toEqual([
      [101, video(101), '0分59秒', 0, false],
      [102, video(102), '10分00秒', 0, false],
      [201, video(201), '2分05秒', 0, false],
      [202, video(202), '0分00秒', 0, false],
      [301, video(301), '0分30秒', 0, false],
    ]);
    // The round trip through JSON drops undefined members, so the live state is compared in the
    // form that storage can hold.
    expect(stored(ctx)).toEqual(JSON.parse(JSON.stringify(m.state.chapters)));
    expect(m.state.titlePic).toBe('http://coursemediahost.test/resource/categoryIcon/1151.png');
    expect(m.countText.value).toBe('共5节');
    expect(m.headingOf(m.state.chapters[2]!)).toBe('复习');
  });

  it('shows the list stored at the first visit on the second, though the service changed it', async () => {
    const ctx = createTestContext();
    ctx.platform.video.defaultDuration = 600;
    const first = await openCourse(ctx);
    // The position is set straight on the live lesson, then playing for 300 ms moves it on before
    // the page is left.
    first.m.state.chapters[0]!.btlist[1]!.studyTime = 83.5;
    first.m.playLesson(0, 1);
    await first.ctx.platform.clock.advance(300);
    first.leave();
    // A deep copy keeps the shared COURSE fixture unchanged for the other tests.
    const changed = structuredClone(COURSE);
    changed.data[0]!.btlist.push({ id: 103, titleName: '新加的一讲', totaltime: 40, ppt: 0 });
    changed.data[0]!.btlist[0]!.titleName = '改过的标题';
    const second = await openCourse(first.ctx, changed);
    const names = second.m.state.chapters[0]!.btlist.map((l) => l.titleName);
    expect(names).toEqual(['第1讲', '第2讲']);
    // A value above 83.5 shows that the progress of the first visit was stored and read back.
    expect(second.m.state.chapters[0]!.btlist[1]!.studyTime).toBeGreaterThan(83.5);
    // the count is the service's: six lessons now
    expect(second.m.allText.value).toBe('全部课程（共6课时）');
  });

  // The samples fail at different depths: broken JSON, JSON that is no list, a list of
  // non-objects, and a chapter without lessons.
  it.each([['{not json'], ['"a text"'], ['[1, 2]'], ['[{"btname": "no lessons"}]']])(
    'a stored list that cannot be read (%s) gives way to the service one, stored again',
    async (bad) => {
      const ctx = createTestContext();
      ctx.platform.storage.set('class' + COURSE_ID, bad);
      const { m } = await openCourse(ctx);
      expect(m.state.chapters.flatMap((c) => c.btlist)).toHaveLength(5);
      // Finding lesson 301 in storage proves that the unreadable value was overwritten.
      expect(storedLesson(ctx, 301).time).toBe('0分30秒');
    },
  );

  it('reads a stored lesson with a damaged position as not yet played', async () => {
    const ctx = createTestContext();
    // Lesson 101 gets a position that is no number and the others a negative one; the url is a
    // number as well. The list itself stays readable, so it is repaired rather than dropped.
    const list = JSON.parse(JSON.stringify(COURSE.data)).map((c: any) => ({
      ...c,
      btlist: c.btlist.map((l: any) => ({ ...l, studyTime: l.id === 101 ? 'abc' : -4, url: 7 })),
    }));
    ctx.platform.storage.set('class' + COURSE_ID, JSON.stringify(list));
    const { m, player } = await openCourse(ctx);
    m.playLesson(0, 0);
    expect(m.state.badge).toBe(false);
    expect(player.startTime).toBe(0);
    // The address is the proper one for lesson 101, not the stored 7.
    expect(player.src).toBe(video(101));
  });

  // A failed request, an answer without a course and a plain text body must end alike: nothing
  // shown, nothing stored, the title unchanged.
  it.each([
    ['a dead network', null],
    ['an answer naming no course', { result: 0, data: [], message: 'sign error' }],
    ['an answer that is no object', 'Service Unavailable'],
  ])('%s: the error toast, and the page stays as it was', async (_, answer) => {
    const { ctx, m } = await openCourse(createTestContext(), answer);
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '加载失败，请下拉刷新', icon: 'error' });
    expect(m.state.chapters).toEqual([]);
    expect(ctx.platform.storage.get('class' + COURSE_ID)).toBe('');
    expect(ctx.platform.nav.titles).toEqual(['微课']);
  });
});

describe('lesson lengths and chapter captions', () => {
  // Minutes are not padded but seconds are, and 3599 stays in minutes and seconds.
  it.each([
    [59, '0分59秒'],
    [600, '10分00秒'],
    [125, '2分05秒'],
    [3599, '59分59秒'],
    [0, '0分00秒'],
  ])('%s s reads %s', (s, text) => {
    expect(lessonTime(s)).toBe(text);
  });

  // The expected captions drop the part from the bracket on, then cut to ten characters plus dots.
  // "Unit 3 Out" has exactly ten and stays whole; the space before a bracket is kept.
  it.each([
    ['Unit 1 Greetings (free)', 'Unit 1 Gre...'],
    ['Unit 2 My World', 'Unit 2 My ...'],
    ['Unit 3 Out', 'Unit 3 Out'],
    ['第一单元 元音 (Vowels)', '第一单元 元音 '],
    ['导学', '导学'],
  ])('%s gives the caption %s', (name, caption) => {
    expect(chapterCaption(name)).toBe(caption);
  });
});

describe('the chapter filter', () => {
  it('shows one chapter with its caption, then all again, closing the menu each time', async () => {
    const { m } = await openCourse();
    expect(m.state.caption).toBe('全部章节');
    m.toggleMenu();
    expect(m.state.menuOpen).toBe(true);
    m.chooseChapter(0);
    expect(m.state.menuOpen).toBe(false);
    expect(m.state.caption).toBe('Unit 1 Gre...');
    // The filtered list keeps the index within the course, which is what the page needs to address
    // a chapter.
    expect(m.shownChapters.value.map((c) => c.index)).toEqual([0]);
    m.toggleMenu();
    m.chooseAll();
    expect(m.state.caption).toBe('全部课程');
    expect(m.shownChapters.value.map((c) => c.index)).toEqual([0, 1, 2]);
  });
});

describe('the refresh button', () => {
  it('asks again at most once in 2 s, and says when it is done', async () => {
    const { ctx, m } = await openCourse();
    const asked = () => ctx.platform.http.seen('/getClass.drovi').length;
    await m.refresh();
    // Opening the course was the first request, so this refresh makes two.
    expect(asked()).toBe(2);
    expect(ctx.platform.ui.lastToast()).toBe('刷新成功');
    // 1900 ms is still inside the 2000 ms gap; the further 100 ms below ends it.
    await ctx.platform.clock.advance(1900);
    await m.refresh();
    expect(asked()).toBe(2);
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '刷新太频繁了，请稍后再试', duration: 1500 });
    await ctx.platform.clock.advance(100);
    await m.refresh();
    expect(asked()).toBe(3);
  });

  it('a refresh whose answer is slow counts as running: a tap meanwhile sends nothing', async () => {
    const ctx = createTestContext();
    const { m } = await openCourse(ctx);
    ctx.platform.http.on('/getClass.drovi', { data: COURSE, delay: 5000 });
    void m.refresh();
    // After 3000 ms the gap is over, but the answer is due at 5000 ms, so the tap is refused
    // because a refresh is running.
    await ctx.platform.clock.advance(3000);
    await m.refresh();
    expect(ctx.platform.http.seen('/getClass.drovi')).toHaveLength(2);
    await ctx.platform.clock.advance(2000);
    expect(ctx.platform.ui.lastToast()).toBe('刷新成功');
  });
});
