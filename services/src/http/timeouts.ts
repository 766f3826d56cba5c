/**
 * How long a client may take to send its request. The whole request must arrive within the
 * request timeout (Node's own check answers 408); a body that stops arriving for the body
 * timeout is answered 408 as well and its connection closed, so a stalled upload holds no socket,
 * parser or handler for ever. The time the services take to answer is not limited here.
 */
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';

export interface Timeouts {
  requestTimeoutMs: number;
  bodyTimeoutMs: number;
}

const TIMED_OUT = Buffer.from(
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
  'latin1',
);

/** Fastify's server options for the request timeout (Node checks it this often, so it is kept). */
export function serverTimeouts({ requestTimeoutMs }: Timeouts): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeoutMs / 10))),
    },
  };
}

/**
 * Closes a connection whose request body has not moved for `bodyTimeoutMs`. Progress is read
 * from the bytes the socket received, so the body's readers are left alone.
 */
export function limitBodyPauses(app: FastifyInstance, { bodyTimeoutMs }: Timeouts): void {
  const tick = Math.max(10, Math.floor(bodyTimeoutMs / 4));
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    const socket = raw.socket as (typeof raw.socket & { bytesRead?: number }) | null;
    const length = raw.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete || !socket || typeof socket.bytesRead !== 'number') return done();
    let seen = socket.bytesRead;
    let still = 0;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        still = 0;
        return;
      }
      if (++still * tick < bodyTimeoutMs) return;
      stop();
      req.log.info({ received: seen }, 'request body stalled: connection closed');
      if (!reply.raw.headersSent && socket.writable) socket.write(TIMED_OUT);
      socket.destroy();
    }, tick);
    timer.unref();
    // not on the reply's end: a request refused before its body was read is answered at once,
    // and its body must still keep moving until it is all in. A kept-alive socket carries many
    // requests, so each takes its listener off again.
    const stop = (): void => {
      clearInterval(timer);
      socket.off('close', stop);
    };
    socket.once('close', stop);
    // the body all in, read by its handler or thrown away after a refusal
    raw.once('end', stop);
    reply.raw.once('finish', () => raw.complete && stop());
    done();
  });
}
