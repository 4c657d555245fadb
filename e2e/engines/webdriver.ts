// A small W3C WebDriver client over fetch: the few commands these tests send to WebKitWebDriver. Every command is
// bounded by a timeout, so that a driver that stops answering fails the test instead of hanging it.

export class WebDriverError extends Error {
  constructor(readonly code: string, message: string) { super(`${code}: ${message}`); }
}

/** The key W3C WebDriver names an element reference by. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef { [ELEMENT]: string }

export class WebDriverSession {
  private constructor(private readonly base: string, readonly id: string, private readonly timeoutMs: number) {}

  /** A new session on the driver at `base` (http://127.0.0.1:port) with these capabilities. */
  static async create(base: string, capabilities: Record<string, unknown>, timeoutMs = 30_000): Promise<WebDriverSession> {
    const value = await send<{ sessionId: string }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } }, timeoutMs);
    return new WebDriverSession(base, value.sessionId, timeoutMs);
  }

  private call<T>(method: string, path: string, body?: unknown, timeoutMs = this.timeoutMs): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body, timeoutMs);
  }

  navigate(url: string) { return this.call<null>('POST', '/url', { url }); }
  refresh() { return this.call<null>('POST', '/refresh', {}); }
  setWindowRect(width: number, height: number) { return this.call<unknown>('POST', '/window/rect', { width, height }); }
  setTimeouts(t: { script?: number; pageLoad?: number; implicit?: number }) { return this.call<null>('POST', '/timeouts', t); }

  /** Runs `script` (a function body; `arguments` holds `args`) and answers what it returns. */
  executeSync<T>(script: string, args: unknown[] = []) { return this.call<T>('POST', '/execute/sync', { script, args }); }
  /** Runs `script`, whose last argument is the callback it answers through. */
  executeAsync<T>(script: string, args: unknown[] = [], timeoutMs?: number) { return this.call<T>('POST', '/execute/async', { script, args }, timeoutMs); }

  windowHandle() { return this.call<string>('GET', '/window'); }
  newWindow() { return this.call<{ handle: string }>('POST', '/window/new', { type: 'window' }); }
  switchToWindow(handle: string) { return this.call<null>('POST', '/window', { handle }); }
  /** Closes the current window; answers the handles left. */
  closeWindow() { return this.call<string[]>('DELETE', '/window'); }

  findElement(css: string) { return this.call<ElementRef>('POST', '/element', { using: 'css selector', value: css }); }
  click(el: ElementRef) { return this.call<null>('POST', `/element/${el[ELEMENT]}/click`, {}); }
  clear(el: ElementRef) { return this.call<null>('POST', `/element/${el[ELEMENT]}/clear`, {}); }
  sendKeys(el: ElementRef, text: string) { return this.call<null>('POST', `/element/${el[ELEMENT]}/value`, { text }); }

  /** A mouse press and release at (x, y) of the viewport, in CSS pixels. */
  async clickAt(x: number, y: number) {
    await this.call<null>('POST', '/actions', {
      actions: [{
        type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' },
        actions: [{ type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }],
      }],
    });
    await this.call<null>('DELETE', '/actions');
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> { return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64'); }

  delete() { return this.call<null>('DELETE', '', undefined, 10_000); }
}

async function send<T>(base: string, method: string, path: string, body: unknown, timeoutMs: number): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const answer = await res.json() as { value: T & { error?: string; message?: string } };
  const v = answer.value;
  if (v && typeof v === 'object' && typeof v.error === 'string') throw new WebDriverError(v.error, v.message ?? '');
  return v;
}

/** Polls the driver's status until it is ready, at most `timeoutMs`. */
export async function driverReady(base: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const v = await send<{ ready: boolean }>(base, 'GET', '/status', undefined, 2000);
      if (v.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebDriver at ${base} did not start within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
