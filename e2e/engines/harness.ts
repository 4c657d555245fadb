// The cross-engine tests' service and phones, with the stand-ins for position, connection and compass.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { TEST_APP_DIR } from '../../server/src/build.ts';
import { REPO_ROOT } from '../../server/src/settings.ts';
import { openSqliteStorage } from '../../server/src/storage/index.ts';
import { tempSettings } from '../../server/src/testing.ts';
import { closeDisplay, puppeteerPhone, webkitPhone, type Engine, type Phone, type PhoneSettings } from './driver.ts';

/** The test build, with the stand-ins below loaded before the app: WebDriver classic has no script of its own that runs first. */
export const ENGINES_APP_DIR = path.join(REPO_ROOT, '.e2e-tmp/engines-app');
/** Where the screenshots the suite takes go (not committed). */
export const SHOTS_DIR = path.join(REPO_ROOT, '.e2e-tmp/engines-shots');
/** The localStorage key a test puts a phone's stand-ins under, read by STAND_INS at every start. */
export const STAND_IN_KEY = 'zelvora-engines';

export interface StandIns {
  /** Answered through Geolocation.prototype (WebKitGTK has no position provider here); 'denied': refused. */
  position?: { latitude: number; longitude: number } | 'denied';
  /** An iPhone's orientation events: the answer of DeviceOrientationEvent.requestPermission(), and then a compass heading. */
  compass?: { permission: 'granted' | 'denied'; heading: number };
  /** navigator.onLine false, as on a phone without a connection (WebDriver classic cannot take one away); read at each look. */
  offline?: boolean;
}

/**
 * Runs in the page before the app. The stand-ins read their settings from localStorage (the position and the connection at
 * each call, so that a test may change them under a running app); errors the page throws are kept in window.__engineErrors.
 */
const STAND_INS = `(() => {
  const errors = window.__engineErrors = [];
  addEventListener('error', (e) => errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason && e.reason.message || e.reason)));
  const read = () => { try { return JSON.parse(localStorage.getItem('${STAND_IN_KEY}') || '{}'); } catch (e) { return {}; } };
  const c = read();
  if (c.position) {
    const G = Geolocation.prototype;
    let ids = 0;
    G.getCurrentPosition = function (ok, fail) {
      setTimeout(() => {
        const p = read().position;
        if (p === 'denied' || !p) { if (fail) fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }); return; }
        ok({ coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
      }, 0);
    };
    G.watchPosition = function (ok, fail) { this.getCurrentPosition(ok, fail); return ++ids; };
    G.clearWatch = function () {};
  }
  const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get() { return read().offline ? false : onLine.get.call(this); } });
  if (c.compass) {
    window.__compassAsked = 0;
    class OrientationEvent extends Event {
      constructor(type, init) { super(type, init); const i = init || {}; this.alpha = i.alpha ?? null; this.beta = null; this.gamma = null; this.absolute = false; this._heading = i.webkitCompassHeading; }
      static requestPermission() {
        window.__compassAsked++;
        // Safari answers only within a user's tap; outside one it refuses, as here.
        if (navigator.userActivation && !navigator.userActivation.isActive) return Promise.reject(new DOMException('Requires a user gesture', 'NotAllowedError'));
        const { permission, heading } = read().compass || c.compass;
        if (permission === 'granted') setInterval(() => dispatchEvent(new OrientationEvent('deviceorientation', { webkitCompassHeading: heading })), 100);
        return Promise.resolve(permission);
      }
    }
    // As on iOS, whose events carry the compass heading.
    Object.defineProperty(OrientationEvent.prototype, 'webkitCompassHeading', { configurable: true, get() { return this._heading; } });
    window.DeviceOrientationEvent = OrientationEvent;
  }
})();
`;

/** Copies the test build with STAND_INS inlined at the top of its start page (the worker keeps that page, so offline too). */
export function prepareEnginesApp(): void {
  fs.rmSync(ENGINES_APP_DIR, { recursive: true, force: true });
  fs.cpSync(TEST_APP_DIR, ENGINES_APP_DIR, { recursive: true });
  const index = path.join(ENGINES_APP_DIR, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error('the start page has no <head>');
  fs.writeFileSync(index, html.replace('<head>', `<head><script>${STAND_INS}</script>`));
  // The compressed copies are of the page without the stand-ins.
  for (const ext of ['.br', '.gz']) fs.rmSync(index + ext, { force: true });
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
}

/** The hash that lets the inline stand-ins run under the start page's Content-Security-Policy. */
const STAND_INS_HASH = `'sha256-${crypto.createHash('sha256').update(STAND_INS).digest('base64')}'`;

/** The phones of this file's tests that are still open: a failed test shows what they showed (failures.ts). */
export const openPhones = new Set<Phone>();

export interface Running {
  url: string;
  dataDir: string;
  /** While true, every request to the service loses its connection, as on a phone without one. */
  setOffline(offline: boolean): void;
  /** A phone of `engine` on a blank page of the service's origin, with these stand-ins stored; closed with the run. */
  phone(engine: Engine, options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface PhoneOptions extends Partial<PhoneSettings> {
  standIns?: StandIns;
}

/** Each engine as the phones people hold it in: WebKit is every iPhone's, Firefox and Chromium are Android's. */
export const USER_AGENTS: Record<Engine, string> = {
  webkit: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  firefox: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  chromium: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/** A 320 x 568 phone, as the app is laid out for. */
export const PHONE = { width: 320, height: 568 };

/** The real service on 127.0.0.1, serving the copy of the test build that loads the stand-ins. */
export async function start(): Promise<Running> {
  const settings = tempSettings({ appDir: ENGINES_APP_DIR });
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, logger: false });
  let offline = false;
  app.addHook('onRequest', async (req, reply) => {
    if (offline) { req.raw.socket.destroy(); return reply.hijack(); }
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string') reply.header('content-security-policy', csp.replace("script-src 'self'", `script-src 'self' ${STAND_INS_HASH}`));
    return payload;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the service did not listen');
  const url = `http://127.0.0.1:${address.port}/`;
  const phones: Phone[] = [];
  return {
    url,
    dataDir: settings.dataDir,
    setOffline: (o) => { offline = o; },
    async phone(engine, o = {}) {
      const settingsOf: PhoneSettings = { ...PHONE, userAgent: USER_AGENTS[engine], ...o };
      const p = await (engine === 'webkit' ? webkitPhone(settingsOf) : puppeteerPhone(engine, settingsOf));
      phones.push(p);
      openPhones.add(p);
      await setStandIns(p, url, o.standIns ?? {});
      return p;
    },
    async close() {
      await Promise.all(phones.map((p) => p.close()));
      openPhones.clear();
      await closeDisplay();
      await app.close();
      await storage.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** Takes the connection away from the phones on the app (or gives it back): the service unreachable, navigator.onLine false. */
export async function setConnection(run: Running, phones: Phone[], online: boolean): Promise<void> {
  run.setOffline(!online);
  for (const p of phones) {
    await p.evaluate((key, off) => {
      const c = JSON.parse(localStorage.getItem(key) ?? '{}') as StandIns;
      localStorage.setItem(key, JSON.stringify({ ...c, offline: off }));
    }, STAND_IN_KEY, !online);
  }
}

/** Stores the phone's stand-ins on the service's origin (from a page that is not the app); the next start of the app takes them. */
export async function setStandIns(phone: Phone, url: string, standIns: StandIns): Promise<void> {
  await phone.goto(new URL('engines-blank', url).href);
  await phone.evaluate((key, value) => { localStorage.setItem(key, value); }, STAND_IN_KEY, JSON.stringify(standIns));
}
