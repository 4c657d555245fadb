// Browser tests of the app in the hand at several screen sizes: radar, lists, banners and zoom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { ANDROID, at, dialog, HERE, openApp, people, pickRadius, pixel, restartAs, settled, shown, touch } from './pages.ts';
import { placePeople } from './places.ts';

/** The app as a person holds it: touches, lists, feedback, empty states and zoom, at both phone sizes. */

interface Handle {
  ops: Record<string, (...a: unknown[]) => unknown>;
  feedback: { VisualizzaNetworkActivity(): void; NascondiNetworkActivity(): void };
  navigator: { change(screen: string, transition: string): Promise<void> };
  state: { NickApp: string; PaginaCorrente: string };
  radar: { ElencoNearMe: { nickname: string }[] };
}
declare const window: { __zelvora: Handle };

let run: Running;
const FRIEND = 'MANO001';
/** The people near HERE, by nickname, logged in through the service. */
const devices = new Map<string, Device>();

/**
 * Each size has a service of its own: the service takes 30 logins and registrations a minute from one address,
 * and both sizes' phones together would pass that.
 */
async function serve() {
  run = await start();
  devices.clear();
  // Near HERE: two a dot apart at 500 m, one to the west, one far off.
  const near: [string, number, number, number][] = [[FRIEND, 120, 0, 1], ['MANO002', 150, 30, 2], ['MANO003', -300, 100, 3], ['MANO004', 2500, -1800, 1]];
  for (const [nick, d] of await placePeople(run.url, near.map(([nick, east, north, stato]) => [nick, east, north, { stato }]))) devices.set(nick, d);
}

const SIZES = [{ width: 320, height: 568 }, { width: 360, height: 740 }];
/** The viewer of the tests that neither log out nor change the account. */
const VIEWER = 'MANOVIEW';

async function phone(size: { width: number; height: number }, nickname: string | null, position = HERE) {
  const r = await run.newPage({ viewport: size, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 1, geolocation: position, permissions: ['geolocation'] });
  await openApp(r.page, run.url);
  if (nickname) {
    await restartAs(run, r.page, nickname);
    await settled(r.page);
  }
  return r;
}
type Box = { top: number; bottom: number; left: number; right: number };
const box = (page: Page, selector: string): Promise<Box> => page.locator(selector).first().evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
});
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const sideNicks = (page: Page) => page.locator('#ListaSelezionati .side-nick').allTextContents();
/** Where a person's dot is on screen. */
async function dotOnScreen(page: Page, nickname: string) {
  const e = (await people(page)).find((p) => p.nickname === nickname)!;
  const r = (await page.locator('#RadarContainer').boundingBox())!;
  return { x: r.x + (e.x * r.width) / 320, y: r.y + (e.y * r.height) / 320 };
}
/** A radar answer drawn while the screen stays as it is. */
const answer = async (page: Page) => {
  await page.evaluate(() => { void window.__zelvora.ops['DisegnaCanvas']!(); });
  await settled(page);
};
/** Resolves once the banner shows `text`, fully opaque; answers where it lies and its colours. */
const banner = (page: Page, text: string) => page.waitForFunction((t) => {
  const b = document.getElementById('NuoviMessaggiHome')!;
  const s = getComputedStyle(b);
  if (b.hidden || b.textContent !== t || s.opacity !== '1') return null;
  const r = b.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, background: s.backgroundColor, color: s.color };
}, text, { timeout: 10_000 }).then((h) => h.jsonValue() as Promise<{ top: number; bottom: number; background: string; color: string }>);

describe.each(SIZES)('at $width x $height', (size) => {
  const H = size.height;
  beforeAll(serve, 90_000);
  afterAll(async () => { await run?.close(); });
  it('lets a tap beside the side list\'s entries reach the radar, and lists everybody of a shared dot', async () => {
    const { page, errors } = await phone(size, VIEWER);
    await pickRadius(page, '0.50');
    await touch(page, FRIEND);
    // FRIEND and MANO002 are a dot apart: one dot, both listed.
    expect(await sideNicks(page)).toEqual(['mano001', 'mano002']);
    const west = await dotOnScreen(page, 'MANO003');
    const list = await box(page, '#ListaSelezionati');
    expect(west.x).toBeLessThan(list.right);
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)!.id, [west.x, west.y])).toBe('canvas_radar');
    await page.mouse.click(west.x, west.y);
    await page.waitForFunction(() => document.querySelector('#ListaSelezionati .side-nick')?.textContent === 'mano003');
    expect(errors).toEqual([]);
  });

  it('draws people a few hundred metres away at 10 km as one dot with their count, in the most available colour', async () => {
    const { page } = await phone(size, VIEWER);
    const centre = await dotOnScreen(page, FRIEND);
    const dots = await people(page);
    const e = dots.find((p) => p.nickname === FRIEND)!;
    // Green (FRIEND), though yellow and red people share it; the white count is drawn inside.
    expect(await pixel(page, e.x, e.y - 7)).toBe('#7ACC00');
    await page.mouse.click(centre.x, centre.y);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ListaSelezionati')!).left === '0px');
    // The viewers of the other tests stand at HERE too.
    expect(await sideNicks(page)).toEqual(expect.arrayContaining(['mano001', 'mano002', 'mano003']));
  });

  it('keeps the side list up to date with each answer and empties it at logout', async () => {
    const { page } = await phone(size, `MANOC${size.width}`);
    await pickRadius(page, '0.50');
    await touch(page, 'MANO003');
    const status = () => page.locator('#ListaSelezionati .side-status').first().getAttribute('src');
    expect(await status()).toBe('img/stato_rosso_act.png');
    const d = devices.get('MANO003')!;
    await ask(endpoints.aggiorna_stato, d, { nickname: 'MANO003', stato: 1 });
    try {
      await answer(page);
      expect(await status()).toBe('img/stato_verde_act.png');
    } finally {
      await ask(endpoints.aggiorna_stato, d, { nickname: 'MANO003', stato: 3 });
    }
    await page.evaluate(() => { void window.__zelvora.ops['LogoutZelvora']!(); });
    await page.waitForFunction(() => window.__zelvora.state.NickApp === '');
    await settled(page);
    expect(await page.locator('#ListaSelezionati > *').count()).toBe(0);
  });

  it('brings the bottom bar back after a chat opened from the nearby list, filters as one types across answers, and fills the height', async () => {
    const { page } = await phone(size, VIEWER);
    await page.click('#HomePage .PulsantiRadarChat .bar-icon:last-child');
    await shown(page, 'ElencoSelezionati');
    const [list, bar] = [await box(page, '#ElencoSelezionatiChat'), await box(page, '#ElencoSelezionati .PulsantiRadarChat')];
    expect(bar.bottom).toBeLessThanOrEqual(H - 65);
    expect(bar.top - list.bottom).toBeLessThanOrEqual(12);
    expect(bar.top - list.bottom).toBeGreaterThanOrEqual(0);

    await page.locator('#ElencoSelezionatiChat .nearby-row', { hasText: FRIEND }).click();
    await shown(page, 'MessaggioChat');
    await settled(page);
    await page.click('#MessaggioChat .header-back');
    await shown(page, 'ElencoSelezionati');
    await settled(page);
    expect(await page.isVisible('#MenuInferiore')).toBe(true);

    const nicks = () => page.locator('#ElencoSelezionatiChat .nearby-nick').allTextContents();
    const all = (await nicks()).length;
    expect(all).toBeGreaterThanOrEqual(4);
    await page.locator('#searchselezionati').pressSequentially('o003');
    await page.waitForFunction(() => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length === 1);
    expect(await nicks()).toEqual([expect.stringMatching(/^MANO003\b/)]);
    await answer(page);
    expect(await nicks()).toEqual([expect.stringMatching(/^MANO003\b/)]);
    await page.fill('#searchselezionati', '');
    await page.waitForFunction((n) => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length >= n, all);
  });

  it('invites from a caption as from its icon', async () => {
    const { page } = await phone(size, VIEWER);
    await page.evaluate(() => { void window.__zelvora.ops['ApriProfiloPersona']!('MANO002', 0); });
    await page.waitForFunction(() => document.getElementById('InvitoDatiProfilo')!.textContent === 'Invita MANO002 a...');
    const sent = page.waitForRequest((r) => r.url().includes('/notifica.php'), { timeout: 10_000 });
    await page.locator('#ProfiloSelezionato .invite span', { hasText: 'bere qualcosa' }).click();
    expect((await sent).postData()).toContain('tipo=1');
  });

  it('confirms saving, unblocking, logging out and deleting with an opaque banner over the top bar\'s area', async () => {
    const { page } = await phone(size, `MANOF${size.width}`);
    const check = async (text: string) => {
      const b = await banner(page, text);
      expect(b.bottom).toBeLessThanOrEqual(55);
      expect([b.background, b.color]).toEqual(['rgb(255, 255, 255)', 'rgb(29, 34, 48)']);
    };
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    await check('Profilo aggiornato');

    await page.evaluate((n) => { void window.__zelvora.ops['AvviaChat']!(n); }, FRIEND);
    await shown(page, 'MessaggioChat');
    await page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(page, 'Segnalazione');
    await page.click('#blackList');
    expect(await dialog(page)).toContain(FRIEND);
    await shown(page, 'MessaggioChat');
    await page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(page, 'Segnalazione');
    await page.waitForSelector('#blackList[aria-label="Sblocca messaggi"]');
    await page.click('#blackList');
    await check(`${FRIEND} è stato sbloccato`);

    await page.evaluate(() => window.__zelvora.navigator.change('HomePage', 'back'));
    await page.evaluate(() => { void window.__zelvora.ops['LogoutZelvora']!(); });
    await check('Sei uscito da Zelvora');

    await restartAs(run, page, `MANOG${size.width}`);
    await settled(page);
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    // Data first; leaving and deleting at the end of the form.
    const [descrizione, aggiorna, logout, elimina] = [await box(page, '#agg_descrizione'), await box(page, '#AggiornaDatiZelvora button:text-is("AGGIORNA")'),
      await box(page, '#AggiornaDatiZelvora button:text-is("LOGOUT")'), await box(page, '#EliminaAccount')];
    expect(logout.top).toBeGreaterThanOrEqual(Math.max(descrizione.bottom, aggiorna.bottom));
    expect(elimina.top).toBeGreaterThanOrEqual(logout.bottom);
    await page.click('#EliminaAccount');
    const contrast = await page.locator('.zv-dialog-buttons button').first().evaluate((b) => {
      const lum = (c: string) => {
        const [r, g, bl] = c.match(/\d+/g)!.slice(0, 3).map((v) => Number(v) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
      };
      const [a, z] = [lum(getComputedStyle(b).color), lum(getComputedStyle(b.closest('.zv-dialog')!).backgroundColor)];
      return (Math.max(a, z) + 0.05) / (Math.min(a, z) + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    await page.locator('.zv-dialog-buttons button', { hasText: 'Elimina' }).click();
    await check('Account eliminato');
  });

  it('says why the radar is empty, invites the first message, and keeps "Sei offline" until the connection is back', async () => {
    // Logged out, far from everybody.
    const far = await phone(size, null, at(0, 400_000));
    await far.page.waitForSelector('#RadarVuoto:not([hidden])');
    expect(await far.page.textContent('#RadarVuoto p')).toBe("Registrati o accedi per vedere chi c'è vicino a te.");
    await far.page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await shown(far.page, 'Login');

    const { page, context } = await phone(size, `MANOH${size.width}`);
    // With people on it, logged in: nothing covers the chart.
    expect(await page.isVisible('#RadarVuoto')).toBe(false);
    await page.click('#NascondiPosizione');
    await page.waitForSelector('#RadarVuoto:not([hidden])');
    expect(await page.textContent('#RadarVuoto p')).toBe('La tua posizione è nascosta: nessuno ti vede.');
    await page.click('#NascondiPosizione');
    await page.waitForSelector('#RadarVuoto', { state: 'hidden' });

    await context.setOffline(true);
    await page.waitForSelector('#RadarOffline:not([hidden])');
    expect(await page.textContent('#RadarOffline')).toBe('Sei offline');
    await context.setOffline(false);
    await page.waitForSelector('#RadarOffline', { state: 'hidden' });

    await page.evaluate(() => { void window.__zelvora.ops['AvviaChat']!('MANO004'); });
    await shown(page, 'MessaggioChat');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ElencoMessaggi')!, '::before').content === '"Scrivi il primo messaggio a MANO004."');
  });

  it('puts the activity wheel where it covers nothing: the chat\'s header, the radar\'s corner', async () => {
    // Written to before the phone starts: a push to the open app would show its alert over the chat.
    const me = `MANOI${size.width}`;
    await register(deviceAt(run.url, `made-${me}`), me);
    await ask(endpoints.message, devices.get(FRIEND)!, { conversazione: [FRIEND, me].sort().join('|'), nick_from: FRIEND, nick_to: me, messaggio: 'ciao', letto: '1|0' });
    const { page } = await phone(size, me);
    const wheel = async () => {
      await page.evaluate(() => window.__zelvora.feedback.VisualizzaNetworkActivity());
      const b = await box(page, '#NetworkActivity');
      await page.evaluate(() => window.__zelvora.feedback.NascondiNetworkActivity());
      return b;
    };
    const w = await wheel();
    const radar = await box(page, '#RadarContainer');
    const r = (radar.right - radar.left) / 2;
    const corner = { x: (w.left + w.right) / 2 - (radar.left + r), y: (w.top + w.bottom) / 2 - (radar.top + r) };
    // Outside the radar's disc, and clear of the top menu.
    expect(Math.hypot(corner.x, corner.y) - (w.right - w.left) / 2).toBeGreaterThan(r);
    expect(w.top).toBeGreaterThanOrEqual(55);

    await page.evaluate((n) => { void window.__zelvora.ops['AvviaChat']!(n); }, FRIEND);
    await page.waitForSelector('#ElencoMessaggi .MessaggioAmico');
    await settled(page);
    const inChat = await wheel();
    expect(inChat.bottom).toBeLessThanOrEqual(45);
    for (const selector of ['#MessaggioChat .header-back', '#MessaggioChat [aria-label="Profilo"]', '#MessaggioChat [aria-label="Blocca o segnala"]', '#ElencoMessaggi .RigaChat']) {
      expect([selector, overlap(inChat, await box(page, selector))]).toEqual([selector, false]);
    }
    // Read now: its row shows no count.
    await page.click('#MessaggioChat .header-back');
    await settled(page);
    await page.click('#Inferiore03');
    await page.waitForSelector('#ElencoMessaggiChat .chat-row');
    const count = page.locator('#ElencoMessaggiChat .chat-count').first();
    expect([await count.textContent(), await count.evaluate((c) => getComputedStyle(c).backgroundColor)]).toEqual(['', 'rgba(0, 0, 0, 0)']);
  });

  it('names the side list a list of items', async () => {
    const { page } = await phone(size, VIEWER);
    await touch(page, FRIEND);
    const list = page.getByRole('list', { name: 'Persone toccate sul radar' });
    expect(await list.getByRole('listitem').count()).toBeGreaterThan(0);
    expect(await list.getByRole('listitem').first().getByRole('button').count()).toBe(1);
  });

  it('loads on a first start only the first help picture, at the screen\'s density, and the others as they come near', async () => {
    const r = await run.newPage({ viewport: size, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 2, geolocation: HERE, permissions: ['geolocation'] });
    const asked: string[] = [];
    r.page.on('request', (q) => { if (/\/img\/help_0/.test(q.url())) asked.push(new URL(q.url()).pathname); });
    await r.page.goto(run.url);
    await r.page.waitForSelector('#PaginaAiuto:not([hidden])');
    await r.page.waitForFunction(() => (document.querySelector('#PaginaAiuto .FotoHelp') as HTMLImageElement).complete);
    expect(asked).toEqual(['/img/help_01@2x.webp']);
    await r.page.click('#HelpNext');
    await r.page.waitForFunction(() => (document.querySelectorAll('#PaginaAiuto .FotoHelp')[1] as HTMLImageElement).complete);
    expect(asked.slice(0, 2)).toEqual(['/img/help_01@2x.webp', '/img/help_02@2x.webp']);
  });

  it('leaves pinch zoom allowed once started, on every screen size', async () => {
    const { page } = await phone(size, null);
    expect(await page.getAttribute('meta[name=viewport]', 'content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});
