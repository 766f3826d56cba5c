/**
 * Clients that send their request too slowly, over real connections: a body that stops arriving
 * is closed after the body timeout, one that trickles on for ever after the request timeout, and
 * a slow body that keeps moving is read and answered.
 */
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './build.ts';
import { sessionOf } from './sessions.ts';

interface Ending {
  /** What the server wrote before it closed. */
  answer: string;
  /** Milliseconds from the first byte sent to the close. */
  after: number;
}

/** Sends `head` and then `pieces`, one every `everyMs`; resolves when the server closes. */
function send(port: number, head: string, pieces: string[], everyMs: number, deadlineMs: number): Promise<Ending> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const deadline = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${deadlineMs} ms; answered ${JSON.stringify(answer.slice(0, 40))}`));
    }, deadlineMs);
    socket.setEncoding('latin1').on('data', (d: string) => (answer += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(deadline);
      clearTimeout(timer);
      resolve({ answer, after: Date.now() - started });
    });
    socket.write(head);
    let i = 0;
    const next = (): void => {
      if (i < pieces.length && !socket.destroyed) {
        socket.write(pieces[i++]!);
        timer = setTimeout(next, everyMs);
      }
    };
    next();
  });
}

const boundary = '----velmorastall';
/** A scoring upload's head; `token` is the session of the user who sends it. */
const upload = (length: number, token?: string) =>
  'POST /test/ai/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  (token ? `Authorization: Bearer ${token}\r\n` : '') +
  `Content-Length: ${length}\r\n\r\n`;
const json = (length: number) =>
  `POST /cloud/functions/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const formStart = `--${boundary}\r\nContent-Disposition: form-data; name="flg"\r\n\r\n0\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r"\r\n\r\n`;

async function serve(config: { requestTimeoutMs: number; bodyTimeoutMs: number }) {
  const s = await build({ only: ['account', 'speech'], config });
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { port: Number(new URL(address).port), token: sessionOf(s, 7) };
}

describe('request and body timeouts', () => {
  it.each<[string, (token: string) => string, string[], RegExp]>([
    ['a scoring upload', (t) => upload(100_000, t), [formStart, 'RIFF'], /^HTTP\/1\.1 408 /],
    ['a JSON body', () => json(5000), ['{"access_token": "'], /^HTTP\/1\.1 408 /],
    ['headers and no body at all', (t) => upload(100_000, t), [], /^HTTP\/1\.1 408 /],
    // refused at once for want of a session, and the connection still not held for the rest
    ['an upload without a session', () => upload(100_000), [formStart], /^HTTP\/1\.1 401 /],
  ])('closes %s that stops arriving after the body timeout', async (_label, head, pieces, answer) => {
    const { port, token } = await serve({ requestTimeoutMs: 60_000, bodyTimeoutMs: 300 });
    const end = await send(port, head(token), pieces, 10, 10_000);
    expect(end.answer).toMatch(answer);
    expect(end.after).toBeGreaterThanOrEqual(300);
  });

  it('closes a body that trickles on without a pause once the whole request has taken too long', async () => {
    const { port, token } = await serve({ requestTimeoutMs: 1000, bodyTimeoutMs: 500 });
    const trickle = Array.from({ length: 400 }, () => 'x');
    const end = await send(port, upload(100_000, token), [formStart, ...trickle], 50, 10_000);
    expect(end.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(end.after).toBeGreaterThanOrEqual(1000);
  });

  it('reads a slow body that keeps moving, however long it takes in all, within the request timeout', async () => {
    const { port } = await serve({ requestTimeoutMs: 60_000, bodyTimeoutMs: 300 });
    const body = '{"access_token":"nothing-issued","openid":"none"}';
    const head = json(body.length).replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n');
    // a piece every 100 ms: the whole body takes several body timeouts, no pause is that long
    const end = await send(port, head, body.match(/.{1,4}/g)!, 100, 20_000);
    expect(end.after).toBeGreaterThan(900);
    expect(end.answer).toMatch(/^HTTP\/1\.1 (?!408)\d{3} /);
  });

  it('leaves nothing behind on a kept-alive connection that carries many bodies', async () => {
    const s = await build({ only: ['account'], config: { requestTimeoutMs: 60_000, bodyTimeoutMs: 300 } });
    const sockets: Socket[] = [];
    s.app.server.on('connection', (c: Socket) => sockets.push(c));
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = (): Promise<number> =>
      new Promise((resolve, reject) => {
        const body = '{"access_token":"nothing-issued","openid":"none"}';
        const r = request(
          `${address}/cloud/functions/login`,
          { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode!));
          },
        );
        r.on('error', reject);
        r.end(body);
      });
    try {
      await post();
      const one = sockets[0]!.listenerCount('close');
      for (let i = 0; i < 30; i++) expect(await post()).toBeLessThan(500);
      expect(sockets).toHaveLength(1);
      expect(sockets[0]!.listenerCount('close')).toBe(one);
    } finally {
      agent.destroy();
    }
  });
});
