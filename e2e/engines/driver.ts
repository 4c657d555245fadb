// The cross-engine tests' phones: Firefox, WebKit or Chromium, each driven the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { CHROMIUM_FLAGS, findChromium } from '../chromium.ts';
import { driverReady, WebDriverSession } from './webdriver.ts';

export type Engine = 'firefox' | 'webkit' | 'chromium';
/**
 * The engines of this suite (ZELVORA_ENGINES=firefox or =webkit runs one alone); Chromium, which the main suite covers,
 * joins only the tests between phones.
 */
export const ENGINES: Engine[] = (process.env['ZELVORA_ENGINES'] ?? 'firefox,webkit').split(',').map((e) => e.trim())
  .filter((e): e is Engine => e === 'firefox' || e === 'webkit');
/** Whether every one of `engines` is in this run. */
export const runs = (...engines: Engine[]) => engines.every((e) => e === 'chromium' || ENGINES.includes(e));

/** How long a wait for the page may take before the test fails. */
export const WAIT_MS = 10_000;

/**
 * One phone: a browser of one engine with its own profile, driven the same way whichever the engine.
 * Functions given to `evaluate` run in the page: they may use only their arguments (JSON values).
 */
export interface Phone {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<Awaited<R>>;
  /** Resolves once `fn` answers something truthy in the page; fails after WAIT_MS (or `timeoutMs`). */
  waitFor<A extends unknown[]>(fn: (...args: A) => unknown, args?: A, timeoutMs?: number): Promise<void>;
  /** A real click (the engine's own input events) on the element `css` names. */
  click(css: string): Promise<void>;
  /** A real click at (x, y) of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types `text` into the field `css` names, after emptying it. */
  fill(css: string, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /**
   * Closes the app and starts it cold, on a blank page. Firefox's browser closes and starts again on its profile;
   * MiniBrowser under WebDriver keeps its data in memory only (an ephemeral store), so its restart is a new window of
   * the same session (a new page process), the old one closed.
   */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneSettings {
  /** The viewport, in CSS pixels. */
  width: number;
  height: number;
  /** The user agent the browser sends; its own unless told. */
  userAgent?: string;
  /** Firefox only: the position its network provider reports. */
  position?: { latitude: number; longitude: number };
  /** Firefox only: preferences over the suite's own (`dom.fs.enabled: false` takes the origin's file system away). */
  prefs?: Record<string, unknown>;
}

const withDeadline = async <T>(what: string, p: Promise<T>, ms: number): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms); })]);
  } finally {
    clearTimeout(timer);
  }
};

/** Polls `check` until it answers true, at most `ms`. */
async function poll(what: string, check: () => Promise<unknown>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`${what} was not true within ${ms} ms${last ? ` (last error: ${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Clicks as soon as the element can take it: a screen that slides in or a bar that shows at the end of a change makes
 * its elements unclickable for a moment, and the engine then refuses the click before sending anything.
 */
async function clickWhenReady(css: string, click: () => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await click();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw new Error(`click on ${css}: ${String(e)}`, { cause: e });
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

/** Preferences that keep Firefox off the network and give it a position without asking. */
function firefoxPrefs({ position, userAgent, prefs: more }: PhoneSettings): Record<string, unknown> {
  const prefs: Record<string, unknown> = {
    'app.update.enabled': false, 'browser.safebrowsing.malware.enabled': false, 'browser.safebrowsing.phishing.enabled': false,
    'network.captive-portal-service.enabled': false, 'network.connectivity-service.enabled': false,
    'dom.push.connection.enabled': false, 'dom.push.serverURL': '', 'browser.shell.checkDefaultBrowser': false,
    // Taken as is, without the permission prompt (which a test could not answer).
    'permissions.default.geo': 1, 'geo.prompt.testing': true, 'geo.prompt.testing.allow': true, 'geo.provider.use_geoclue': false,
    'geo.provider.use_gpsd': false,
  };
  if (userAgent) prefs['general.useragent.override'] = userAgent;
  if (position) {
    prefs['geo.provider.network.url'] = `data:application/json,${JSON.stringify({ location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 })}`;
  }
  return { ...prefs, ...more };
}

export function findFirefox(): string | null { return fs.existsSync(FIREFOX) ? FIREFOX : null; }

/** Firefox ESR over WebDriver BiDi through puppeteer-core (or Chromium over CDP), on a profile of its own. */
export async function puppeteerPhone(engine: 'firefox' | 'chromium', s: PhoneSettings): Promise<Phone> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `zelvora-${engine}-`));
  let browser: Browser;
  let page: Page;
  const open = async () => {
    const chromium = engine === 'chromium' ? findChromium() : null;
    if (engine === 'chromium' && !chromium) throw new Error('Chromium was not found');
    browser = await withDeadline(`starting ${engine}`, puppeteer.launch(engine === 'firefox'
      ? { browser: 'firefox', executablePath: FIREFOX, headless: true, userDataDir: profile, extraPrefsFirefox: firefoxPrefs(s) }
      : { browser: 'chrome', executablePath: chromium!, headless: true, userDataDir: profile, args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] }), 60_000);
    page = (await browser.pages())[0] ?? await browser.newPage();
    await page.setViewport({ width: s.width, height: s.height });
    if (engine === 'chromium' && s.userAgent) await page.setUserAgent(s.userAgent);
  };
  await open();
  const phone: Phone = {
    engine,
    goto: async (url) => { await page.goto(url, { timeout: 30_000 }); },
    reload: async () => { await page.reload({ timeout: 30_000 }); },
    evaluate: (fn, ...args) => withDeadline('evaluate', page.evaluate(fn as (...a: unknown[]) => unknown, ...args), 30_000) as never,
    waitFor: (fn, args, ms = WAIT_MS) => poll(String(fn), () => page.evaluate(fn as (...a: unknown[]) => unknown, ...(args ?? [])), ms),
    click: (css) => clickWhenReady(css, () => withDeadline(`click ${css}`, page.click(css), WAIT_MS)),
    clickAt: async (x, y) => { await page.mouse.click(x, y); },
    fill: async (css, text) => {
      await page.$eval(css, (e) => { (e as HTMLInputElement).value = ''; });
      await withDeadline(`typing into ${css}`, page.type(css, text), WAIT_MS);
    },
    screenshot: async (file) => { await page.screenshot({ path: file as `${string}.png` }); },
    restart: async () => { await browser.close(); await open(); },
    close: async () => {
      await browser.close().catch(() => undefined);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
  return phone;
}

const WEBKIT_DRIVER = process.env['WEBKIT_DRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
/** MiniBrowser, WebKitGTK's own browser, which its WebDriver starts in automation mode. */
const MINIBROWSER = process.env['WEBKIT_BROWSER_PATH']
  ?? ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser']
    .find((p) => fs.existsSync(p)) ?? '';

export function findWebKit(): string | null { return fs.existsSync(WEBKIT_DRIVER) && MINIBROWSER ? MINIBROWSER : null; }

const freePort = () => new Promise<number>((resolve, reject) => {
  const s = net.createServer();
  s.once('error', reject);
  s.listen(0, '127.0.0.1', () => {
    const { port } = s.address() as net.AddressInfo;
    s.close(() => resolve(port));
  });
});

/** One X server for this process's WebKit phones (WebKitGTK draws on one, even in automation). */
let display: Promise<{ name: string; process: ChildProcess }> | null = null;
function xDisplay() {
  display ??= new Promise((resolve, reject) => {
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let got = '';
    const timer = setTimeout(() => { x.kill(); reject(new Error('Xvfb did not start within 10 s')); }, 10_000);
    x.once('error', (e) => { clearTimeout(timer); reject(e); });
    x.stdio[3]!.on('data', (d: Buffer) => {
      got += d.toString();
      if (got.includes('\n')) { clearTimeout(timer); resolve({ name: `:${got.trim()}`, process: x }); }
    });
  });
  return display;
}
/** Ends the X server of this process's WebKit phones. */
export async function closeDisplay(): Promise<void> {
  if (!display) return;
  const { process: x } = await display;
  display = null;
  x.kill();
}

/** The body of a WebDriver script that runs `fn` on the arguments and answers its outcome through the callback. */
const asyncScript = (fn: string) => `const args = Array.from(arguments); const done = args.pop();
Promise.resolve().then(() => (${fn})(...args)).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));`;

/** WebKitGTK's MiniBrowser through WebKitWebDriver and the client of webdriver.ts. */
export async function webkitPhone(s: PhoneSettings): Promise<Phone> {
  const { name } = await xDisplay();
  let driver: ChildProcess;
  let session: WebDriverSession;
  const open = async () => {
    const port = await freePort();
    driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
    const base = `http://127.0.0.1:${port}`;
    await driverReady(base);
    const args = ['--automation', ...(s.userAgent ? [`--user-agent=${s.userAgent}`] : [])];
    session = await WebDriverSession.create(base, { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args } });
    await session.setTimeouts({ script: 30_000, pageLoad: 30_000 });
    await fitViewport();
  };
  /** The window is the viewport plus MiniBrowser's toolbar (and at least the toolbar's width): grown until the page has the height asked. */
  const fitViewport = async () => {
    await session.setWindowRect(s.width, s.height);
    const inner = await session.executeSync<number>('return innerHeight');
    if (inner < s.height) await session.setWindowRect(s.width, 2 * s.height - inner);
  };
  await open();
  const evaluate = async (fn: string, args: unknown[]) => {
    const r = await session.executeAsync<{ ok?: unknown; err?: string }>(asyncScript(fn), args, 35_000);
    if (r.err !== undefined) throw new Error(`in the page: ${r.err}`);
    return r.ok;
  };
  const stop = async () => {
    await session.delete().catch(() => undefined);
    driver.kill();
  };
  const phone: Phone = {
    engine: 'webkit',
    goto: async (url) => { await session.navigate(url); },
    reload: async () => { await session.refresh(); },
    evaluate: (fn, ...args) => evaluate(String(fn), args) as never,
    waitFor: (fn, args, ms = WAIT_MS) => poll(String(fn), () => evaluate(String(fn), args ?? []), ms),
    click: (css) => clickWhenReady(css, async () => session.click(await session.findElement(css))),
    clickAt: (x, y) => session.clickAt(x, y),
    fill: async (css, text) => {
      const el = await session.findElement(css);
      await session.clear(el);
      await session.sendKeys(el, text);
    },
    screenshot: async (file) => { fs.writeFileSync(file, await session.screenshot()); },
    restart: async () => {
      const old = await session.windowHandle();
      const { handle } = await session.newWindow();
      await session.switchToWindow(old);
      await session.closeWindow();
      await session.switchToWindow(handle);
      await fitViewport();
    },
    close: stop,
  };
  return phone;
}
