/**
 * A small client of the W3C WebDriver protocol over HTTP: the commands the WebKit lane uses, with
 * the protocol's own error codes. Scripts run in the page as functions, so they are typechecked.
 */

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
const COMMAND_TIMEOUT = 90_000;

export class WebDriverError extends Error {
  constructor(
    /** The protocol's error code ("no such element", "javascript error" …). */
    readonly code: string,
    message: string,
    readonly command: string,
  ) {
    super(`${command}: ${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

export class WebElement {
  constructor(
    readonly driver: WebDriver,
    readonly id: string,
  ) {}
  toJSON(): Record<string, string> {
    return { [ELEMENT_KEY]: this.id };
  }
  /** A real pointer click at the element's centre (scrolled into view); it fails when something covers it. */
  click(): Promise<void> {
    return this.driver.command('POST', `/element/${this.id}/click`, {}).then(() => {});
  }
  text(): Promise<string> {
    return this.driver.command<string>('GET', `/element/${this.id}/text`);
  }
  attribute(name: string): Promise<string | null> {
    return this.driver.command<string | null>('GET', `/element/${this.id}/attribute/${encodeURIComponent(name)}`);
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.command<string>('GET', `/element/${this.id}/screenshot`), 'base64');
  }
}

/** Turns element references in a command's answer into WebElements. */
function revive(driver: WebDriver, v: unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => revive(driver, x));
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o[ELEMENT_KEY] === 'string') return new WebElement(driver, o[ELEMENT_KEY]);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, revive(driver, x)]));
  }
  return v;
}

/** A page script's elements are WebElements on this side; everything else crosses as JSON. */
type OnNode<T> = T extends Element ? WebElement : T extends (infer U)[] ? OnNode<U>[] : T;
type OnNodeArgs<A extends unknown[]> = { [K in keyof A]: OnNode<A[K]> };

export class WebDriver {
  private constructor(
    readonly server: string,
    readonly sessionId: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async newSession(server: string, alwaysMatch: Record<string, unknown>): Promise<WebDriver> {
    const value = await send<{ sessionId: string; capabilities: Record<string, unknown> }>(server, 'POST', '/session', {
      capabilities: { alwaysMatch },
    });
    return new WebDriver(server, value.sessionId, value.capabilities);
  }

  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return send<T>(this.server, method, `/session/${this.sessionId}${path}`, body).then((v) => revive(this, v) as T);
  }

  quit(): Promise<void> {
    return this.command('DELETE', '').then(() => {});
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url }).then(() => {});
  }
  url(): Promise<string> {
    return this.command<string>('GET', '/url');
  }
  refresh(): Promise<void> {
    return this.command('POST', '/refresh', {}).then(() => {});
  }
  setWindowRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<unknown> {
    return this.command('POST', '/window/rect', rect);
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  /** Runs `fn` in the page with the arguments; resolves with what it returns (a promise is awaited). */
  async run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: OnNodeArgs<A>): Promise<OnNode<R>> {
    // The async form with our own envelope: a rejected promise comes back as its message, not as a
    // time-out, and a returned promise is awaited in every engine.
    // (`__name` is what a transpiler's keep-names helper calls inside the function's text.)
    const script = `const done = arguments[arguments.length - 1]; const __name = (f) => f;
      Promise.resolve().then(() => (${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value: value === undefined ? null : value }),
              (e) => done({ thrown: e instanceof Error ? e.name + ': ' + e.message + ' ' + (e.stack || '') : String(e) }));`;
    const out = await this.command<{ value?: OnNode<R>; thrown?: string }>('POST', '/execute/async', { script, args });
    if (out.thrown !== undefined) throw new WebDriverError('javascript error', out.thrown, 'run');
    return out.value as OnNode<R>;
  }

  async find(css: string): Promise<WebElement> {
    return this.command<WebElement>('POST', '/element', { using: 'css selector', value: css });
  }

  /** The first shown element matching `css` (and containing `text`), once there is one. */
  async waitFor(css: string, opts: { text?: string; timeout?: number } = {}): Promise<WebElement> {
    const timeout = opts.timeout ?? 10_000;
    const end = Date.now() + timeout;
    for (;;) {
      const el = await this.run(shown, css, opts.text ?? null);
      if (el) return el;
      if (Date.now() > end) {
        const what = opts.text ? `${css} with ${JSON.stringify(opts.text)}` : css;
        throw new WebDriverError('timeout', `nothing shown as ${what} within ${timeout} ms`, 'waitFor');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Waits until no shown element matches `css`. */
  async waitGone(css: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    while (await this.run(shown, css, null)) {
      if (Date.now() > end) throw new WebDriverError('timeout', `${css} still shown after ${timeout} ms`, 'waitGone');
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Clicks the first shown element matching `css` (and containing `text`) once it stands still: a
   * sheet that is still sliding in is not clickable yet, or the click lands elsewhere.
   */
  async tap(css: string, text?: string, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      const el = await this.waitFor(css, { text, timeout: Math.max(0, end - Date.now()) });
      try {
        if (await this.run(still, el)) return await el.click();
      } catch (err) {
        const retry = ['element not interactable', 'element click intercepted', 'stale element reference'];
        if (!(err instanceof WebDriverError) || !retry.includes(err.code) || Date.now() > end) throw err;
      }
      if (Date.now() > end) throw new WebDriverError('timeout', `${css} kept moving for ${timeout} ms`, 'tap');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** In the page: whether the element keeps its place over two frames, with no transition running. */
function still(el: Element): Promise<boolean> {
  const at = () => JSON.stringify(el.getBoundingClientRect());
  const before = at();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        resolve(at() === before && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')),
      ),
    ),
  );
}

/** In the page: the first element matching css that is laid out, visible and has the text. */
function shown(css: string, text: string | null): Element | null {
  for (const el of Array.from(document.querySelectorAll(css))) {
    if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    if (text !== null && !(el.textContent ?? '').includes(text)) continue;
    return el;
  }
  return null;
}

async function send<T>(server: string, method: string, path: string, body?: unknown): Promise<T> {
  const command = `${method} ${path.replace(/^\/session\/[^/]+/, '')}`;
  let res: Response;
  try {
    res = await fetch(server + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(COMMAND_TIMEOUT),
    });
  } catch (err) {
    throw new WebDriverError('no answer', (err as Error).message, command);
  }
  const text = await res.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('unreadable answer', `HTTP ${res.status}: ${text.slice(0, 200)}`, command);
  }
  const value = parsed.value as { error?: string; message?: string } | undefined;
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? `HTTP ${res.status}`, value?.message ?? text.slice(0, 200), command);
  }
  return parsed.value as T;
}
