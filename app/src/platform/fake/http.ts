import {
  HttpError,
  type HttpAnswer,
  type HttpGet,
  type HttpPort,
  type UploadAnswer,
  type UploadRequest,
} from '../types.ts';
import { buildUrl } from '../../common/url.ts';
import type { FakeClock } from './clock.ts';

export interface SeenRequest {
  /** The full address with the percent-encoded query, as it would go on the wire. */
  url: string;
  /** Path part without host and query. */
  path: string;
  /** Every query key of the address (fixed keys of the path included), decoded. */
  query: Record<string, string>;
  timeout?: number;
  /** The request's headers, as sent (none: an empty object). */
  headers: Record<string, string>;
}

export type Reply =
  { status?: number; data?: unknown; delay?: number } | { fail: 'network' | 'timeout'; delay?: number };
type Responder = (req: SeenRequest) => Reply;
interface Route {
  match: (req: SeenRequest) => boolean;
  respond: Responder;
  once: boolean;
}

function parse(url: string): SeenRequest {
  const u = new URL(url, 'http://relative.invalid');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => {
    if (!(k in query)) query[k] = v;
  });
  return { url, path: u.pathname, query, headers: {} };
}

/**
 * Scriptable answers: a test says which path answers what, after how long (fake time), or that it
 * fails. A request nobody scripted fails as a dead service would.
 */
export class FakeHttp implements HttpPort {
  readonly requests: SeenRequest[] = [];
  readonly uploads: (SeenRequest & { upload: UploadRequest })[] = [];
  private routes: Route[] = [];
  constructor(private clock: FakeClock) {}

  /** Answers requests whose path ends with `path` (or matches the predicate). Later rules win. */
  on(path: string | ((r: SeenRequest) => boolean), reply: Reply | Responder, opts: { once?: boolean } = {}): this {
    const match = typeof path === 'string' ? (r: SeenRequest) => r.path.endsWith(path) : path;
    const respond = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ match, respond, once: !!opts.once });
    return this;
  }
  /** Requests seen for a path ending. */
  seen(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path.endsWith(path));
  }
  last(path: string): SeenRequest | undefined {
    return this.seen(path).at(-1);
  }
  reset(): void {
    this.requests.length = 0;
    this.uploads.length = 0;
    this.routes = [];
  }

  private reply(req: SeenRequest, timeout: number | undefined): Promise<{ status: number; data: unknown }> {
    const route = this.routes.find((r) => r.match(req));
    if (route?.once) this.routes = this.routes.filter((r) => r !== route);
    const reply: Reply = route ? route.respond(req) : { fail: 'network' };
    const delay = reply.delay ?? 0;
    return new Promise((resolve, reject) => {
      const settle = () => {
        if ('fail' in reply) reject(new HttpError(`fake ${reply.fail}: ${req.path}`, reply.fail));
        else resolve({ status: reply.status ?? 200, data: reply.data });
      };
      if (timeout !== undefined && delay > timeout) {
        this.clock.setTimeout(() => reject(new HttpError(`fake timeout: ${req.path}`, 'timeout')), timeout);
      } else if (delay > 0) this.clock.setTimeout(settle, delay);
      else queueMicrotask(settle);
    });
  }

  async get(req: HttpGet): Promise<HttpAnswer> {
    const seen = { ...parse(buildUrl(req.url, req.query)), timeout: req.timeout, headers: { ...req.headers } };
    this.requests.push(seen);
    const res = await this.reply(seen, req.timeout);
    if (req.responseType === 'text') {
      return { status: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '') };
    }
    if (typeof res.data === 'string') {
      try {
        return { status: res.status, data: JSON.parse(res.data) };
      } catch {
        return { status: res.status, data: undefined };
      }
    }
    return { status: res.status, data: res.data };
  }

  async upload(req: UploadRequest): Promise<UploadAnswer> {
    const seen = { ...parse(req.url), timeout: req.timeout, headers: { ...req.headers }, upload: req };
    this.uploads.push(seen);
    this.requests.push(seen);
    const res = await this.reply(seen, req.timeout);
    return { status: res.status, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '') };
  }
}
