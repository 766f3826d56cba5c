/*
 * Checks the signature builders against digests made by Node's own crypto, so a mistake in the
 * app's md5 cannot hide itself. The clock is frozen at an instant where the UTC and UTC+8 dates
 * differ, which exposes a builder that takes its day from the wrong zone.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '../common/md5.ts';
import { testConfig } from '../config.ts';
import { FakeClock } from '../platform/fake/index.ts';
import { signs } from './sign.ts';

const ref = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex');

describe('md5', () => {
  // MD5 works on 64-byte blocks and appends at least nine bytes: 55 bytes still fit in one block,
  // 56 need a second. The Chinese text checks that UTF-8 bytes are hashed.
  it.each(['', 'a', 'abc', 'message digest', '听力 Velmora ‘’', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(1000)])(
    'matches an independent digest for %j',
    (s) => expect(md5(s)).toBe(ref(s)),
  );
});

describe('signatures', () => {
  const s = testConfig().signs;
  // 2026-12-23 00:30 in UTC+8 is still 2026-12-22 in UTC
  const clock = new FakeClock(Date.UTC(2026, 11, 22, 16, 30, 0));
  // Minutes from local time to UTC, negative east of Greenwich: -480 puts local time eight hours
  // ahead.
  clock.offsetMinutes = -480;
  const now = clock.now();
  // 28,800,000 ms is eight hours and 86,400,000 ms one day, so this gives 20810 while utcDay gives
  // 20809.
  const utc8Day = String(Math.floor((now + 28_800_000) / 86_400_000));
  const utcDay = String(Math.floor(now / 86_400_000));
  // Each row holds a name, the signature built and the plain text whose digest it must equal.
  it.each([
    ['profile', signs.profile(s, 1001), '20001' + '1001' + s.accountSignSuffix],
    [
      'register',
      signs.register(s, 'drovi12341234', ref('pw1234')),
      '11002drovi12341234' + ref('pw1234') + s.accountSignSuffix,
    ],
    [
      'password sign-in',
      signs.passwordLogin(s, 'learner', ref('abc123')),
      '11004learner' + ref('abc123') + s.accountSignSuffix,
    ],
    ['sms code', signs.smsCode(s, clock, '13800001234'), String(now).slice(0, 7) + s.smsSignText + '13800001234'],
    ['series titles', signs.seriesTitles(s, clock), s.contentSignPrefix + utc8Day + s.seriesSignWord],
    ['recitation text', signs.reciteText(s, clock, 27801, 'voa'), s.contentSignPrefix + utcDay + '27801voa'],
    ['collected lessons', signs.collected(clock, 7, 'tavrin', 1), '7tavrin1' + '2026-12-23'],
    [
      'study record',
      signs.studyRecord(7, '2026-12-23 00:10:00', '2026-12-23 00:30:00'),
      '72026-12-23 00:10:002026-12-23 00:30:00',
    ],
    ['ranking page', signs.rankingPage(clock, 0, 'bbc', 2001, 0, 100), '0bbc20010100' + '2026-12-23'],
    ['ranking panel', signs.rankingPanel(clock, 7, 'tavrin', '10010'), '7tavrin100100100' + '2026-12-23'],
    ['works by user', signs.worksByUser(s, clock, 7), '7' + s.worksSignWord + '2026-12-23'],
    ['course list', signs.courseList(s, 21), '10102' + s.classSignWord + '21'],
    ['course detail', signs.courseDetail(s, 1151), '10104' + s.classSignWord + '1151'],
  ])('%s', (_name, got, text) => expect(got).toBe(ref(text)));

  it('uses the UTC+8 day for series titles and the UTC day for recitation texts', () => {
    expect(Number(utc8Day)).toBe(Number(utcDay) + 1);
  });
});
