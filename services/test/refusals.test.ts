/**
 * Requests the routes' schemas refuse keep the answers the app has always read: the same status,
 * the same body, the same content type. Each case names a missing or malformed key.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { context } from '../src/context.ts';
import { openDb } from '../src/db/index.ts';
import { services } from '../src/services.ts';
import { md5, SIGNS } from './account-helpers.ts';
import { build, useService } from './build.ts';
import { testClock } from './clock.ts';
import { sessionsFor } from './sessions.ts';

/**
 * The signs for SMS codes are made from this clock, which the services share.
 */
const clock = testClock('2026-12-23T10:00:00Z');
/**
 * One running instance answers the cases below, apart from the plugin tests at the end, which
 * build their own apps.
 */
const service = useService({
  only: ['core', 'content', 'account', 'word', 'study', 'collect', 'speech'],
  pack: 'fixture',
  ownMedia: true,
  config: { signs: SIGNS },
  clock,
});

const as = sessionsFor(service);

/** The status and the body (JSON read as such, anything else as text); with a user's session when given. */
async function answer(url: string | (() => string), user?: number): Promise<{ status: number; body: unknown }> {
  // An address given as a function is built only now, when the request goes out, so a sign that
  // depends on the clock is worked out at that moment. Without a user no session header is sent.
  const res = await service.app.inject({ url: typeof url === 'function' ? url() : url, headers: user ? as(user) : {} });
  // The header decides how the body is read. A refusal that kept its JSON but lost its content
  // type would arrive here as a string and fail the comparison.
  const json = /json/.test(String(res.headers['content-type']));
  return { status: res.statusCode, body: json ? res.json() : res.body };
}

/**
 * `text` is the protocol number followed by the signed values with nothing between them, such as
 * 11004, a and abc for the sign-in with a malformed password.
 */
const accountSign = (text: string) => md5(text + SIGNS.accountSignSuffix);
/**
 * The first 7 digits of the clock's milliseconds are part of the sign: 1798020000000 gives
 * 1798020, good for 1000 seconds.
 */
const smsSign = (phone: string) => md5(String(clock.now()).slice(0, 7) + SIGNS.smsSignText + phone);
/**
 * Made of the three values as they read after URL decoding, in this order. The record case with 41
 * characters signs the long begin time itself, so that the time and not the sign is what gets
 * refused.
 */
const studySign = (uid: string, begin: string, end: string) => md5(uid + begin + end);
/**
 * The answer is compared as text, so line breaks and field order count. Fields come out in the
 * order they are given, and the last empty entry makes the final line break: result -1 becomes the
 * line <result>-1</result>.
 */
const xml = (fields: Record<string, string | number>) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<response>',
    ...Object.entries(fields).map(([k, v]) => `<${k}>${v}</${k}>`),
    '</response>',
    '',
  ].join('\n');

/**
 * Types matter as much as values, since the app reads these bodies: here the result is the string
 * 00, while in the empty answers below it is the number 0.
 */
const BAD_SIGN = { result: '00', message: 'sign不正确' };
const NO_DATA = { result: 0, data: [] };
/**
 * A ranking without data still carries the user's own figures, as zeros and empty strings, so
 * every key is there to be read.
 */
const NO_RANKING = { result: 0, data: [], myid: 0, myname: '', myimgSrc: '', myscores: 0, mycount: 0, myranking: 0 };
const BEGIN = '2026-12-23 10:00:00';
const END = '2026-12-23 10:04:10';

describe('refused by the schema, answered as before', () => {
  // Each row holds a label, the address, the status and the whole body. Several faults come in
  // pairs, signed and unsigned, to fix which one is told first: the malformed password gives 103
  // with a valid sign and BAD_SIGN without. The status has to be kept per route, as a missing
  // lesson is 400 for a study record but 200 for an evaluation list.
  it.each<[string, string | (() => string), number, unknown]>([
    // account: a wrong sign is told first, then what is wrong with the keys
    ['sign-in without a sign', '/v2/api.drovi?protocol=11004&username=a&password=' + md5('x'), 200, BAD_SIGN],
    [
      'sign-in with a password that is no MD5, signed',
      () => `/v2/api.drovi?protocol=11004&username=a&password=abc&sign=${accountSign('11004aabc')}`,
      200,
      { result: 103, message: '账号或密码错误' },
    ],
    [
      'sign-in with a password that is no MD5, not signed',
      '/v2/api.drovi?protocol=11004&username=a&password=abc&sign=' + md5('x'),
      200,
      BAD_SIGN,
    ],
    [
      'registration with a user name of 5 characters',
      () =>
        `/v2/api.drovi?protocol=11002&username=short&password=${md5('p')}&mobile=13800000000&sign=${accountSign('11002short' + md5('p'))}`,
      200,
      { result: 114, message: '用户名太长或者太短' },
    ],
    [
      'registration without a phone number',
      () =>
        `/v2/api.drovi?protocol=11002&username=learner9&password=${md5('p')}&sign=${accountSign('11002learner9' + md5('p'))}`,
      200,
      { result: 110, message: '注册失败' },
    ],
    [
      'a profile of an id that is no number',
      () => `/v2/api.drovi?protocol=20001&id=abc&sign=${accountSign('20001abc')}`,
      200,
      { result: 202, message: '用户不存在' },
    ],
    [
      'a look-up of no phone number',
      '/v2/api.drovi?protocol=10009&username=123',
      200,
      { result: '102', message: '未找到账号' },
    ],
    ['no protocol', '/v2/api.drovi?id=1', 200, { result: '0', message: 'unknown protocol' }],
    [
      'an SMS code for no phone number',
      () => `/sendJuHeMessage.jsp?userphone=123&sign=${smsSign('123')}`,
      200,
      xml({ result: -1, message: '手机号码不正确' }),
    ],
    [
      'an SMS code for no phone number, not signed',
      '/sendJuHeMessage.jsp?userphone=123&sign=' + md5('x'),
      200,
      xml({ result: -1, message: '签名错误' }),
    ],
    [
      'a document for another product',
      '/api/protocoluse.jsp?company=4',
      404,
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><body><p>未找到该文档。</p></body></html>',
    ],
    // content: no data, in each request's own form
    ['a lesson list without a book', '/tavrin/getTavrinTitle.jsp?language=UK', 200, NO_DATA],
    ['a lesson list of another edition', '/tavrin/getTavrinTitle.jsp?book=1&language=FR', 200, NO_DATA],
    ['sentences of a lesson id that is no number', '/tavrin/getTavrinSentence.jsp?voaid=1e3', 200, NO_DATA],
    ['an exam text without an id', '/drovi/textExamApi.jsp', 200, { result: 0, voatext: [], words: [] }],
    [
      'a reader book of no type',
      '/book/getStroryInfo.jsp?types=book&level=0&orderNumber=1',
      200,
      { result: 0, chapterInfo: [] },
    ],
    [
      'a course without its id',
      '/getClass.drovi?protocol=10104&sign=' + md5('x'),
      200,
      { ...NO_DATA, message: 'ocid is missing or malformed' },
    ],
    ['a catalogue of no protocol', '/getClass.drovi?protocol=1', 200, { ...NO_DATA, message: 'unknown protocol' }],
    // study: the user first, then the sign, then the record
    [
      'a study record of user 0',
      () =>
        `/ecollege/updateStudyRecordNew.jsp?uid=0&BeginTime=${BEGIN}&EndTime=${END}&sign=${studySign('0', BEGIN, END)}`,
      400,
      { result: 0, message: 'bad uid' },
    ],
    [
      'a study record without a lesson, not signed',
      `/ecollege/updateStudyRecordNew.jsp?uid=5&BeginTime=${BEGIN}&EndTime=${END}&sign=${md5('x')}`,
      400,
      { result: 0, message: 'sign error' },
    ],
    [
      'a study record without a lesson',
      () =>
        `/ecollege/updateStudyRecordNew.jsp?uid=5&LessonId=10010&BeginTime=${BEGIN}&EndTime=${END}&sign=${studySign('5', BEGIN, END)}`,
      400,
      { result: 0, message: 'bad record' },
    ],
    [
      'a study record with a begin time of 41 characters',
      () =>
        `/ecollege/updateStudyRecordNew.jsp?uid=5&Lesson=tavrin&LessonId=10010&BeginTime=${'1'.repeat(41)}&EndTime=${END}&sign=${studySign('5', '1'.repeat(41), END)}`,
      400,
      { result: 0, message: 'bad time' },
    ],
    // collect
    [
      'a collection of no user',
      '/tavrin/getTavrinCollect.jsp?userid=x&pages=1&topic=tavrin',
      200,
      { result: 0, total: 0, data: [] },
    ],
    [
      'a collection change of an unknown type',
      '/drovi/updateCollect_wx.jsp?type=add&userId=7&voaId=10010&topic=tavrin',
      400,
      { result: 0, message: 'bad type' },
    ],
    [
      'a collection change with neither a user nor a type: the user is told first',
      '/drovi/updateCollect_wx.jsp?userId=x&voaId=10010&topic=tavrin',
      400,
      { result: 0, message: 'bad userId' },
    ],
    [
      'a collection change without a user',
      '/drovi/updateCollect.jsp?type=insert&voaId=1000101&topic=bookworm',
      400,
      { result: 0, message: 'bad userId' },
    ],
    [
      'a PDF of a path',
      '/drovi/getTavrinPdfFile.jsp?voaid=..%2Fx',
      200,
      { result: 0, path: '', message: 'no such text' },
    ],
    ['a PDF file of another name', '/drovi/pdf/lesson/x.pdf', 404, { result: 0, message: 'not found' }],
    // word
    [
      'a notebook change of no user',
      '/words/updateWord.jsp?userId=abc&mod=insert&word=a',
      400,
      { result: 0, message: 'userId must be the id of a signed-in user' },
    ],
    [
      'a notebook change of no kind',
      '/words/updateWord.jsp?userId=7&word=a',
      400,
      { result: 0, message: 'mod must be insert or delete' },
    ],
    [
      'a notebook of no user',
      '/words/wordListService.jsp?pageNumber=1',
      400,
      { result: 0, message: 'u must be the id of a signed-in user' },
    ],
    ['a recording of another name', '/sounds/dict/Apple.mp3', 404, { message: 'no such recording' }],
    // speech
    ['evaluations of no user', '/api/getVoaTestRecord.jsp?userId=x&newstype=tavrin&newsid=1', 200, NO_DATA],
    ['evaluations of no lesson', '/api/getVoaTestRecord.jsp?uid=5&newstype=tavrin', 200, NO_DATA],
    ['a merge of nothing', '/test/merge/', 200, { result: 0, message: 'audios is missing' }],
    [
      'a sentence published by no user',
      '/voa/UnicomApi?protocol=60003&userid=x&topic=tavrin&voaid=1&score=1&paraid=1&idIndex=1&content=x',
      200,
      { ResultCode: 0, Message: 'userid must be a positive whole number' },
    ],
    [
      'a sentence published without its place',
      '/voa/UnicomApi?protocol=60003&userid=5&topic=tavrin&voaid=1&score=1&content=x',
      200,
      { ResultCode: 0, Message: 'paraid and idIndex are missing' },
    ],
    ['a work of no protocol', '/voa/UnicomApi?protocol=60009', 200, { ResultCode: 0, Message: 'unknown protocol' }],
    ['works of user 0', '/voa/getWorksByUserId.jsp?uid=0&topic=tavrin&topicId=1&sign=x', 200, NO_DATA],
    ['a ranking of no lesson', '/ecollege/getTopicRanking.jsp?uid=1&topic=tavrin&sign=x', 200, NO_RANKING],
    ['a stored file of another shape', '/voa/rec/x.wav', 404, { result: 0, message: 'not found' }],
    [
      'battle figures of no user',
      '/learn/word/battle/statistics?uid=0',
      400,
      { result: 0, message: 'uid must be the id of a signed-in user' },
    ],
  ])('%s', async (_what, url, status, body) => {
    // No session is sent, even for rows that name user 5 or 7. Those still get their own refusal
    // instead of a 401, so a malformed request is refused before the session is looked at.
    expect(await answer(url)).toEqual({ status, body });
  });

  // The table above compares bodies but not headers, so the two kinds of answer that are not JSON
  // have their type checked here. The patterns are anchored at the start only, which leaves room
  // for a charset after the type.
  it.each([
    ['an SMS code', () => `/sendJuHeMessage.jsp?userphone=123&sign=${smsSign('123')}`, /^text\/xml/],
    ['a legal document', () => '/api/protocolpri.jsp?apptype=Other&company=4', /^text\/html/],
  ])('answers the refusal of %s in its own content type', async (_what, url, type) => {
    expect((await service.app.inject(url())).headers['content-type']).toMatch(type);
  });

  // This route wraps its answer in `result` and gives a code of its own, 40001, beside the HTTP
  // status. An openid alone is not enough: without the token the request is refused.
  it('refuses a one-key exchange without a token with 400 and the cloud function form', async () => {
    const res = await service.app.inject({ method: 'POST', url: '/cloud/functions/login', payload: { openid: 'x' } });
    expect([res.statusCode, res.json()]).toEqual([400, { result: { code: 40001, message: 'invalid or used token' } }]);
  });

  it('refuses a scoring upload without a user with 500 and the reason (signed in, so the form is read)', async () => {
    const boundary = 'velmora-refusal';
    // One part of a multipart form: the delimiter line, the header, an empty line, then the value.
    // The CRLF line ends belong to the format, and the empty line is what separates the header
    // from the value.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The form has flg and sentence but no userId. The session of user 5 gets the request as far
    // as the form, where the missing key is found. The last delimiter ends in two more dashes,
    // which closes the form.
    const res = await service.app.inject({
      method: 'POST',
      url: '/test/ai/',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...as(5) },
      payload: field('flg', '0') + field('sentence', 'go') + `--${boundary}--\r\n`,
    });
    expect([res.statusCode, res.json()]).toEqual([
      500,
      { result: 0, message: 'userId must be a positive whole number' },
    ]);
  });
});

describe('keys as the services have always read them', () => {
  // The second values would spoil the answer: language=FR by itself gives no data, as the table
  // above shows. Two lessons come back only if book=1 and language=UK are the values used.
  it('takes the first value of a repeated key', async () => {
    const { body } = await answer('/tavrin/getTavrinTitle.jsp?book=1&book=x&language=UK&language=FR');
    expect((body as { data: unknown[] }).data).toHaveLength(2);
  });

  it.each(['userId', 'userid', 'uid'])('reads the user key of the evaluations spelt %s', async (key) => {
    // Result 1 with an empty list means the user was recognised and has no evaluations yet. A
    // spelling that was not read would give result 0, as in NO_DATA.
    expect((await answer(`/api/getVoaTestRecord.jsp?${key}=5&newstype=tavrin&newsid=1`, 5)).body).toEqual({
      result: 1,
      data: [],
    });
  });
});

describe('each service plugin', () => {
  // The names come from the services object itself, so a service added there is tested without a
  // change here.
  it.each(Object.keys(services))('%s is served alone on a bare app with the context', async (name) => {
    // Builds with no service chosen; only its data and media directories are used, for an app put
    // together by hand below.
    const { dataDir, mediaDir } = await build({ only: [], ownMedia: true });
    const config = { ...loadConfig({ dataDir, mediaDir, logLevel: 'silent' }), appDist: mediaDir };
    const db = openDb(config.dbFile);
    const app = Fastify({ logger: false });
    try {
      // The context goes in first, because a service plugin needs it to load; the last test shows
      // the failure without it. The clock is passed along with the configuration and the database.
      await app.register(context, { config, db, clock });
      await app.register(services[name]!);
      await app.ready();
      // Holds only if the plugin registers under the same name as its key in `services`.
      expect(app.hasPlugin(name)).toBe(true);
    } finally {
      // The app closes before its database, so that nothing it does while closing meets a closed
      // database.
      await app.close();
      db.close();
    }
  });

  it('says what it needs when the context is not there', async () => {
    const app = Fastify({ logger: false });
    // Not awaited on purpose: awaiting the registration would load the plugin and throw here,
    // outside the expectation. This way the error comes out of ready().
    app.register(services.content!);
    await expect(app.ready()).rejects.toThrow(/context/);
  });
});
