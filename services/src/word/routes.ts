import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context.ts';
import { audioFileName, DICT_AUDIO_DIR, ensureWordAudio, wordFromFileName } from './audio.ts';
import { normalizeQuery, type Dictionary } from './dictionary.ts';
import type { Notebook } from './repository.ts';

type Query = Record<string, string | string[] | undefined>;

/** A repeated key keeps its first value. */
function param(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Query)[key];
  return Array.isArray(v) ? v[0] : v;
}

/** A signed-in user's id: a positive whole number, nothing else. */
function userId(v: string | undefined): number | null {
  return v !== undefined && /^[1-9]\d{0,11}$/.test(v.trim()) ? Number(v.trim()) : null;
}

function wholeNumber(v: string | undefined, fallback: number, max: number): number {
  if (v === undefined || !/^\d{1,9}$/.test(v.trim())) return fallback;
  const n = Number(v.trim());
  return n >= 1 ? Math.min(n, max) : fallback;
}

/** Longer than any headword or phrase a learner collects. */
const MAX_WORD = 64;

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Audio links point at the media host that answered, as this service serves it. */
function audioLink(req: FastifyRequest, word: string): string {
  const path = '/' + [...DICT_AUDIO_DIR, audioFileName(word)].join('/');
  return HOST.test(req.host) ? `${req.protocol}://${req.host}${path}` : path;
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ result: 0, message });
}

export function registerWordRoutes(
  app: FastifyInstance,
  { config }: ServiceContext,
  dict: Dictionary,
  notebook: Notebook,
): void {
  app.get('/words/apiWordJson.jsp', async (req) => {
    const q = normalizeQuery(param(req, 'q'));
    const entry = q && q.length <= MAX_WORD ? dict.lookup(q) : null;
    if (!entry) return { result: 0, key: q, pron: '', def: '', audio: '', sent: [] };
    return {
      result: 1,
      key: entry.key,
      pron: entry.pron,
      def: entry.def,
      audio: audioLink(req, entry.key),
      sent: entry.sent,
    };
  });

  app.get('/words/updateWord.jsp', async (req, reply) => {
    const uid = userId(param(req, 'userId'));
    if (uid === null) return refuse(reply, 'userId must be the id of a signed-in user');
    const mod = param(req, 'mod');
    if (mod !== 'insert' && mod !== 'delete') return refuse(reply, 'mod must be insert or delete');
    const word = normalizeQuery(param(req, 'word'));
    if (!word) return refuse(reply, 'word is empty');
    if (word.length > MAX_WORD) return refuse(reply, `word is longer than ${MAX_WORD} characters`);
    if (mod === 'insert') notebook.insert(uid, word);
    else notebook.remove(uid, word);
    return { result: 1, mod, word };
  });

  app.get('/words/wordListService.jsp', async (req, reply) => {
    const uid = userId(param(req, 'u'));
    if (uid === null) return refuse(reply, 'u must be the id of a signed-in user');
    const size = wholeNumber(param(req, 'pageCounts'), 20, 100_000);
    const pageNumber = wholeNumber(param(req, 'pageNumber'), 1, 1_000_000_000);
    const counts = notebook.count(uid);
    const words = notebook.page(uid, size, (pageNumber - 1) * size);
    const out: { counts: number; totalPage: number; data?: unknown[] } = {
      counts,
      totalPage: Math.ceil(counts / size),
    };
    if (words.length) {
      out.data = words.map((w) => {
        const e = dict.lookup(w);
        return e
          ? { Word: w, def: e.def, audio: audioLink(req, e.key), pron: e.pron }
          : { Word: w, def: '', audio: '' };
      });
    }
    return out;
  });

  // A word's recording: made on first request for words of the dictionary, then kept.
  app.get<{ Params: { file: string } }>('/sounds/dict/:file', async (req, reply) => {
    const word = wordFromFileName(req.params.file);
    if (word === null || !(existsSync(join(config.mediaDir, ...DICT_AUDIO_DIR, req.params.file)) || dict.has(word))) {
      return reply.code(404).send({ message: 'no such recording' });
    }
    let file: string;
    try {
      file = await ensureWordAudio(config.mediaDir, word);
    } catch (err) {
      req.log.error({ err }, 'word audio synthesis failed');
      return reply.code(503).send({ message: 'recording not available' });
    }
    // Players seek with ranges; one range is enough for them.
    const size = statSync(file).size;
    reply.type('audio/mpeg').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (m && (m[1] || m[2])) {
      const start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
      const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
      if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(createReadStream(file, { start, end }));
    }
    return reply.header('content-length', size).send(createReadStream(file));
  });
}
