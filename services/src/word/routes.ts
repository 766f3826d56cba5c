/*
 * Answers four GET routes over a dictionary and a per-user notebook: look up a word, add or remove
 * one, list a page of them, and play a recording. A word taken from a query goes through
 * normalizeQuery before it reaches the dictionary or the notebook. The look-up and the list build
 * their audio links with one helper, and the file name that ends such a link is what the recording
 * route turns back into a word. A request that fails its schema is answered by the refusal named
 * in the route's config, so the handlers work on input of the right form.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ERRORS } from '../http/errors.ts';
import { QueueFull } from '../jobs/queue.ts';
import { badRequest, type Refusal } from '../http/refusals.ts';
import { Any, Matching, OneOf, Query } from '../http/schema.ts';
import { AUDIO_FILE_NAME, audioFileName, DICT_AUDIO_DIR, ensureWordAudio, wordFromFileName } from './audio.ts';
import { normalizeQuery, type Dictionary } from './dictionary.ts';
import type { WordRepository } from './repository.ts';

const E = ERRORS.word;

/** A signed-in user's id: a positive whole number, nothing else. */
const UserId = () => Matching('^\\s*[1-9]\\d{0,11}\\s*$');
/**
 * With mod held to two values, the handler can treat whatever is not 'insert' as a removal. The
 * word needs only one non-blank character here; its length is checked after normalizing.
 */
const CHANGE = Query({ userId: UserId(), mod: OneOf(['insert', 'delete']), word: Matching('\\S') });
/**
 * Keyed by the query field that failed; the route falls back to the word refusal for a key that
 * has no entry.
 */
const CHANGE_REFUSED: Record<string, Refusal> = {
  userId: badRequest(E.badUserId),
  mod: badRequest(E.badMod),
  word: badRequest(E.noWord),
};
const LIST = Query({ u: UserId(), pageCounts: Any(), pageNumber: Any() });
/**
 * Used both when the file name fails its pattern and when the handler finds no such word, so the
 * two cases look alike to a client.
 */
const NO_RECORDING: Refusal = { status: 404, body: { message: E.noRecording } };

/**
 * Missing text, anything but 1 to 9 digits, and zero give the fallback; larger numbers are cut to
 * max. With fallback 20 and max 100,000, '250000' gives 100,000, '0' gives 20, and the ten digits
 * '1234567890' also give 20, not the maximum.
 */
function wholeNumber(v: string | undefined, fallback: number, max: number): number {
  if (v === undefined || !/^\d{1,9}$/.test(v.trim())) return fallback;
  const n = Number(v.trim());
  return n >= 1 ? Math.min(n, max) : fallback;
}

/** Longer than any headword or phrase a learner collects. */
const MAX_WORD = 64;

/** Audio links point at the dictionary audio host (a path on this origin when it is not set). */
function audioLink(config: Config, word: string): string {
  return config.hosts.dictAudioHost + '/' + [...DICT_AUDIO_DIR, audioFileName(word)].join('/');
}

export function registerWordRoutes(app: FastifyInstance, dict: Dictionary, notebook: WordRepository): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app;

  routes.get('/words/apiWordJson.jsp', { schema: { querystring: Query({ q: Any() }) } }, async (req) => {
    const q = normalizeQuery(req.query.q);
    // An empty or overlong query skips the dictionary and gets the same answer as an unknown word:
    // result 0 with the same keys, left blank.
    const entry = q && q.length <= MAX_WORD ? dict.lookup(q) : null;
    if (!entry) return { result: 0, key: q, pron: '', def: '', audio: '', sent: [] };
    return {
      result: 1,
      key: entry.key,
      pron: entry.pron,
      def: entry.def,
      audio: audioLink(config, entry.key),
      sent: entry.sent,
    };
  });

  routes.get(
    '/words/updateWord.jsp',
    {
      schema: { querystring: CHANGE },
      config: { user: 'userId', refusal: (_req, { key }) => CHANGE_REFUSED[key] ?? CHANGE_REFUSED.word! },
    },
    async (req, reply) => {
      // The schema lets at most 12 digits through, so the conversion to a number is exact.
      const uid = Number(req.query.userId.trim());
      const { mod } = req.query;
      const word = normalizeQuery(req.query.word);
      if (word.length > MAX_WORD) return reply.code(400).send({ result: 0, message: E.longWord(MAX_WORD) });
      if (mod === 'insert') notebook.insert(uid, word);
      else notebook.remove(uid, word);
      return { result: 1, mod, word };
    },
  );

  routes.get(
    '/words/wordListService.jsp',
    { schema: { querystring: LIST }, config: { user: 'u', refusal: badRequest(E.badU) } },
    async (req) => {
      const uid = Number(req.query.u.trim());
      const size = wholeNumber(req.query.pageCounts, 20, 100_000);
      const pageNumber = wholeNumber(req.query.pageNumber, 1, 1_000_000_000);
      const counts = notebook.count(uid);
      // Pages count from 1: page 3 of size 20 skips 40 rows. A page past the end is expected to
      // come back empty.
      const words = notebook.page(uid, size, (pageNumber - 1) * size);
      const out: { counts: number; totalPage: number; data?: unknown[] } = {
        counts,
        totalPage: Math.ceil(counts / size),
      };
      // Without words the data key is left out altogether; it is not sent as an empty array.
      if (words.length) {
        // A word the dictionary lacks stays in the list with blank def and audio and no pron, so
        // the page keeps its length.
        out.data = words.map((w) => {
          const e = dict.lookup(w);
          return e
            ? { Word: w, def: e.def, audio: audioLink(config, e.key), pron: e.pron }
            : { Word: w, def: '', audio: '' };
        });
      }
      return out;
    },
  );

  // A word's recording: made on first request for words of the dictionary, then kept.
  routes.get(
    '/sounds/dict/:file',
    { schema: { params: Query({ file: Matching(AUDIO_FILE_NAME) }) }, config: { refusal: NO_RECORDING } },
    async (req, reply) => {
      const word = wordFromFileName(req.params.file);
      // Either an existing file or a dictionary entry is enough, so a recording already on disk is
      // still served for a word the dictionary does not have.
      if (word === null || !(existsSync(join(config.mediaDir, ...DICT_AUDIO_DIR, req.params.file)) || dict.has(word))) {
        return reply.code(NO_RECORDING.status!).send(NO_RECORDING.body);
      }
      let file: string;
      try {
        file = await ensureWordAudio(config.mediaDir, word, config.diskReserveMb * 1024 * 1024);
      } catch (err) {
        // A full queue is passing, so the client is told to retry after a second and nothing is
        // logged; other failures also answer 503 but leave an error in the log.
        if (err instanceof QueueFull) return reply.code(503).header('retry-after', '1').send({ message: E.busy });
        req.log.error({ err }, 'word audio synthesis failed');
        return reply.code(503).send({ message: E.recordingFailed });
      }
      // Players seek with ranges; one range is enough for them.
      const size = statSync(file).size;
      reply.type('audio/mpeg').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
      // Only a single range matches. No header, several ranges or a bare 'bytes=-' fall through to
      // the whole file with status 200.
      const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
      if (m && (m[1] || m[2])) {
        // Without a first number the range counts from the end: 'bytes=-500' of a 2000-byte file
        // starts at 1500, and a count larger than the file starts at 0.
        const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
        // The end is inclusive and cut to the last byte: 'bytes=500-9999' of 2000 bytes ends at
        // 1999, which makes a content-length of 1500.
        const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
        // For 2000 bytes, 'bytes=2000-' gives start 2000 and end 1999, so it is refused here
        // before a stream is opened.
        if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
        reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${size}`)
          .header('content-length', end - start + 1);
        return reply.send(createReadStream(file, { start, end }));
      }
      return reply.header('content-length', size).send(createReadStream(file));
    },
  );
}
