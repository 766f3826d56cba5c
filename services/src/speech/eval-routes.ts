/** Scoring read-aloud recordings, a user's evaluations of a lesson, and merging them into one work. */
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Clock } from '../http/dates.ts';
import { ERRORS } from '../http/errors.ts';
import { Denied, problemOf } from '../http/refusals.ts';
import { denied } from '../http/session.ts';
import { Any, Matching, Query } from '../http/schema.ts';
import { QueueClosed, QueueFull } from '../jobs/queue.ts';
import { ensureRoom, isStorageFailure, type Storage } from '../storage.ts';
import { AudioError, detectFormat, plainSpeechWav, toSpeechWav, wavDataSeconds } from './engine/convert.ts';
import { mergeToMp3 } from './engine/merge.ts';
import { UnfairRecording, type Scorer } from './engine/scorer.ts';
import type { ScoreResult } from './engine/types.ts';
import { keyText, KeyText, PositiveId, whole, wholeNumber } from './fields.ts';
import { isStoredPath, newStoredPath, pendingFile, storedFile } from './files.ts';
import type { SpeechRepository } from './repository.ts';
import { Refusal, restoreMultipartHeader, uploadReader } from './upload.ts';

const E = ERRORS.speech;
const USER_KEY = { userId: ['userId', 'userid', 'uid'] };

// The other fields a sentence needs are optional for one word, so the handler reads them.
const SCORING = Type.Object({
  flg: Matching('^\\s*(?=\\d{1,9}\\s*$)0*[02]\\s*$'),
  sentence: Type.String(),
  userId: PositiveId(),
  paraId: Any(),
  IdIndex: Any(),
  type: Any(),
  newsId: Any(),
});
/**
 * Looked up by the key of the field that failed validation; a field without an entry here falls
 * back to the error's own message.
 */
const FIELD_REFUSED: Record<string, string> = { flg: E.badFlg, sentence: E.noSentence, userId: E.badUserId };

export interface ScoringDeps {
  scorer: Scorer;
  repo: SpeechRepository;
  recordingsDir: string;
  clock: Clock;
  storage: Storage;
  /** Bytes the recordings' disk must keep free for a file to be stored. */
  reserveBytes: number;
}

/** Longer than any sentence of a lesson; each word the dictionary lacks costs a program run. */
export const MAX_SENTENCE_CHARS = 400;
export const MAX_SENTENCE_WORDS = 80;
/** More sentences than any lesson, chapter or news text has. */
export const MAX_MERGED = 100;

type PendingFile = Awaited<ReturnType<typeof pendingFile>>;

function checkLength(seconds: number, maxSeconds: number): void {
  if (seconds < 0.1) throw new Refusal(E.emptyRecording);
  // the recorder stops at the limit; a few tenths over come from its last buffer
  if (seconds > maxSeconds + 0.5) throw new Refusal(E.tooLong(maxSeconds));
}

async function scoreUpload(
  req: FastifyRequest<{ Body: Static<typeof SCORING> }>,
  reply: FastifyReply,
  deps: ScoringDeps,
): Promise<unknown> {
  const { scorer, repo, recordingsDir, storage, reserveBytes } = deps;
  const s = scorer.settings;
  const fields = req.body;
  const file = req.recording;
  const sentence = fields.sentence.trim();
  if (!sentence) throw new Refusal(E.noSentence);
  if (sentence.length > MAX_SENTENCE_CHARS || sentence.split(/\s+/).length > MAX_SENTENCE_WORDS)
    throw new Refusal(E.longSentence(MAX_SENTENCE_CHARS, MAX_SENTENCE_WORDS));
  const userId = whole(fields.userId);
  const sentenceScoring = whole(fields.flg) === 0;
  // One word has no place in a lesson; a sentence must say where it is.
  const paraId = wholeNumber(fields.paraId ?? (sentenceScoring ? undefined : '0'));
  const idIndex = wholeNumber(fields.IdIndex ?? (sentenceScoring ? undefined : '0'));
  const topic = keyText(fields.type ?? (sentenceScoring ? undefined : 'word'));
  const lessonId = keyText(fields.newsId ?? (sentenceScoring ? undefined : '0'));
  if (paraId === undefined || idIndex === undefined) throw new Refusal(E.badPlace);
  if (!topic || !lessonId) throw new Refusal(E.noLesson);
  if (!file) throw new Refusal(E.noFile);
  if (!file.length) throw new Refusal(E.emptyRecording);
  const format = detectFormat(file);
  if (!format) throw new Refusal(E.notAudio);

  const madeMs = deps.clock.now();
  const kind = sentenceScoring ? 'sentence' : 'word';
  const rel = newStoredPath(kind, userId, 'wav', new Date(madeMs));
  // the app records 16 kHz mono WAV: such an upload needs no converter, and the decoder takes its
  // samples as they came while they are stored
  const plain = format === 'wav' ? plainSpeechWav(file) : null;
  const incoming = plain ? null : join(recordingsDir, '.incoming', randomBytes(12).toString('hex'));
  let out: PendingFile | undefined;
  let data: Record<string, unknown>;
  try {
    let result: ScoreResult;
    if (plain) {
      checkLength(wavDataSeconds(plain), s.maxSeconds);
      const storing = (async (): Promise<void> => {
        [, out] = await Promise.all([
          ensureRoom(storage, recordingsDir, reserveBytes),
          pendingFile(recordingsDir, rel),
        ]);
        await storage.write(out.tmp, plain);
        await ensureRoom(storage, recordingsDir, reserveBytes);
      })();
      const [stored, scored] = await Promise.allSettled([storing, scorer.score(plain, sentence)]);
      if (stored.status === 'rejected') throw stored.reason;
      if (scored.status === 'rejected') throw scored.reason;
      result = scored.value;
    } else {
      await ensureRoom(storage, recordingsDir, reserveBytes);
      await mkdir(dirname(incoming!), { recursive: true });
      out = await pendingFile(recordingsDir, rel);
      await storage.write(incoming!, file);
      let seconds: number;
      try {
        seconds = await toSpeechWav(incoming!, format, out.tmp, s.maxSeconds);
      } catch (err) {
        if (err instanceof AudioError) throw new Refusal(E.unreadableAudio);
        throw err;
      }
      // a converter that met a full disk stops early and says nothing: the space left tells
      await ensureRoom(storage, recordingsDir, reserveBytes);
      checkLength(seconds, s.maxSeconds);
      result = await scorer.score(out.tmp, sentence);
    }
    await out!.commit();
    const evaluation = sentenceScoring
      ? { userId, topic, lessonId, paraId, idIndex, url: rel, score: result.total, sentence }
      : undefined;
    try {
      repo.storeRecording(rel, userId, kind, madeMs, evaluation);
    } catch (err) {
      await rm(storedFile(recordingsDir, rel), { force: true });
      throw err;
    }
    data = { total_score: result.total, words: result.words, URL: rel };
    if (!sentenceScoring) data.scores = Math.round(result.total * 20);
  } catch (err) {
    await out?.discard();
    if (isStorageFailure(err)) {
      req.log.error({ err }, 'a recording could not be stored');
      throw new Refusal(E.notStoredHere);
    }
    throw err;
  } finally {
    if (incoming) await rm(incoming, { force: true });
  }
  return reply.send({ result: 1, data });
}

async function merge(audios: string, reply: FastifyReply, deps: ScoringDeps, req: FastifyRequest): Promise<unknown> {
  const paths = audios.split(',').map((p) => p.trim());
  const refuse = (message: string): FastifyReply => reply.send({ result: 0, message });
  if (paths.every((p) => !p)) return refuse(E.noAudios);
  if (paths.length > MAX_MERGED) return refuse(E.tooManyAudios(MAX_MERGED));
  if (!paths.every(isStoredPath)) return refuse(E.notStored);
  if (new Set(paths).size !== paths.length) return refuse(E.sameAudioTwice);
  // No user key comes with the request: the recordings must all be current evaluation records
  // of one and the same user.
  const owners = deps.repo.evaluationOwners(paths);
  const owner = owners[0];
  if (owner === undefined || owners.some((o) => o !== owner)) return refuse(E.notOneUser);
  // ... and that user must be the one whose session asks.
  if (owner !== req.sessionUser) throw denied();
  const madeMs = deps.clock.now();
  const rel = newStoredPath('merge', owner, 'mp3', new Date(madeMs));
  let out: Awaited<ReturnType<typeof pendingFile>> | undefined;
  try {
    await ensureRoom(deps.storage, deps.recordingsDir, deps.reserveBytes);
    out = await pendingFile(deps.recordingsDir, rel);
    await mergeToMp3(
      paths.map((p) => storedFile(deps.recordingsDir, p)),
      out.tmp,
    );
    // ffmpeg ends a cut-off file on a full disk as if it were whole
    await ensureRoom(deps.storage, deps.recordingsDir, deps.reserveBytes);
    await out.commit();
    deps.repo.addFile(rel, owner, 'merge', madeMs);
  } catch (err) {
    await out?.discard();
    await rm(storedFile(deps.recordingsDir, rel), { force: true });
    if (err instanceof QueueFull || err instanceof QueueClosed) return refuse(E.busy);
    req.log.warn({ err }, 'merge failed');
    return refuse(isStorageFailure(err) ? E.mergeNotStored : E.notMerged);
  }
  return reply.send({ result: 1, URL: rel });
}

export async function registerEvalRoutes(app: FastifyInstance, deps: ScoringDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.decorateRequest('recording', null);
    scope.addHook('onRequest', restoreMultipartHeader);
    // Whatever cannot be scored is refused with 500 and a reason, as the app expects.
    // A recording too noisy or too quiet to score also comes back with its reason, and a message
    // the app shows the learner.
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof Denied) return reply.code(err.statusCode).send({ result: 0, message: err.message });
      if (err instanceof UnfairRecording)
        return reply.code(500).send({ result: 0, message: err.message, reason: err.reason });
      if (err instanceof QueueFull || err instanceof QueueClosed)
        return reply.code(500).send({ result: 0, message: E.busy });
      const known = err instanceof Refusal || Boolean(err.statusCode);
      if (!known) req.log.error({ err }, 'scoring failed');
      const field = err.validation ? FIELD_REFUSED[problemOf(err, req).key] : undefined;
      const message = field ?? (known ? err.message : E.notScored);
      return reply.code(500).send({ result: 0, message });
    });
    const scoring = {
      preValidation: uploadReader(deps.scorer.settings.maxBytes),
      schema: { body: SCORING },
      config: { aliases: USER_KEY, user: 'userId' },
    };
    const routes = scope.withTypeProvider<TypeBoxTypeProvider>();
    for (const path of ['/test/ai/', '/test/tavrin/'])
      routes.post(path, scoring, (req, reply) => scoreUpload(req, reply, deps));
  });

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  routes.get(
    '/api/getVoaTestRecord.jsp',
    {
      schema: { querystring: Query({ userId: PositiveId(), newstype: KeyText(), newsid: KeyText() }) },
      config: { aliases: USER_KEY, user: 'userId' },
    },
    async (req) => {
      const { userId, newstype, newsid } = req.query;
      return { result: 1, data: deps.repo.evaluations(whole(userId), newstype.trim(), newsid.trim()) };
    },
  );

  const MERGE = {
    schema: { querystring: Query({ audios: Type.String() }) },
    config: { user: true, refusal: { body: { result: 0, message: E.noAudios } } },
  };
  for (const path of ['/test/merge/', '/test/merge'])
    routes.get(path, MERGE, (req, reply) => merge(req.query.audios, reply, deps, req));
}
