/*
 * Checks the course catalogue and the download address against a fixture pack whose media is
 * really built and then robbed of one video. The catalogue requests are signed here with the
 * configured sign word, so a refusal comes from the thing a case changes. Catalogue answers have
 * status 200 even when they refuse, and tell it by result 0 and a message. The /static3 cases
 * compare the bytes sent with the file in the media folder. All cases share one service and only
 * read from it.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildMedia } from '../scripts/media/build.ts';
import { useService } from './build.ts';
import { testClock } from './clock.ts';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');

// The fixture pack with its media built, then one video lost: lesson 1151003 is the only one of
// its chapter, and lesson 1151002 keeps its own video but loses nothing else.
const service = useService({
  only: ['content', 'speech', 'media'],
  pack: 'fixture',
  ownMedia: true,
  clock: testClock('2026-12-23T10:00:00Z'),
  // The order matters: the video has to be built before it can be taken away. rmSync is called
  // without force, so it throws if the file is not at this path, and a changed media layout shows
  // up here at once.
  prepare: async ({ contentDir, mediaDir }) => {
    await buildMedia({ contentDir, mediaDir, log: () => {} });
    rmSync(join(mediaDir, '/resource/21/1151/1151003/1151003.mp4'));
  },
});

/**
 * The parts are joined without a separator, so course 1151 under 10104 signs '10104', the sign
 * word and '1151' in a row. The word is read when the function is called, from the running
 * service.
 */
const sign = (protocol: string, id: string | number) => md5(protocol + service.ctx.config.signs.classSignWord + id);
const get = async (url: string) => {
  const res = await service.app.inject(url);
  // Refusals pass through here too, so they are held to status 200 as well. The url is given as
  // the message to tell which request failed.
  expect(res.statusCode, url).toBe(200);
  return res.json() as Record<string, any>;
};
/**
 * The default sign covers the id exactly as passed, even a malformed one. A case that wants a
 * wrong sign hands in its own.
 */
const detail = (id: number | string, s = sign('10104', id)) =>
  get(`/getClass.drovi?protocol=10104&ocid=${id}&sign=${s}&pageNumber=1&pageCounts=-1&appType=professional`);

describe('the course catalogue lists only what can be played', () => {
  it('leaves out a lesson whose video is missing, and a chapter left empty by it', async () => {
    const course = await detail(1151);
    expect(course.data.map((c: any) => [c.btname, c.btlist.map((l: any) => l.id)])).toEqual([
      ['Unit 1', [1151001, 1151002]],
    ]);
    // The other half of the promise: what is listed can be fetched and has a length above zero.
    for (const l of course.data[0].btlist) {
      const res = await service.app.inject(`/resource/21/1151/${l.id}/${l.id}.mp4`);
      expect(res.statusCode).toBe(200);
      expect(l.totaltime).toBeGreaterThan(0);
    }
  });

  // The wrong sign is a proper one for protocol 10102, which shows that a sign holds for its own
  // protocol only. The rows '11x' and owner 22 are signed correctly, so their messages are about
  // the id.
  it.each([
    ['a wrong sign', () => detail(1151, sign('10102', 1151)), 'sign error'],
    ['a course that does not exist', () => detail(4242), 'no such course'],
    ['an id that is no number', () => detail('11x'), 'ocid is missing or malformed'],
    [
      'the packs of another owner',
      () => get(`/getClass.drovi?protocol=10102&id=22&type=1&sign=${sign('10102', 22)}`),
      'id must be 21, the owner of these courses',
    ],
    [
      'the packs without a sign',
      () => get('/getClass.drovi?protocol=10102&id=21&type=1'),
      'sign is missing or malformed',
    ],
  ])('refuses %s with empty data and says why', async (_, ask, message) => {
    expect(await ask()).toEqual({ result: 0, data: [], message });
  });
});

describe('the download address /static3', () => {
  const video = '/resource/21/1151/1151001/1151001.mp4';
  // Read from disk on demand, since the media folder belongs to the service and is known once that
  // is set up.
  const bytes = () => readFileSync(join(service.mediaDir, video));

  it('serves the same file as the media host, whole and by ranges', async () => {
    const whole = await service.app.inject('/static3' + video);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Buffer.compare(whole.rawPayload, bytes())).toBe(0);

    const part = await service.app.inject({ url: '/static3' + video, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${bytes().length}`);
    expect(Buffer.compare(part.rawPayload, bytes().subarray(100, 200))).toBe(0);

    // A start equal to the length is one past the last byte, so there is nothing to send.
    const past = await service.app.inject({ url: '/static3' + video, headers: { range: `bytes=${bytes().length}-` } });
    expect(past.statusCode).toBe(416);
  });

  // The first path is the video removed in prepare. The others aim outside /resource, either
  // directly or by climbing out of it with an encoded slash, encoded dots or plain dots.
  it.each([
    '/static3/resource/21/1151/1151003/1151003.mp4',
    '/static3/tavrin/british/1/1_1.mp3',
    '/static3/resource/..%2f.build/timings.json',
    '/static3/resource/%2e%2e/tavrin/british/1/1_1.mp3',
    '/static3/resource/../tavrin/british/1/1_1.mp3',
  ])('answers 404 for %s', async (url) => {
    expect((await service.app.inject(url)).statusCode).toBe(404);
  });
});
