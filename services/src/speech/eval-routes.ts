import multipart from '@fastify/multipart';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AudioError, detectFormat, toSpeechWav } from './engine/convert.ts';
import { mergeToMp3 } from './engine/merge.ts';
import type { Scorer } from './engine/scorer.ts';
import { first, keyText, positiveId, text, wholeNumber } from './fields.ts';
import { isStoredPath, newStoredPath, pendingFile, storedFile } from './files.ts';
import type { Clock } from '../http/dates.ts';
import type { SpeechRepository } from './repository.ts';

class Refusal extends Error {}

interface Upload {
  fields: Record<string, string>;
  file: Buffer | null;
}

/**
 * The app labels its uploads "application/x-www-form-urlencoded" while the body is multipart.
 * Such a body starts with its boundary line; seeing one, we restore the multipart header so the
 * multipart parser takes it.
 */
async function restoreMultipartHeader(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const type = String(req.headers['content-type'] ?? '');
  if (/^multipart\/form-data/i.test(type)) return;
  const raw = req.raw;
  let shortBody = false;
  // Enough of the body for a boundary line; it goes back into the stream at once, because after
  // the stream has ended an unshift would come too late.
  const chunk = await new Promise<Buffer | null>((resolve) => {
    const seen: Buffer[] = [];
    let size = 0;
    const done = (c: Buffer | null): void => {
      raw.off('readable', onReadable);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      resolve(c);
    };
    const onReadable = (): void => {
      let c: Buffer | null;
      while ((c = raw.read() as Buffer | null) !== null) {
        seen.push(c);
        size += c.length;
        if (size >= 80) break;
      }
      if (size >= 80) {
        const head = Buffer.concat(seen);
        raw.unshift(head);
        done(head);
      }
    };
    const onEnd = (): void => {
      shortBody = size > 0;
      done(null);
    };
    raw.on('readable', onReadable);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
  });
  // A body that ended before a boundary line could be read is gone from the stream, and a body
  // parser would wait for it for ever; it is too short to be an upload anyway.
  if (shortBody) return reply.code(500).send({ result: 0, message: 'the upload must be a multipart form' });
  if (!chunk) return;
  const m = /^--([!-~]{1,70})\r\n/.exec(chunk.subarray(0, 80).toString('latin1'));
  if (m) req.headers['content-type'] = `multipart/form-data; boundary=${m[1]}`;
}

async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw new Refusal('the upload must be a multipart form');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 30, fieldSize: 8192 } })) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'file' && !file) file = buf;
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('the recording is too large');
    throw new Refusal('the upload could not be read');
  }
  return { fields, file };
}

interface ScoringDeps {
  scorer: Scorer;
  repo: SpeechRepository;
  recordingsDir: string;
  clock: Clock;
}

async function scoreUpload(req: FastifyRequest, reply: FastifyReply, deps: ScoringDeps): Promise<unknown> {
  const { scorer, repo, recordingsDir } = deps;
  const s = scorer.settings;
  const { fields, file } = await readUpload(req, s.maxBytes);
  const flg = wholeNumber(fields.flg);
  const sentence = text(fields.sentence, 1000);
  const userId = positiveId(first(fields, 'userId', 'userid', 'uid'));
  if (flg !== 0 && flg !== 2) throw new Refusal('flg must be 0 or 2');
  if (!sentence) throw new Refusal('sentence is missing');
  if (!userId) throw new Refusal('userId must be a positive whole number');
  const sentenceScoring = flg === 0;
  const paraId = wholeNumber(fields.paraId ?? (sentenceScoring ? undefined : '0'));
  const idIndex = wholeNumber(fields.IdIndex ?? (sentenceScoring ? undefined : '0'));
  const topic = keyText(fields.type ?? (sentenceScoring ? undefined : 'word'));
  const lessonId = keyText(fields.newsId ?? (sentenceScoring ? undefined : '0'));
  if (paraId === undefined || idIndex === undefined) throw new Refusal('paraId and IdIndex must be whole numbers');
  if (!topic || !lessonId) throw new Refusal('type and newsId are missing');
  if (!file) throw new Refusal('the file part is missing');
  if (!file.length) throw new Refusal('the recording is empty');
  const format = detectFormat(file.subarray(0, 64));
  if (!format) throw new Refusal('the file is not audio');

  const rel = newStoredPath(sentenceScoring ? 'sentence' : 'word', userId, 'wav', new Date(deps.clock.now()));
  const incomingDir = join(recordingsDir, '.incoming');
  await mkdir(incomingDir, { recursive: true });
  const incoming = join(incomingDir, randomBytes(12).toString('hex'));
  const out = await pendingFile(recordingsDir, rel);
  let data: Record<string, unknown>;
  try {
    await writeFile(incoming, file);
    let seconds: number;
    try {
      seconds = await toSpeechWav(incoming, format, out.tmp, s.maxSeconds);
    } catch (err) {
      if (err instanceof AudioError) throw new Refusal('the file is not audio that can be read');
      throw err;
    }
    if (seconds < 0.1) throw new Refusal('the recording is empty');
    // the recorder stops at the limit; a few tenths over come from its last buffer
    if (seconds > s.maxSeconds + 0.5) throw new Refusal(`the recording is longer than ${s.maxSeconds} s`);
    const result = await scorer.score(out.tmp, sentence);
    await out.commit();
    repo.addFile(rel, userId, sentenceScoring ? 'sentence' : 'word');
    if (sentenceScoring)
      repo.saveEvaluation({ userId, topic, lessonId, paraId, idIndex, url: rel, score: result.total, sentence });
    data = { total_score: result.total, words: result.words, URL: rel };
    if (!sentenceScoring) data.scores = Math.round(result.total * 20);
  } catch (err) {
    await out.discard();
    throw err;
  } finally {
    await rm(incoming, { force: true });
  }
  return reply.send({ result: 1, data });
}

async function merge(req: FastifyRequest, reply: FastifyReply, deps: ScoringDeps): Promise<unknown> {
  const q = req.query as Record<string, unknown>;
  const list = text(first(q, 'audios'), 20_000);
  const paths = (list ?? '').split(',').map((p) => p.trim());
  const refuse = (message: string): FastifyReply => reply.send({ result: 0, message });
  if (!list || !paths.length || paths.length > 200) return refuse('audios is missing');
  if (!paths.every(isStoredPath)) return refuse('audios holds a path that is not a stored recording');
  // No user key comes with the request: the recordings must all be current evaluation records
  // of one and the same user.
  const owners = deps.repo.evaluationOwners(paths);
  const owner = owners[0];
  if (owner === undefined || owners.some((o) => o !== owner))
    return refuse('audios must be the evaluated recordings of one user');
  const rel = newStoredPath('merge', owner, 'mp3', new Date(deps.clock.now()));
  const out = await pendingFile(deps.recordingsDir, rel);
  try {
    await mergeToMp3(
      paths.map((p) => storedFile(deps.recordingsDir, p)),
      out.tmp,
    );
    await out.commit();
  } catch (err) {
    await out.discard();
    req.log.warn({ err }, 'merge failed');
    return refuse('the recordings could not be merged');
  }
  deps.repo.addFile(rel, owner, 'merge');
  return reply.send({ result: 1, URL: rel });
}

export async function registerEvalRoutes(app: FastifyInstance, deps: ScoringDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.addHook('onRequest', restoreMultipartHeader);
    // Whatever cannot be scored is refused with 500 and a reason, as the app expects.
    scope.setErrorHandler((err, req, reply) => {
      const known = err instanceof Refusal || Boolean((err as { statusCode?: number }).statusCode);
      if (!known) req.log.error({ err }, 'scoring failed');
      const message = known ? (err as Error).message : 'the recording could not be scored';
      return reply.code(500).send({ result: 0, message });
    });
    for (const path of ['/test/ai/', '/test/tavrin/']) scope.post(path, (req, reply) => scoreUpload(req, reply, deps));
  });

  app.get('/api/getVoaTestRecord.jsp', async (req) => {
    const q = req.query as Record<string, unknown>;
    const userId = positiveId(first(q, 'userId', 'userid', 'uid'));
    const topic = keyText(first(q, 'newstype'));
    const lessonId = keyText(first(q, 'newsid'));
    if (!userId || !topic || !lessonId) return { result: 0, data: [] };
    return { result: 1, data: deps.repo.evaluations(userId, topic, lessonId) };
  });

  for (const path of ['/test/merge/', '/test/merge']) app.get(path, (req, reply) => merge(req, reply, deps));
}
