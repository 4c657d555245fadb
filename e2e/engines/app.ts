// What the cross-engine tests do with the app on a phone: load it, wait for it, click and read it.
import { expect } from 'vitest';
import { NOTIFICHE_IPHONE, NOTIFICHE_NON_ATTIVE } from '../../app/src/push/register.ts';
import type { Phone } from './driver.ts';

/** The app's test handle, as far as these roads use it. */
interface Handle {
  state: { NickApp: string; angolo: number };
  navigator: { idle(): Promise<void>; current(): string };
  animator: { idle(): Promise<void> };
  radar: { ElencoNearMe: { nickname: string; x: number; y: number; stato: number | string }[]; query: { idle(): Promise<void> } };
  ops: { AvviaChat(n: string): void; ApriProfiloPersona(n: string, modo: number): void };
  live: { connected(): boolean };
  store: { db: { idle(): Promise<void> } };
}
declare const window: { __zelvora: Handle; __engineErrors: string[]; __compassAsked: number };


export { at, HERE } from '../places.ts';

/** Resolves once the app is still: no screen change, radar query or animation under way. */
export const settled = (p: Phone) => p.evaluate(async () => {
  await window.__zelvora.navigator.idle();
  await window.__zelvora.radar.query.idle();
  await window.__zelvora.animator.idle();
});

/** Resolves once `screen` shows and has come to rest: a click on a screen still sliding in would land beside its target. */
export async function shown(p: Phone, screen: string): Promise<void> {
  await p.waitFor((s) => {
    const e = document.getElementById(s);
    return !!e && !e.hidden;
  }, [screen]);
  await settled(p);
}

/** The errors the page threw since it loaded. */
export const pageErrors = (p: Phone) => p.evaluate(() => [...window.__engineErrors]);

/** Loads the app and waits for its handle. */
export async function load(p: Phone, url: string): Promise<void> {
  await p.goto(url);
  await p.waitFor(() => '__zelvora' in window);
}

/** Opens the app on its first start and closes the help that opens by itself with its own button. */
export async function openApp(p: Phone, url: string): Promise<void> {
  await load(p, url);
  await shown(p, 'PaginaAiuto');
  await settled(p);
  await p.click('#PaginaAiuto .header-back');
  await shown(p, 'HomePage');
  await settled(p);
}

/** Marks the button (or link) named `text` (its text, label or picture's) inside `scope` and clicks it as a user would. */
export async function clickButton(p: Phone, text: string, scope = 'body'): Promise<void> {
  await p.waitFor((t, s) => {
    for (const e of document.querySelectorAll('[data-engines-target]')) e.removeAttribute('data-engines-target');
    const found = [...document.querySelectorAll<HTMLElement>(`${s} button, ${s} a`)].find((b) => [b.textContent?.trim(), b.getAttribute('aria-label'), b.querySelector('img')?.alt].includes(t) && b.offsetParent !== null && !(b as HTMLButtonElement).disabled);
    found?.setAttribute('data-engines-target', '1');
    return !!found;
  }, [text, scope]);
  await p.click('[data-engines-target]');
}

/** The text of the newest in-app dialog, which is then closed with its last button. */
export async function dialog(p: Phone): Promise<string> {
  return (await titledDialog(p))[1];
}

/** The title and text of the newest in-app dialog, which is then closed with its last button. */
export async function titledDialog(p: Phone): Promise<[string, string]> {
  await p.waitFor(() => document.querySelector('.zv-dialog') !== null);
  const text = await p.evaluate(() => {
    const boxes = document.querySelectorAll('.zv-dialog');
    const box = boxes[boxes.length - 1]!;
    const buttons = box.querySelectorAll('button');
    buttons[buttons.length - 1]!.setAttribute('data-engines-close', '1');
    return [box.querySelector('h2')?.textContent ?? '', box.querySelector('p')?.textContent ?? ''] as [string, string];
  });
  await p.click('[data-engines-close]');
  return text;
}

/** Registers a new user by e-mail through the screens, from the home screen; resolves once logged in on the radar. */
export async function registerThroughScreens(p: Phone, user: { nickname: string; email: string; password: string; female?: boolean }): Promise<void> {
  await p.click('#Inferiore04');
  await shown(p, 'Login');
  await clickButton(p, 'Registra nuovo utente');
  await shown(p, 'RegistrazioneZelvora');
  await p.fill('#reg_nickname', user.nickname);
  await p.fill('#reg_eta', '1990');
  await p.fill('#reg_email', user.email);
  await p.fill('#reg_password', user.password);
  await p.fill('#reg_confermapassword', user.password);
  await p.click(user.female ? '#reg_imagefemale' : '#reg_imagemale');
  await p.click('#reg_checkbox');
  await clickButton(p, 'Salva', '#RegistrazioneZelvora');
  await p.waitFor((n) => window.__zelvora.state.NickApp === n, [user.nickname.toUpperCase()]);
  await shown(p, 'HomePage');
  await pushNotice(p);
}

/**
 * After the first login or registration of a device: on an iPhone (the WebKit phones), whose Safari gives no pushes
 * outside the Home Screen, the app tells how to get them, once; headless Chromium refuses the permission, which the
 * app tells once too; Firefox's prompt stays unanswered, and nothing shows.
 */
export async function pushNotice(p: Phone): Promise<void> {
  if (p.engine === 'webkit') expect(await dialog(p)).toBe(NOTIFICHE_IPHONE);
  if (p.engine === 'chromium') expect(await dialog(p)).toBe(NOTIFICHE_NON_ATTIVE);
}

/** Logs in through the screens as a user the service has (password segreto1), from the home screen; resolves on the radar. */
export async function login(p: Phone, nickname: string): Promise<void> {
  await p.click('#Inferiore04');
  await shown(p, 'Login');
  await loginThroughScreens(p, nickname.toLowerCase(), 'segreto1');
  await p.waitFor((n) => window.__zelvora.state.NickApp === n, [nickname.toUpperCase()]);
  await shown(p, 'HomePage');
  await pushNotice(p);
  await settled(p);
}

/** On the Login screen: opens the e-mail form and logs in with it; what the app answers is the caller's to wait for. */
export async function loginThroughScreens(p: Phone, username: string, password: string): Promise<void> {
  await clickButton(p, 'Login con Email');
  await p.fill('#username', username);
  await p.fill('#password', password);
  await clickButton(p, 'Login', '#Login');
}

/**
 * The engines' file choosers cannot be answered over WebDriver: the next file input the app opens is answered here,
 * in the page, with a JPEG of `colour` drawn by the engine itself, through the input's own change event.
 */
export const answerNextPhoto = (p: Phone, colour: string) => p.evaluate(async (c) => {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const g = canvas.getContext('2d')!;
  g.fillStyle = c;
  g.fillRect(0, 0, 800, 600);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  const file = new File([blob], 'foto.jpg', { type: 'image/jpeg' });
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') { click.call(this); return; }
    HTMLInputElement.prototype.click = click;
    const dt = new DataTransfer();
    dt.items.add(file);
    this.files = dt.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}, colour);

/** The people on the radar, as the app placed them. */
export const people = (p: Phone) => p.evaluate(() => window.__zelvora.radar.ElencoNearMe.map((e) => ({ nickname: e.nickname, x: e.x, y: e.y, stato: Number(e.stato) })));

/** The colour of the chart's pixel at drawing units (x, y), as #RRGGBB, or '' where nothing is painted. */
export const pixel = (p: Phone, x: number, y: number) => p.evaluate((px, py) => {
  const canvas = document.getElementById('canvas_radar') as HTMLCanvasElement;
  const k = canvas.width / 320;
  const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round(px * k), Math.round(py * k), 1, 1).data;
  return a === 0 ? '' : `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}, x, y);

/** Picks a radar radius as the selector's change would; resolves once its answer is drawn. */
export async function pickRadius(p: Phone, value: string): Promise<void> {
  await p.evaluate((v) => {
    const s = document.getElementById('SelectDistanza') as HTMLSelectElement;
    s.value = v;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
  await settled(p);
}

/** Touches `nickname`'s dot on the radar with a real click; resolves once the side list is open. */
export async function touch(p: Phone, nickname: string): Promise<void> {
  const e = (await people(p)).find((x) => x.nickname === nickname)!;
  const box = await p.evaluate(() => {
    const r = document.getElementById('RadarContainer')!.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  await p.clickAt(box.x + (e.x * box.width) / 320, box.y + (e.y * box.height) / 320);
  await p.waitFor(() => getComputedStyle(document.getElementById('ListaSelezionati')!).left === '0px');
}

/** Opens the chat with `partner` through the app's own operation; resolves once `bubbles` messages are drawn. */
export async function openChat(p: Phone, partner: string, bubbles = 0): Promise<void> {
  await p.evaluate((n) => window.__zelvora.ops.AvviaChat(n), partner);
  await shown(p, 'MessaggioChat');
  // The chat counts as open (a push from its partner stays in it) once the change has ended.
  await settled(p);
  await p.waitFor((n) => document.querySelectorAll('#ElencoMessaggi .RigaChat').length >= n, [bubbles]);
}

export const bubbles = (p: Phone, kind: 'MessaggioMio' | 'MessaggioAmico') =>
  p.evaluate((k) => [...document.querySelectorAll(`#ElencoMessaggi .${k}`)].map((e) => e.textContent), kind);

export const nickApp = (p: Phone) => p.evaluate(() => window.__zelvora.state.NickApp);
export const liveConnected = (p: Phone) => p.waitFor(() => window.__zelvora.live.connected());
export const compassAsked = (p: Phone) => p.evaluate(() => window.__compassAsked);
