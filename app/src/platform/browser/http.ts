/*
 * Turns fetch into a status and a body, parsed as JSON unless text was asked for. An HTTP error
 * status such as 404 still resolves; only a time-out or a network failure throws.
 */
import { buildUrl } from '../../common/url.ts';
import { HttpError, type HttpGet, type HttpPort } from '../types.ts';

/** GET with query keys, a time-out and the headers the request names (no others). */
export function createBrowserHttp(): HttpPort {
  return {
    async get(req: HttpGet) {
      const ctrl = new AbortController();
      const timeout = req.timeout ?? 60_000;
      const timer = setTimeout(() => ctrl.abort(), timeout);
      let res: Response;
      let body: string;
      try {
        res = await fetch(buildUrl(req.url, req.query), { signal: ctrl.signal, headers: req.headers });
        // Reading inside the try keeps the timer running over a slow body too.
        body = await res.text();
      } catch (err) {
        if (ctrl.signal.aborted) throw new HttpError(`timed out after ${timeout} ms: ${req.url}`, 'timeout');
        throw new HttpError(`network: ${(err as Error).message}`, 'network');
      } finally {
        clearTimeout(timer);
      }
      if (req.responseType === 'text') return { status: res.status, data: body };
      let data: unknown;
      try {
        // An empty body gives undefined without being parsed.
        data = body ? JSON.parse(body) : undefined;
      } catch {
        data = undefined;
      }
      return { status: res.status, data };
    },
  };
}
