/**
 * Who may act as a user: every user-keyed route, sent for user A with no token, with B's token,
 * with A's expired or revoked token, and with A's own. Only the last is served; the others answer
 * 401 in the route's usual refusal shape and change nothing in the database or on disk.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { createSessionRepository } from '../src/account/sessions.ts';
import { createSpeechRepository } from '../src/speech/repository.ts';
import { md5, SIGNS, tag } from './account-helpers.ts';
import { build, useService } from './build.ts';
import { testClock } from './clock.ts';
import { bearer, sessionOf } from './sessions.ts';
import * as F from './speech-fixtures.ts';

const clock = testClock('2026-12-23T10:00:00Z');
/**
 * Must be the day of the clock above. The signs for collections, ranking and works contain it and
 * would be wrong on any other day.
 */
const TODAY = '2026-12-23';
/**
 * The text is the same in each refusal; only the keys around it differ by route.
 */
const SIGN_IN_AGAIN = '登录已失效，请重新登录';
/**
 * Filled by `prepare` below and used by each scoring upload, so it has to be set before beforeAll
 * scores the first readings.
 */
let goWav: Buffer;

const service = useService(() => ({
  only: ['content', 'account', 'word', 'study', 'collect', 'speech'],
  pack: 'fixture',
  ownMedia: true,
  clock,
  config: { signs: SIGNS, scorerWorkers: 1, smsProvider: 'outbox' },
  prepare: ({ dir }) => {
    goWav = readFileSync(F.humanReadings(dir)[0]!.wav);
  },
}));

type Headers = Record<string, string>;
const inject = (url: string, headers: Headers = {}) => service.app.inject({ url, headers });
const json = (res: LightMyRequestResponse) => res.json() as Record<string, unknown>;

/** A user registered as the app registers one: SMS code from the outbox, its proof, 11002. */
async function register(username: string, phone: string): Promise<{ uid: number; token: string }> {
  const sign = md5(String(clock.now()).slice(0, 7) + SIGNS.smsSignText + phone);
  const sent = (await inject(`/sendJuHeMessage.jsp?userphone=${phone}&sign=${sign}`)).body;
  const outbox = (await inject('/dev/sms-outbox')).body;
  // The code is picked from the outbox row of this phone number, so codes sent to others do not
  // get in the way. If the row is missing the match is null and the registration fails here.
  const code = new RegExp(`<td class="phone">${phone}</td><td class="code">(\\d{6})<`).exec(outbox)![1]!;
  // The identifier comes from the answer to the sending and ties this check to that SMS. A right
  // code yields the proof needed for registration.
  const checked = (
    await inject(`/checkCode.jsp?userphone=${phone}&identifier=${tag(sent, 'identifier')}&rand_code=${code}`)
  ).body;
  const pw = md5('secret77');
  const q = new URLSearchParams({
    protocol: '11002',
    username,
    password: pw,
    mobile: phone,
    sign: md5('11002' + username + pw + SIGNS.accountSignSuffix),
  });
  // The proof travels in a header, apart from the signed query. Result 111 means the account was
  // made, and its answer already carries a session token.
  const made = json(await inject(`/v2/api.drovi?${q}`, { 'x-phone-proof': tag(checked, 'proof') }));
  expect(made.result).toBe(111);
  return { uid: made.uid as number, token: made.token as string };
}

/** A scoring upload of the reading, for a user, with these headers. */
function score(userId: number, headers: Headers, over: Record<string, string | number> = {}, path = '/test/ai/') {
  // `over` is spread last, so a caller can replace any default, such as IdIndex for another
  // sentence or flg for a single word.
  const fields: Record<string, string | number> = {
    flg: 0,
    sentence: 'go forward ten meters',
    paraId: 1,
    newsId: '2002',
    IdIndex: 1,
    type: 'tavrin',
    userId,
    appId: 222,
    ...over,
  };
  const { body, boundary } = F.multipart([
    ...Object.entries(fields).map(([name, v]) => ({ name, value: String(v) })),
    { name: 'file', value: goWav, filename: 'recording.wav' },
  ]);
  return service.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload: body,
  });
}

/** Everything the services keep: every table's rows and every stored file with its size. */
function everything(): string {
  const { db, config } = service.ctx;
  // The table names are read from the database, so a table added later is covered too. The rows
  // include whatever the services store about sessions, which is why the test issues tokens before
  // it takes its first snapshot.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const rows = tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).all()]);
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(`${p.slice(config.recordingsDir.length)} ${statSync(p).size}`);
    }
  };
  walk(config.recordingsDir);
  // Directory entries come in no promised order; sorting makes two snapshots of the same files
  // equal as strings.
  return JSON.stringify({ rows, files: files.sort() });
}

/**
 * Both stay 0 until beforeAll has registered the users, so addresses naming them must be built
 * inside functions that run later.
 */
let A = 0;
let B = 0;
/**
 * The password A has now, as MD5. It starts as the one used in `register` and must follow each
 * successful change, or the next change would send an outdated one.
 */
let passwordOfA = md5('secret77');
/** A's stored sentence readings (two merged and published by the rows, one never published) and a merged work. */
const readings: string[] = [];
let work = '';

beforeAll(async () => {
  A = (await register('reader0a', '13900000001')).uid;
  B = (await register('reader0b', '13900000002')).uid;
  const own = bearer(sessionOf(service, A));
  // Each upload is awaited before the next, so the list follows IdIndex 1, 2, 3. Entries 0 and 1
  // are merged below; entry 2 is left unpublished for the route that serves A's private recording.
  for (const IdIndex of [1, 2, 3]) readings.push(json(await score(A, own, { IdIndex })).data!['URL' as never]);
  const merged = json(await inject(`/test/merge/?audios=${readings.slice(0, 2).join(',')}&type=tavrin`, own));
  work = merged.URL as string;
  // what A's private reads hold: a notebook word and a collected lesson
  await inject(`/words/updateWord.jsp?userId=${A}&mod=insert&word=pear`, own);
  await inject(`/drovi/updateCollect_wx.jsp?type=upt&userId=${A}&voaId=10010&topic=tavrin`, own);
  const speech = createSpeechRepository(service.ctx.db);
  // One win and one loss, which the statistics route must report as 2 battles, 1 won, 50 percent.
  for (const won of [true, false]) speech.addBattle(A, won, new Date(clock.now()));
});

type Who = 'no token' | "B's token" | "A's expired token" | "A's revoked token" | "A's own token";
const WHO: Who[] = ['no token', "B's token", "A's expired token", "A's revoked token", "A's own token"];

async function headersOf(who: Who): Promise<Headers> {
  const { db, config } = service.ctx;
  switch (who) {
    case 'no token':
      return {};
    case "B's token":
      return bearer(sessionOf(service, B));
    case "A's expired token":
      // issued a session's life and a second ago
      return bearer(createSessionRepository(db).issue(A, clock.now() - config.sessionMs - 1000, config.sessionMs));
    case "A's revoked token": {
      // The token is revoked by signing out with it, the way the app does, and then sent again.
      // The check on the result makes sure it worked before; otherwise a token that was never
      // valid would pass for a revoked one.
      const token = sessionOf(service, A);
      expect(json(await inject(`/v2/api.drovi?protocol=11006&uid=${A}`, bearer(token))).result).toBe(1);
      return bearer(token);
    }
    case "A's own token":
      return bearer(sessionOf(service, A));
  }
}

interface Route {
  /** Sends the request for A with these headers. */
  send(headers: Headers): Promise<LightMyRequestResponse>;
  /** The route's usual refusal, telling the user to sign in again. */
  refusal: Record<string, unknown>;
  /** What A's own session gets. */
  served(res: LightMyRequestResponse): void;
}

const refused = (shape: Record<string, unknown>) => ({ ...shape, message: SIGN_IN_AGAIN });
/**
 * Signs user, topic, page 1 and the day, joined without separators. It is valid for whoever sends
 * it, so in the refused cases the session is the only thing wrong.
 */
const collectSign = (uid: number) => md5(`${uid}tavrin1${TODAY}`);
const BEGIN = '2026-12-23 10:00:00';
const END = '2026-12-23 10:04:10';
/**
 * The part of the query both publishing protocols share; `q` adds the protocol, the score and the
 * content.
 */
const publish = (q: string) => `/voa/UnicomApi?topic=tavrin&voaid=2002&username=Mia&appid=222&userid=${A}&${q}`;

/**
 * The order of the entries matters, as the cases run from top to bottom on one database and A's
 * own token really changes it. The requests are functions because A, `work` and `readings` are
 * still empty when this object is made.
 */
const ROUTES: Record<string, Route> = {
  'notebook change': {
    send: (h) => inject(`/words/updateWord.jsp?groupName=Drovi&userId=${A}&mod=insert&word=apple`, h),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res)).toEqual({ result: 1, mod: 'insert', word: 'apple' }),
  },
  'notebook list': {
    send: (h) => inject(`/words/wordListService.jsp?u=${A}&pageNumber=1&pageCounts=20`, h),
    refusal: refused({ result: 0 }),
    // Looks for pear from the setup rather than for an exact list, because the entry above has
    // added apple by now.
    served: (res) => expect((json(res).data as { Word: string }[]).map((w) => w.Word)).toContain('pear'),
  },
  'collected lessons': {
    send: (h) => inject(`/tavrin/getTavrinCollect.jsp?userid=${A}&topic=tavrin&pages=1&sign=${collectSign(A)}`, h),
    refusal: refused({ result: 0, total: 0, data: [] }),
    // Counts lesson 10010 from the setup alone. This entry has to stay ahead of the next one,
    // which collects 10020 as well.
    served: (res) => expect(json(res)).toMatchObject({ result: 1, total: 1 }),
  },
  'collecting a lesson': {
    send: (h) => inject(`/drovi/updateCollect_wx.jsp?type=upt&userId=${A}&voaId=10020&topic=tavrin`, h),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res)).toEqual({ result: 1, message: 'ok' }),
  },
  'collecting a chapter': {
    send: (h) => inject(`/drovi/updateCollect.jsp?type=insert&userId=${A}&voaId=1000101&topic=bookworm`, h),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res)).toEqual({ result: 1, message: 'ok' }),
  },
  'study record': {
    // The times are encoded in the address but signed as plain text. A is a number, yet adding it
    // to a string joins the digits, so the sign covers uid, begin and end in a row.
    send: (h) =>
      inject(
        `/ecollege/updateStudyRecordNew.jsp?uid=${A}&Lesson=tavrin&LessonId=10010&BeginTime=${encodeURIComponent(BEGIN)}` +
          `&EndTime=${encodeURIComponent(END)}&EndFlg=1&sign=${md5(A + BEGIN + END)}`,
        h,
      ),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res)).toEqual({ result: 1, message: 'success' }),
  },
  'sentence scoring': {
    // Sentence 4 is a new one, which leaves the three readings of the setup as they are for
    // merging and publishing.
    send: (h) => score(A, h, { IdIndex: 4 }),
    refusal: refused({ result: 0 }),
    served: (res) =>
      expect(json(res).data).toMatchObject({ URL: expect.stringMatching(new RegExp(`^rec/\\d{8}/${A}-`)) }),
  },
  'word scoring': {
    send: (h) => score(A, h, { flg: 2, sentence: 'go' }, '/test/tavrin/'),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res).data).toMatchObject({ URL: expect.stringMatching(/^word\//) }),
  },
  'evaluation history': {
    send: (h) => inject(`/api/getVoaTestRecord.jsp?userId=${A}&newstype=tavrin&newsid=2002`, h),
    refusal: refused({ result: 0, data: [] }),
    // The setup scored three sentences, and the scoring entry above may have added a fourth.
    served: (res) => expect((json(res).data as unknown[]).length).toBeGreaterThanOrEqual(3),
  },
  merging: {
    send: (h) => inject(`/test/merge/?audios=${readings.slice(0, 2).join(',')}&type=tavrin`, h),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res)).toMatchObject({ result: 1, URL: expect.stringMatching(/^work\//) }),
  },
  'publishing the merged work (60002)': {
    send: (h) => inject(publish(`protocol=60002&shuoshuotype=4&score=90&content=${work}`), h),
    refusal: { ResultCode: 0, Message: SIGN_IN_AGAIN },
    // 501 is the code of success for this protocol; refusals have ResultCode 0.
    served: (res) => expect(json(res).ResultCode).toBe(501),
  },
  'publishing a sentence (60003)': {
    send: (h) => inject(publish(`protocol=60003&shuoshuotype=2&paraid=1&idIndex=1&score=90&content=${readings[0]}`), h),
    refusal: { ResultCode: 0, Message: SIGN_IN_AGAIN },
    served: (res) => expect(json(res).ResultCode).toBe(501),
  },
  'battle statistics': {
    send: (h) => inject(`/learn/word/battle/statistics?uid=${A}`, h),
    refusal: refused({ result: 0 }),
    served: (res) => expect(json(res).data).toEqual({ battleNum: 2, winNum: 1, percentage: 50 }),
  },
  'a recording that is not published': {
    // Nobody publishes this reading, so only its owner may hear it. The published work further
    // down is served without a session.
    send: (h) => inject(`/voa/${readings[2]}`, h),
    refusal: refused({ result: 0 }),
    served: (res) => {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/wav');
    },
  },
  'sign-out (11006)': {
    // Ends only the session it is sent with. Each case gets its own token from headersOf, so the
    // entries after this one are not affected.
    send: (h) => inject(`/v2/api.drovi?protocol=11006&uid=${A}`, h),
    refusal: refused({ result: '0' }),
    served: (res) => expect(json(res)).toMatchObject({ result: 1 }),
  },
  'password change (11007)': {
    send: (h) => {
      const next = md5('secret' + Math.floor(Math.random() * 1e6));
      return inject(`/v2/api.drovi?protocol=11007&uid=${A}&password=${passwordOfA}&newpassword=${next}`, h).then(
        (res) => {
          // Only a successful change moves the known password on. The four refused cases leave it
          // alone, so the last case, with A's own token, still sends the right one.
          if (res.statusCode === 200 && json(res).result === 1) passwordOfA = next;
          return res;
        },
      );
    },
    refusal: refused({ result: 103 }),
    served: (res) => expect(json(res)).toMatchObject({ result: 1, token: expect.stringMatching(/^[\w-]{43}$/) }),
  },
};

describe('every user-keyed route serves only the session of the user it names', () => {
  // 16 routes with 5 kinds of token make 80 cases, grouped by route, with A's own token last in
  // each group.
  const cases = Object.keys(ROUTES).flatMap((route) => WHO.map((who) => [route, who] as const));
  it.each(cases)('%s, with %s', async (route, who) => {
    const r = ROUTES[route]!;
    // Issuing or revoking a token writes to the database, so this must come before the snapshot,
    // or the comparison at the end would blame the route for it.
    const headers = await headersOf(who);
    const before = everything();
    const res = await r.send(headers);
    // The own token may change data, so this case ends before the comparison of snapshots.
    if (who === "A's own token") {
      expect(res.statusCode).toBe(200);
      r.served(res);
      return;
    }
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(r.refusal);
    expect(everything()).toBe(before);
  });
});

describe('what stays open', () => {
  it("a published work, the ranking and a user's published works need no session", async () => {
    const own = bearer(sessionOf(service, A));
    // Publishes the work again itself, so the open reads below do not depend on the route cases
    // having run. Publishing it a second time answers 501 as well.
    expect(json(await inject(publish(`protocol=60002&shuoshuotype=4&score=90&content=${work}`), own)).ResultCode).toBe(
      501,
    );
    expect((await inject(`/voa/${work}`)).statusCode).toBe(200);
    // User 0, topic tavrin, lesson 2002, then 0 and 100 and the day: user 0 stands for a reader
    // who is not signed in.
    const rankSign = md5(`0tavrin20020100${TODAY}`);
    const ranking = json(
      await inject(`/ecollege/getTopicRanking.jsp?uid=0&topic=tavrin&topicid=2002&sign=${rankSign}`),
    );
    expect((ranking.data as { uid: number }[]).map((r) => r.uid)).toContain(A);
    const worksSign = md5(`${A}${SIGNS.worksSignWord}${TODAY}`);
    const works = json(await inject(`/voa/getWorksByUserId.jsp?uid=${A}&topic=tavrin&topicId=2002&sign=${worksSign}`));
    expect((works.data as { ShuoShuo: string }[]).map((w) => w.ShuoShuo)).toContain(work);
  });

  it('a password change ends every other session of the user and the new token works', async () => {
    const first = sessionOf(service, A);
    const second = sessionOf(service, A);
    const next = md5('changed-again');
    const changed = json(
      await inject(`/v2/api.drovi?protocol=11007&uid=${A}&password=${passwordOfA}&newpassword=${next}`, bearer(first)),
    );
    passwordOfA = next;
    const list = (token: string) => inject(`/words/wordListService.jsp?u=${A}`, bearer(token));
    // The session that asked for the change ends too, not only the other one, so the app has to go
    // on with the token from the answer.
    for (const old of [first, second]) expect((await list(old)).statusCode).toBe(401);
    expect((await list(changed.token as string)).statusCode).toBe(200);
  });

  it('a token is never written to the log, whatever the answer', async () => {
    const lines: string[] = [];
    // A second instance that logs at info level into `lines`, since the point is what a request
    // leaves in the log.
    const logged = await build({
      only: ['account', 'word'],
      config: { signs: SIGNS, logLevel: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
    const token = sessionOf(logged, A);
    // The token is sent once for its own user and once for B, whom it does not fit, so both kinds
    // of answer are logged.
    for (const url of [`/words/wordListService.jsp?u=${A}`, `/words/wordListService.jsp?u=${B}`])
      await logged.app.inject({ url, headers: bearer(token) });
    // Shows first that the requests were logged at all; with an empty log the next line would
    // prove nothing.
    expect(lines.join('')).toContain('/words/wordListService.jsp');
    expect(lines.join('')).not.toContain(token);
  });
});
