/*
 * Builds request signatures by joining fixed texts, request values and sometimes a clock-derived
 * day or time into one string and taking its MD5. The builders keep no state: the sign texts and
 * the clock come in as arguments, so a fixed clock gives repeatable results.
 */
import { md5 } from '../common/md5.ts';
import { dayNumberUtc, dayNumberUtc8, formatTime, getYMD, timePrefix } from '../common/util.ts';
import type { SignTexts } from '../config.ts';
import type { ClockPort } from '../platform/types.ts';

type V = string | number;
/**
 * Parts are joined without a separator, so their order decides the digest; 1001 and '1001' sign
 * alike.
 */
const join = (...parts: V[]): string => md5(parts.map(String).join(''));

/** Every request signature of the app. */
export const signs = {
  profile: (s: SignTexts, uid: V) => join('20001', uid, s.accountSignSuffix),
  register: (s: SignTexts, username: string, passwordMd5: string) =>
    join('11002', username, passwordMd5, s.accountSignSuffix),
  passwordLogin: (s: SignTexts, account: string, passwordMd5: string) =>
    join('11004', account, passwordMd5, s.accountSignSuffix),
  smsCode: (s: SignTexts, clock: ClockPort, phone: string) => join(timePrefix(clock.now()), s.smsSignText, phone),
  seriesTitles: (s: SignTexts, clock: ClockPort) =>
    join(s.contentSignPrefix, dayNumberUtc8(clock.now()), s.seriesSignWord),
  // Uses the UTC day, unlike seriesTitles: at 00:30 in UTC+8 this number is one lower.
  reciteText: (s: SignTexts, clock: ClockPort, id: V, type: string) =>
    join(s.contentSignPrefix, dayNumberUtc(clock.now()), id, type),
  collected: (clock: ClockPort, userid: V, topic: string, pages: V) => join(userid, topic, pages, getYMD(clock, 0)),
  // The caller must send the same endTime text it signs; uploadStudyRecord reads the clock once
  // for both.
  studyRecord: (uid: V, beginTime: string, endTime: string) => join(uid, beginTime, endTime),
  // start and total are part of the signed text, so they must match the values sent in the query.
  rankingPage: (clock: ClockPort, uid: V, topic: string, topicid: V, start: V, total: V) =>
    join(uid, topic, topicid, start, total, getYMD(clock, 0)),
  /** The lesson player's ranking panel signs "0" and "100" whatever it asks for. */
  rankingPanel: (clock: ClockPort, uid: V, topic: string, topicid: V) =>
    join(uid, topic, topicid, '0', '100', formatTime(clock, clock.now())),
  worksByUser: (s: SignTexts, clock: ClockPort, uid: V) => join(uid, s.worksSignWord, getYMD(clock, 0)),
  courseList: (s: SignTexts, id: V) => join('10102', s.classSignWord, id),
  courseDetail: (s: SignTexts, ocid: V) => join('10104', s.classSignWord, ocid),
};

export { md5 };
