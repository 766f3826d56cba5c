import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { classKey, DOWNLOAD_LIST } from '../../common/keys.ts';
import { formatNumber } from '../../common/util.ts';
import type { StoragePort, VideoPlayer } from '../../platform/types.ts';
import {
  categoryIconUrl,
  lessonSeconds,
  lessonVideoUrl,
  type CourseChapter,
  type CourseLesson,
} from '../../server/course.ts';
import type { AppConfig } from '../../config.ts';

/** A course lesson with what the player adds: its address, length text, resume position, download mark. */
export interface PlayLesson extends CourseLesson {
  url: string;
  /** "m分ss秒" */
  time: string;
  /** The resume position in seconds. */
  studyTime: number;
  isDown: boolean;
  /** Watched to its end at least once. */
  finished?: boolean;
}
export interface PlayChapter {
  btname: string;
  titleName?: string;
  btlist: PlayLesson[];
  [key: string]: unknown;
}
/** One downloaded lesson: its id and the lasting path of the saved file. */
export interface DownEntry {
  id: number | string;
  url: string;
}

/** A length as minutes, "分", two-digit seconds, "秒": 125 s → "2分05秒". */
export function lessonTime(seconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return Math.floor(s / 60) + '分' + formatNumber(s % 60) + '秒';
}

/** A chapter name as the filter's caption: cut before its first "(", then 10 characters and "...". */
export function chapterCaption(name: string): string {
  const cut = name.includes('(') ? name.slice(0, name.indexOf('(')) : name;
  const chars = [...cut];
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : cut;
}

/** The lessons of a course answer with the fields the player adds. */
export function withPlayFields(config: AppConfig, courseId: string, chapters: CourseChapter[]): PlayChapter[] {
  return chapters.map((c) => ({
    ...c,
    btlist: c.btlist.map((l) => ({
      ...l,
      url: lessonVideoUrl(config, courseId, l.id),
      studyTime: 0,
      time: lessonTime(lessonSeconds(l)),
      isDown: false,
    })),
  }));
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The chapter list stored at an earlier visit, or null when there is none or it cannot be read.
 * Stored lessons are taken as they are, with a position that is no number read as 0 and missing
 * added fields made again, so a damaged entry never stops the page.
 */
export function readStoredChapters(storage: StoragePort, config: AppConfig, courseId: string): PlayChapter[] | null {
  const raw = storage.get(classKey(courseId));
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((c) => isObject(c) && Array.isArray(c.btlist))) return null;
  return parsed.map((c: Record<string, unknown>) => ({
    ...c,
    btname: typeof c.btname === 'string' ? c.btname : '',
    btlist: (c.btlist as unknown[]).filter(isObject).map((l) => {
      const lesson = l as unknown as PlayLesson;
      const pos = Number(l.studyTime);
      return {
        ...lesson,
        url: typeof l.url === 'string' && l.url ? l.url : lessonVideoUrl(config, courseId, lesson.id),
        time: typeof l.time === 'string' ? l.time : lessonTime(lessonSeconds(lesson)),
        titleName: typeof l.titleName === 'string' ? l.titleName : String(l.titleName ?? ''),
        studyTime: Number.isFinite(pos) && pos > 0 ? pos : 0,
        isDown: false,
      };
    }),
  }));
}

/** The download list: entries with an id and a saved path; anything else in the stored text is skipped. */
export function readDownloads(storage: StoragePort): DownEntry[] {
  try {
    const v: unknown = JSON.parse(storage.get(DOWNLOAD_LIST) || '[]');
    return Array.isArray(v)
      ? v.filter((d): d is DownEntry => isObject(d) && d.id !== undefined && typeof d.url === 'string' && d.url !== '')
      : [];
  } catch {
    return [];
  }
}

export function createCourseState(ctx: AppContext, query: Record<string, string>) {
  const courseId = String(query.id ?? '').trim();
  return reactive({
    courseId,
    titlePic: categoryIconUrl(ctx, courseId),
    course: null as { id: number | string; name: string } | null,
    chapters: [] as PlayChapter[],
    /** A course answer (or failure) has come in. */
    loaded: false,
    lessonCount: 0,
    /** -1: all chapters, else the index of the one shown. */
    filter: -1,
    caption: '全部章节',
    menuOpen: false,
    playing: { chapter: -1, lesson: -1, id: '' as number | string, title: '' },
    videoUrl: '',
    videoShown: false,
    paused: true,
    badge: false,
    download: { shown: false, percent: 0 },
    refreshBlocked: false,
    downList: [] as DownEntry[],
    openedAt: ctx.platform.clock.now(),
  });
}

export type CourseState = ReturnType<typeof createCourseState>;

/** What the course player's parts share. */
export interface CourseCore {
  ctx: AppContext;
  state: CourseState;
  player: VideoPlayer;
  life: { closed: boolean };
}

/** Writes the whole chapter list under "class" + course id. */
export function writeChapters(core: CourseCore): void {
  const { ctx, state } = core;
  if (!state.courseId) return;
  ctx.platform.storage.set(classKey(state.courseId), JSON.stringify(state.chapters));
}
