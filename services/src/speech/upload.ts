/** Reading the scoring uploads: multipart forms, whatever their content type says. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ERRORS } from '../http/errors.ts';
import { readAliases } from '../http/query.ts';

const E = ERRORS.speech;

/** A request that cannot be scored; answered with 500 and its reason, as the app expects. */
export class Refusal extends Error {}

declare module 'fastify' {
  interface FastifyRequest {
    /** The uploaded recording of a scoring request (its "file" part), once read. */
    recording: Buffer | null;
  }
}

/**
 * The app labels its uploads "application/x-www-form-urlencoded" while the body is multipart.
 * Such a body starts with its boundary line; seeing one, we restore the multipart header so the
 * multipart parser takes it.
 */
export async function restoreMultipartHeader(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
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
  if (shortBody) return reply.code(500).send({ result: 0, message: E.notMultipart });
  if (!chunk) return;
  const m = /^--([!-~]{1,70})\r\n/.exec(chunk.subarray(0, 80).toString('latin1'));
  if (m) req.headers['content-type'] = `multipart/form-data; boundary=${m[1]}`;
}

/**
 * Reads the multipart form before validation: its fields (the first of each name, the user key
 * under "userId") become the body the route's schema checks, the "file" part the recording.
 */
export const uploadReader = (maxBytes: number) =>
  async function readUpload(req: FastifyRequest): Promise<void> {
    if (!req.isMultipart()) throw new Refusal(E.notMultipart);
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
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(E.tooLarge);
      throw new Refusal(E.unreadable);
    }
    readAliases(fields, req.routeOptions.config.aliases);
    req.body = fields;
    req.recording = file;
  };
