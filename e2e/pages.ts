// What the browser tests do with the app on a phone: open it, log in, read its store and its radar.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import type { Running } from './harness.ts';

/** The app's test handle, as far as these helpers use it. */
interface Handle {
  state: { NickApp: string };
  platform: { device: { info(): { uuid: string } }; credentials: { write(values: { token?: string; password?: string }): Promise<void> } };
  navigator: { idle(): Promise<void> };
  animator: { idle(): Promise<void> };
  radar: { ElencoNearMe: { nickname: string; x: number; y: number; distanza: number | string; stato: number | string }[]; query: { idle(): Promise<void> } };
  live: { connected(): boolean };
  store: { db: { transaction(body: (tx: { executeSql(s: string, p: unknown[], ok?: (tx: unknown, r: { rows: Record<string, unknown>[] }) => void): void }) => void): Promise<boolean>; idle(): Promise<void> } };
}
declare const window: { __zelvora: Handle; __alpha: number };

/** A 320 x 568 Android phone: the app adapts its layout to the platform it reads from the user agent. */
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const PHONE = { viewport: { width: 320, height: 568 }, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 1 };

import { HERE } from './places.ts';

export { at, HERE } from './places.ts';

/**
 * Resolves once the app is still: no screen change, radar query or animation under way. In this order,
 * because the end of a change starts queries and the end of a query hides the indicator.
 */
export const settled = (page: Page) => page.evaluate(async () => {
  await window.__zelvora.navigator.idle();
  await window.__zelvora.radar.query.idle();
  await window.__zelvora.animator.idle();
});

/** Opens the app at `url` on its first start and closes the help that opens by itself. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => '__zelvora' in window);
  await page.waitForSelector('#PaginaAiuto:not([hidden])');
  await page.click('#PaginaAiuto .header-back');
  await page.waitForSelector('#HomePage:not([hidden])');
  await settled(page);
}

export interface PhoneOptions {
  /** Where the phone is, with the position granted (HERE unless told); null: the position refused. */
  position?: { latitude: number; longitude: number } | null;
  /** The screen and browser (a 320 x 568 viewport unless told). */
  device?: Omit<BrowserContextOptions, 'geolocation' | 'permissions'>;
  /** Installs Playwright's fake clock before the app starts. */
  clock?: boolean;
  /** Gives the phone a compass: an absolute orientation event every 100 ms, its alpha read from window.__alpha (0 at first). */
  compass?: boolean;
}

/** A new phone (its own browser context) with the app on its home screen, after the first start's help. */
export async function newPhone(run: Running, o: PhoneOptions = {}) {
  const position = o.position === undefined ? HERE : o.position;
  const r = await run.newPage({ ...(o.device ?? { viewport: PHONE.viewport }), ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}) });
  if (o.clock) await r.page.clock.install();
  if (o.compass) {
    await r.context.addInitScript(() => {
      window.__alpha = 0;
      setInterval(() => dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: window.__alpha, absolute: true })), 100);
    });
  }
  await openApp(r.page, run.url);
  return r;
}

/** Runs statements in the app's own database and answers the rows read; saved before it answers. */
export const sql = (page: Page, statements: [string, unknown[]][]) => page.evaluate(async (st) => {
  const rows: Record<string, unknown>[] = [];
  await window.__zelvora.store.db.transaction((tx) => { for (const [s, p] of st) tx.executeSql(s, p, (_t, r) => rows.push(...r.rows)); });
  await window.__zelvora.store.db.idle();
  return rows;
}, statements);

/**
 * Keeps the phone's live stream off: a push to an open app shows its alert and changes the screen, which
 * tests of the pulls, the counters and the lists keep out of their way.
 */
export const withoutLiveStream = (page: Page) => page.route('**/json/push_stream.php*', (route) => route.abort());

/**
 * Stores `nickname` as the logged-in user, with a session of the page's device (registering the nickname the first time),
 * and restarts the app; resolves on the radar's first answer. The session matters: without one the radar names nobody.
 */
export async function restartAs(run: Running, page: Page, nickname: string): Promise<void> {
  const uid = await page.evaluate(() => window.__zelvora.platform.device.info().uuid);
  const device = deviceAt(run.url, uid);
  const login = await ask(endpoints.login, device, { uname: nickname, passwd: 'segreto1', UID: uid });
  if (!login || Number(login.id) < 1) await register(device, nickname);
  const token = device.credentials.current().token;
  await page.evaluate((t) => window.__zelvora.platform.credentials.write({ token: t, password: 'segreto1' }), token);
  await sql(page, [['INSERT INTO utenti (id, nickname, stato) VALUES (?, ?, ?)', [99, nickname, 1]]]);
  await page.reload();
  await page.waitForFunction(() => window.__zelvora?.radar.ElencoNearMe.length > 0);
}

/** The people on the radar, as the app placed them. */
export const people = (page: Page) => page.evaluate(() => window.__zelvora.radar.ElencoNearMe.map((e) => ({ ...e })));

/** The colour of the chart's pixel at drawing units (x, y), as #RRGGBB, or '' where nothing is painted. */
export const pixel = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => {
  const canvas = document.getElementById('canvas_radar') as HTMLCanvasElement;
  const k = canvas.width / 320;
  const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round(px! * k), Math.round(py! * k), 1, 1).data;
  return a === 0 ? '' : `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}, [x, y]);

/** Picks a radar radius; resolves once its answer is drawn. */
export async function pickRadius(page: Page, value: string): Promise<void> {
  await page.selectOption('#SelectDistanza', value);
  await settled(page);
}

/** Touches `nickname`'s dot on the radar; resolves once the side list is open. */
export async function touch(page: Page, nickname: string): Promise<void> {
  const e = (await people(page)).find((p) => p.nickname === nickname)!;
  const box = (await page.locator('#RadarContainer').boundingBox())!;
  await page.mouse.click(box.x + (e.x * box.width) / 320, box.y + (e.y * box.height) / 320);
  await page.waitForFunction(() => getComputedStyle(document.getElementById('ListaSelezionati')!).left === '0px');
}

export const shown = (page: Page, screen: string) => page.waitForSelector(`#${screen}:not([hidden])`);

/** The text of the newest in-app dialog, which is then closed with its last button. */
export async function dialog(page: Page): Promise<string> {
  const box = page.locator('.zv-dialog').last();
  await box.waitFor();
  const text = (await box.locator('p').textContent()) ?? '';
  await box.locator('button').last().click();
  return text;
}

/** Registers a new user by e-mail through the screens, from the home screen; resolves once logged in on the radar. */
export async function registerThroughScreens(page: Page, user: { nickname: string; email: string; password: string }): Promise<void> {
  await page.click('#Inferiore04');
  await shown(page, 'Login');
  await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
  await shown(page, 'RegistrazioneZelvora');
  await page.fill('#reg_nickname', user.nickname);
  await page.fill('#reg_eta', '1990');
  await page.fill('#reg_email', user.email);
  await page.fill('#reg_password', user.password);
  await page.fill('#reg_confermapassword', user.password);
  await page.click('#reg_imagemale');
  await page.click('#reg_checkbox');
  await page.locator('#RegistrazioneZelvora').getByRole('button', { name: 'Salva' }).click();
  await page.waitForFunction((n) => window.__zelvora.state.NickApp === n, user.nickname.toUpperCase());
  await shown(page, 'HomePage');
  // The screen shows from the start of its slide; the radar queries only once the slide has ended.
  await settled(page);
}

/**
 * A phone logged in through the screens as a user the service is given first (`extra` over the registration's fields),
 * standing at `position` (HERE unless told); `live` false keeps its live stream off, so that no push takes it elsewhere.
 */
export async function loggedInPhone(run: Running, nickname: string, o: { extra?: Record<string, string | number>; position?: { latitude: number; longitude: number }; live?: boolean } = {}) {
  await register(deviceAt(run.url, `made-${nickname}`), nickname, o.extra ?? {});
  const phone = await newPhone(run, o.position ? { position: o.position } : {});
  if (o.live === false) await withoutLiveStream(phone.page);
  await phone.page.click('#Inferiore04');
  await shown(phone.page, 'Login');
  await loginThroughScreens(phone.page, nickname.toLowerCase(), 'segreto1');
  await phone.page.waitForFunction((n) => window.__zelvora.state.NickApp === n, nickname);
  if (o.live !== false) await phone.page.waitForFunction(() => window.__zelvora.live.connected());
  return phone;
}

/** On the Login screen: opens the e-mail form and logs in with it; what the app answers is the caller's to wait for. */
export async function loginThroughScreens(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Login con Email' }).click();
  await page.fill('#username', username);
  await page.fill('#password', password);
  await page.locator('#Login').getByRole('button', { name: 'Login', exact: true }).click();
}

/** On the Login screen: logs in through the service's Facebook stand-in with a test identity; resolves once the completion screen shows. */
export async function facebookThroughStandIn(context: BrowserContext, page: Page, who: { email: string; password: string; name: string; gender: 'male' | 'female' }): Promise<void> {
  const popupOpened = context.waitForEvent('page');
  await page.click('#loginFB');
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.fill('#email', who.email);
  await popup.fill('#password', who.password);
  await popup.fill('#name', who.name);
  await popup.selectOption('#gender', who.gender);
  await popup.click('button[type=submit]');
  await shown(page, 'DatiZelvora');
}
