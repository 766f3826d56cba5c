import type { TimerId } from '../../platform/types.ts';
import { isSlideLesson } from '../../server/course.ts';
import { sameValue } from '../../server/http.ts';
import { writeChapters, type CourseCore, type PlayLesson } from './courseState.ts';

export const BADGE_MS = 5000;
/** Said when the browser will not start a video before the page was touched. */
export const TAP_TO_PLAY = '点击播放按钮开始播放';
export const ADVANCE_MS = 2000;

/** How a lesson came to play: a tap on its row, or the end of the one before. */
export type PlayWay = 'tap' | 'advance';

/** The lesson after (chapter, lesson): on in the chapter, then the first lesson of a later chapter. */
export function nextLesson(
  chapters: { btlist: unknown[] }[],
  chapter: number,
  lesson: number,
): { chapter: number; lesson: number } | null {
  if (chapters[chapter] && lesson + 1 < chapters[chapter].btlist.length) return { chapter, lesson: lesson + 1 };
  for (let c = chapter + 1; c < chapters.length; c++)
    if (chapters[c]!.btlist.length > 0) return { chapter: c, lesson: 0 };
  return null;
}

/** The player of the course page: playing a lesson where it stopped, its positions, the move to the next. */
export function usePlayback(core: CourseCore) {
  const { ctx, state, player, life } = core;
  const { clock, ui, files, system } = ctx.platform;
  let badgeTimer: TimerId | null = null;
  let advanceTimer: TimerId | null = null;
  /** Counts the lessons started, so a saved file that opens late does not replace a newer choice. */
  let started = 0;

  const lessonAt = (chapter: number, lesson: number): PlayLesson | undefined => state.chapters[chapter]?.btlist[lesson];
  const playingLesson = () => lessonAt(state.playing.chapter, state.playing.lesson);

  function showBadge(): void {
    state.badge = true;
    clock.clearTimeout(badgeTimer);
    badgeTimer = clock.setTimeout(() => (state.badge = false), BADGE_MS);
  }

  function start(lesson: PlayLesson, address: string, source: string, at: number): void {
    state.videoUrl = address;
    state.videoShown = true;
    state.playing.id = lesson.id;
    player.startTime = at;
    player.src = source;
    void player.play().then((outcome) => {
      if (outcome === 'refused' && !life.closed) ui.showToast({ title: TAP_TO_PLAY, icon: 'none', duration: 2000 });
    });
  }

  function playLesson(chapter: number, index: number, way: PlayWay = 'tap'): void {
    const lesson = lessonAt(chapter, index);
    if (!lesson || life.closed) return;
    if (state.videoUrl) player.stop();
    // unloaded at once, so the old source's last reports cannot land on the new lesson
    player.src = '';
    state.videoUrl = '';
    state.playing.title = lesson.titleName;
    state.playing.chapter = chapter;
    state.playing.lesson = index;
    const at = lesson.studyTime;
    if (at !== 0) showBadge();
    const run = ++started;
    if (isSlideLesson(lesson)) {
      // a slide lesson has no viewer here: the player stays, empty
      state.videoShown = true;
      return;
    }
    const address = (way === 'tap' ? lesson.vediourl : lesson.videoPath) || lesson.url;
    const saved = state.downList.find((d) => sameValue(d.id, lesson.id));
    if (!saved) {
      start(lesson, address, address, at);
      return;
    }
    files.playableUrl(saved.url).then(
      (source) => run === started && !life.closed && start(lesson, saved.url, source, at),
      () => {
        if (run !== started || life.closed) return;
        ui.showToast({ title: '本地文件无法读取，改为在线播放', duration: 2000 });
        start(lesson, address, address, at);
      },
    );
  }

  function savePosition(): void {
    const lesson = playingLesson();
    if (!lesson || !state.videoUrl) return;
    lesson.studyTime = player.currentTime;
    writeChapters(core);
  }

  function onTimeUpdate(): void {
    if (!life.closed) savePosition();
  }

  function onEnded(): void {
    const lesson = playingLesson();
    if (!lesson || life.closed) return;
    // watched to the end: the next visit starts it from the beginning, not at its last frame
    lesson.studyTime = 0;
    lesson.finished = true;
    writeChapters(core);
    const next = nextLesson(state.chapters, state.playing.chapter, state.playing.lesson);
    if (!next) return;
    ui.showToast({ title: '即将跳转到下一个课程', icon: 'none' });
    // a tap during the wait does not cancel it: the lesson after the ended one follows
    clock.clearTimeout(advanceTimer);
    advanceTimer = clock.setTimeout(() => playLesson(next.chapter, next.lesson, 'advance'), ADVANCE_MS);
  }

  const offs = [
    player.on('timeupdate', onTimeUpdate),
    player.on('ended', onEnded),
    player.on('play', () => (state.paused = false)),
    player.on('pause', () => (state.paused = true)),
    player.on('error', () => (state.paused = true)),
    // full screen turns the picture to landscape; leaving it locks the phone upright again
    player.on('fullscreenchange', () => !player.fullScreen && system.lockPortrait()),
  ];

  const isPlaying = (l: PlayLesson): boolean => state.playing.id !== '' && sameValue(state.playing.id, l.id);

  function stop(): void {
    // the position between the last report and leaving is kept too
    if (player.currentTime > 0 && !player.paused) savePosition();
    clock.clearTimeout(badgeTimer);
    clock.clearTimeout(advanceTimer);
    for (const off of offs) off();
    player.destroy();
  }

  return { playLesson, isPlaying, stop };
}
