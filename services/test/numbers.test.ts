/**
 * Every numeric query key, sent as something that is not a plain whole number: the answer is the
 * one without the key (its default) or the route's own refusal, never a 500, an SQL error or a
 * value JavaScript read more kindly (1e3, 0x10, "" as 0).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptedDates } from '../src/http/dates.ts';
import { md5, SIGNS } from './account-helpers.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';
import { sessionsFor } from './sessions.ts';

/**
 * The date in the signs below comes from this clock, so they match the services' day whenever the
 * tests run.
 */
const clock = testClock('2026-12-23T10:00:00Z');
const service = useService({
  only: ['core', 'content', 'word', 'collect', 'speech'],
  pack: 'fixture',
  ownMedia: true,
  clock,
  config: { signs: SIGNS, latestVersionCode: '100', latestPackageUrl: 'https://dl.test/velmora-100.apk' },
});

const today = () => acceptedDates(clock.now())[0]!;
/**
 * Lenient readings would give numbers for many of these: parseInt makes 1 of 1.5, Number makes
 * 1000 of 1e3, 16 of 0x10 and 0 of the empty string. The row of nines is beyond the whole numbers
 * JavaScript holds exactly, and ٣ is a digit outside ASCII.
 */
const ODD = ['1.5', '-1', '1e3', '0x10', '', 'NaN', 'Infinity', '99999999999999999999', '1,5', '٣', '%00', '0.0'];

const as = sessionsFor(service);

async function answer(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const res = await service.app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() };
}

/** A route's address with one numeric key left out (null) or set to a value. */
type Route = (value: string | null) => string;
/**
 * The key is appended with &, so the address must already have a query and must not name the key
 * itself. Encoding turns %00 into %2500: the route receives those three characters, not a zero
 * byte.
 */
const withKey = (url: string, key: string, value: string | null): string =>
  value === null ? url : `${url}&${key}=${encodeURIComponent(value)}`;

/**
 * The sign covers user, topic, page 1 and the date but not the key under test, so it stays valid
 * whatever value is sent.
 */
const collect =
  (key: string): Route =>
  (value) =>
    withKey(`/tavrin/getTavrinCollect.jsp?userid=7&topic=tavrin&pages=1&sign=${md5(`7tavrin1${today()}`)}`, key, value);
/**
 * `other` fixes the second paging key, so that a changed answer can only come from the key under
 * test. Three words at pageCounts=2 fill more than one page, which makes a misread pageNumber
 * visible.
 */
const notebook =
  (key: string, other: string): Route =>
  (value) =>
    withKey(`/words/wordListService.jsp?u=7&${other}`, key, value);
const courses =
  (key: string, other: string): Route =>
  (value) =>
    withKey(
      `/getClass.drovi?protocol=10102&id=21&type=1&sign=${md5('10102' + SIGNS.classSignWord + '21')}&${other}`,
      key,
      value,
    );
const works =
  (key: string, other: string): Route =>
  (value) =>
    withKey(
      `/voa/getWorksByUserId.jsp?shuoshuoType=2,4&topic=tavrin&topicId=10010&uid=7&${other}&sign=${md5(`7${SIGNS.worksSignWord}${today()}`)}`,
      key,
      value,
    );
// the lesson panel signs with 0 and 100 whatever it asks for
const ranking =
  (key: string, other: string): Route =>
  (value) =>
    withKey(
      `/ecollege/getTopicRanking.jsp?uid=7&topic=tavrin&topicid=10010&${other}&sign=${md5(`7tavrin100100100${today()}`)}`,
      key,
      value,
    );
const update: Route = (value) => withKey('/ecollege/isAppLatest.jsp?package=tavrin2_other', 'currver', value);

beforeAll(async () => {
  // pages with something on them, so that a page size read wrongly shows
  const wrote = [];
  for (const id of ['10010', '10020'])
    wrote.push(await answer(`/drovi/updateCollect_wx.jsp?type=upt&userId=7&voaId=${id}&topic=tavrin`, as(7)));
  for (const w of ['apple', 'pear', 'plum'])
    wrote.push(await answer(`/words/updateWord.jsp?userId=7&mod=insert&word=${w}`, as(7)));
  // Had a write failed, the pages could be empty and look alike for any page size, so the setup
  // stops here.
  expect(wrote.map((w) => w.status)).toEqual([200, 200, 200, 200, 200]);
});

describe('numeric keys that are not plain whole numbers mean their default', () => {
  const routes: [string, Route][] = [
    ['collections: pageCounts', collect('pageCounts')],
    ['notebook: pageCounts', notebook('pageCounts', 'pageNumber=1')],
    ['notebook: pageNumber', notebook('pageNumber', 'pageCounts=2')],
    ['course packs: pageCounts', courses('pageCounts', 'pageNumber=1')],
    ['course packs: pageNumber', courses('pageNumber', 'pageCounts=1')],
    ['works: pageNum', works('pageNum', 'pages=1')],
    ['works: pages', works('pages', 'pageNum=20')],
    ['ranking: start', ranking('start', 'total=10')],
    ['ranking: total', ranking('total', 'start=0')],
    ['news list: pages', (v) => withKey('/minutes/titleApi.jsp?pageNum=1', 'pages', v)],
    ['news list: pageNum', (v) => withKey('/minutes/titleApi.jsp?pages=1', 'pageNum', v)],
    ['update check: currver', update],
  ];
  // Each of the 12 routes is paired with each of the 12 odd values, which makes 144 cases.
  it.each(routes.flatMap(([label, route]) => ODD.map((v) => [label, v, route] as const)))(
    '%s = %j',
    async (_label, value, route) => {
      // as user 7, whose collections and notebook these are
      const usual = await answer(route(null), as(7));
      // Without this, two equal refusals would pass as the default answer.
      expect(usual.status).toBe(200);
      expect(await answer(route(value), as(7))).toEqual(usual);
    },
  );
});

describe('a published score must be a plain number from 0 to 100', () => {
  // The content has the form of a recording of user 7, but none was uploaded. A score that passes
  // is therefore stopped by the next check with another message, which tells the two checks apart
  // and publishes nothing.
  const publish = (score: string) =>
    answer(
      `/voa/UnicomApi?protocol=60003&topic=tavrin&voaid=10010&userid=7&paraid=1&idIndex=1&shuoshuotype=2&username=u&appid=222&content=rec/20261223/7-${'a'.repeat(32)}.wav&score=${encodeURIComponent(score)}`,
      as(7),
    );
  // Some of these are numbers to JavaScript: 0x10 is 16, 1e1 is 10, a space is 0. They are refused
  // for how they are written, and -0 is refused although 0 is taken.
  it.each(['0x10', '1e1', '', ' ', '-0', '-5', '101', '100.5', 'Infinity', 'NaN', '5,5', '٣'])(
    'refuses the score %j',
    async (score) => {
      expect(await publish(score)).toEqual({
        status: 200,
        body: { ResultCode: 0, Message: 'score must be between 0 and 100' },
      });
    },
  );
  it.each(['0', '85', '73.5', '100'])(
    'takes the score %j (to the next check: whose recording it is)',
    async (score) => {
      expect(await publish(score)).toEqual({
        status: 200,
        body: { ResultCode: 0, Message: 'content is not a recording of this user' },
      });
    },
  );
});
