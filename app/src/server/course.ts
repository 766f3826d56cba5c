/** The micro-course catalogue (courseHost "/getClass.drovi") and the addresses of course media. */
import type { AppConfig } from '../config.ts';
import { asNumber, asObjects, asText, callObject, type Hosts, type Net } from './http.ts';
import { signs } from './sign.ts';

const PATH = '/getClass.drovi';
/** The owner id of this app's courses at the course service. */
export const COURSE_OWNER = 21;

/** One pack of the catalogue (also an entry of the play history). */
export interface CoursePack {
  id: number | string;
  name: string;
  desc: string;
  classNum: number | string;
  /** The icon address (the service's icon name made into one). */
  pic: string;
  percent?: number;
  [key: string]: unknown;
}

/** A course lesson as the service sends it (every field it sent is kept). */
export interface CourseLesson {
  id: number | string;
  titleName: string;
  totaltime: number | string;
  ppt: number | string;
  videoPath?: string;
  vediourl?: string;
  [key: string]: unknown;
}

export interface CourseChapter {
  btname: string;
  titleName?: string;
  btlist: CourseLesson[];
  [key: string]: unknown;
}

export interface Course {
  id: number | string;
  name: string;
  /** The chapters in order. */
  data: CourseChapter[];
}

/** The icon of a pack by the icon name the catalogue gives. */
export const packIconUrl = ({ config }: Hosts, pic: string): string =>
  config.hosts.courseMediaHost + '/resource/packIcon/' + pic + '.png';

/** The picture of a course by its id, as the lesson player's panel shows it. */
export const coursePictureUrl = ({ config }: Hosts, id: number | string): string =>
  config.hosts.courseMediaHost + '/resource/packIcon/21-' + id + '.png';

/** The title picture of a course above its player. */
export const categoryIconUrl = ({ config }: Hosts, id: number | string): string =>
  config.hosts.courseMediaHost + '/resource/categoryIcon/' + id + '.png';

/** The video of a course lesson. */
export const lessonVideoUrl = (config: AppConfig, courseId: number | string, lessonId: number | string): string =>
  `${config.hosts.courseMediaHost}/resource/21/${courseId}/${lessonId}/${lessonId}.mp4`;

/** Where a lesson is downloaded from: its address with the course media host replaced by "/static3" on the speech host. */
export function downloadUrl(config: AppConfig, url: string): string {
  const media = config.hosts.courseMediaHost;
  const path = url.startsWith(media) ? url.slice(media.length) : new URL(url, 'http://x.invalid').pathname;
  return config.hosts.evalHost + '/static3' + path;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : asText(v));
const idOf = (v: unknown): number | string => (typeof v === 'number' ? v : text(v));

/** The packs of the catalogue (protocol 10102): the first 20, icons made into addresses. */
export async function coursePacks(net: Net): Promise<CoursePack[]> {
  const a = await callObject(net, net.config.hosts.courseHost + PATH, {
    protocol: 10102,
    id: COURSE_OWNER,
    type: 1,
    sign: signs.courseList(net.config.signs, COURSE_OWNER),
    pageNumber: 1,
    pageCounts: 20,
  });
  return asObjects(a.data).map((p) => ({
    ...p,
    id: idOf(p.id),
    name: text(p.name),
    desc: text(p.desc),
    classNum: idOf(p.classNum),
    pic: packIconUrl(net, text(p.pic)),
  }));
}

/** An answer that names no course (a wrong id or sign): read as a failed request. */
export class NoCourse extends Error {
  constructor(id: number | string) {
    super(`no course ${id}`);
    this.name = 'NoCourse';
  }
}

function lessonOf(l: Record<string, unknown>): CourseLesson {
  const lesson: CourseLesson = {
    ...l,
    id: idOf(l.id),
    titleName: text(l.titleName),
    totaltime: typeof l.totaltime === 'number' ? l.totaltime : text(l.totaltime),
    ppt: typeof l.ppt === 'number' ? l.ppt : text(l.ppt),
  };
  for (const k of ['videoPath', 'vediourl'] as const) {
    if (typeof l[k] === 'string' && l[k] !== '') lesson[k] = l[k];
    else delete lesson[k];
  }
  return lesson;
}

/** One course with its chapters and lessons (protocol 10104); rejects when the answer names none. */
export async function courseDetail(net: Net, ocid: number | string): Promise<Course> {
  const a = await callObject(net, net.config.hosts.courseHost + PATH, {
    protocol: 10104,
    ocid,
    sign: signs.courseDetail(net.config.signs, ocid),
    pageNumber: 1,
    pageCounts: -1,
    appType: 'professional',
  });
  if (!Array.isArray(a.data) || (a.id === undefined && a.name === undefined)) throw new NoCourse(ocid);
  return {
    id: a.id === undefined ? ocid : idOf(a.id),
    name: text(a.name),
    data: asObjects(a.data).map((c) => ({
      ...c,
      btname: text(c.btname),
      ...(c.titleName === undefined ? {} : { titleName: text(c.titleName) }),
      btlist: asObjects(c.btlist).map(lessonOf),
    })),
  };
}

/** Seconds of a lesson as the service sends them (number or numeric text); 0 when unreadable. */
export function lessonSeconds(l: Pick<CourseLesson, 'totaltime'>): number {
  const n = asNumber(l.totaltime);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whether a lesson is a slide lesson, which nothing plays (ppt 1). */
export const isSlideLesson = (l: Pick<CourseLesson, 'ppt'>): boolean => String(l.ppt) === '1';
