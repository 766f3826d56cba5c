/*
 * Sends lesson results to an in-process service and reads them back two ways: straight from the
 * study_records table and through the marks of the lesson list. record() builds and signs a
 * request, percentages() reads the list in a chosen user's session, and stored() counts the rows.
 * The tests share one service and its database, so rows stay from one test to the next, and the
 * first test has to run before anything else is stored.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useService } from './build.ts';
import { sessionsFor } from './sessions.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

const service = useService({ only: ['content', 'study'], pack: 'fixture', ownMedia: true });
const as = sessionsFor(service);

const BEGIN = '2026-12-23 10:00:00';
const END = '2026-12-23 10:04:10';

function record(over: Record<string, string | number> = {}) {
  const q: Record<string, string | number> = {
    format: 'json',
    platform: 'weixin',
    Lesson: 'tavrin',
    BeginTime: BEGIN,
    EndTime: END,
    EndFlg: 1,
    LessonId: '10010',
    TestWords: 9,
    TestMode: 1,
    uid: 501,
    TestNumber: 3,
    appId: 222,
    rewardVersion: 1,
    ...over,
  };
  // The sign is made after the overrides are merged, so a test that changes uid or a time still
  // sends a matching one, while a sign given in `over` is kept. For uid 503 it is the md5 of 503,
  // BEGIN and END joined with nothing between them.
  q.sign ??= md5(`${q.uid}${q.BeginTime}${q.EndTime}`);
  // A session goes along only for a positive numeric uid; 0 and '5x' are sent without one.
  return service.app.inject({
    method: 'GET',
    url: '/ecollege/updateStudyRecordNew.jsp',
    query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    headers: typeof q.uid === 'number' && q.uid > 0 ? as(q.uid) : {},
  });
}

/** The lesson list's marks for a user, asked by `asker`'s session (the user's own by default). */
async function percentages(uid: number, language = 'UK', asker = uid): Promise<Record<string, string>> {
  const res = await service.app.inject({
    url: `/tavrin/getTavrinTitle.jsp?book=1&language=${language}&flg=1&uid=${uid}`,
    headers: as(asker),
  });
  const data = (res.json() as { data: { voa_id: number; listenPercentage: string }[] }).data;
  return Object.fromEntries(data.map((l) => [l.voa_id, l.listenPercentage]));
}

const stored = () => (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM study_records').get() as { n: number }).n;

describe('the study record', () => {
  it('stores a signed record, and the finished lesson shows as learned for that user only', async () => {
    expect(await percentages(501)).toEqual({ 1001: '0', 1002: '0' });
    const res = await record();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ result: 1 });
    expect(
      service.ctx.db
        .prepare(
          'SELECT uid, lesson, lesson_id, begin_time, end_time, end_flg, test_words, test_number FROM study_records',
        )
        .get(),
    ).toEqual({
      uid: 501,
      lesson: 'tavrin',
      lesson_id: '10010',
      begin_time: BEGIN,
      end_time: END,
      end_flg: 1,
      test_words: 9,
      test_number: 3,
    });
    // The stored LessonId 10010 is UK lesson 1001 with a 0 after it, so 1001 turns to 100 and 1002
    // stays at 0.
    expect(await percentages(501)).toEqual({ 1001: '100', 1002: '0' });
    expect(await percentages(502)).toEqual({ 1001: '0', 1002: '0' });
    // what a user finished is theirs: another session asking by their id sees the plain list
    expect(await percentages(501, 'UK', 502)).toEqual({ 1001: '0', 1002: '0' });
    // US lesson 1001 is another lesson: its server id has no "0"
    expect(await percentages(501, 'US')).toEqual({ 1001: '0' });
  });

  it('a record that did not finish leaves the lesson unlearned', async () => {
    await record({ uid: 503, EndFlg: 0 });
    expect((await percentages(503))[1001]).toBe('0');
  });

  // From the third row on the sign matches, so it cannot be the reason for the refusal. The last
  // row leaves signing to record(), because LessonId is no part of the sign.
  it.each([
    ['a wrong sign', { sign: md5('501' + BEGIN + '2026-12-23 10:04:11') }],
    ['a sign of another user', { uid: 504, sign: md5('501' + BEGIN + END) }],
    ['no user', { uid: 0, sign: md5('0' + BEGIN + END) }],
    ['a user id that is no number', { uid: '5x', sign: md5('5x' + BEGIN + END) }],
    ['a lesson id that is no number', { LessonId: '1001 OR 1=1' }],
  ])('refuses %s and stores nothing', async (_w, over) => {
    const before = stored();
    const res = await record(over);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ result: 0 });
    expect(stored()).toBe(before);
  });
});
