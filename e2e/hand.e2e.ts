// Browser tests of the app in the hand at several screen sizes: radar, lists, banners and zoom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChiaveConversazione, LettoInvio } from '../common/rules.ts';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { ANDROID, at, dialog, HERE, openApp, people, pickRadius, pixel, restartAs, settled, shown, touch, withoutLiveStream } from './pages.ts';
import { placePeople } from './places.ts';
import { inSight, press, pressAt, reach, read, typeInto } from './wheel.ts';

/** The app as a person holds it: touches, lists, feedback, empty states and zoom, at both phone sizes. */

interface Handle {
  /**
   * The app's operations by name, called to reach a state without tapping through the screens.
   * Callers put void before the call inside a block, so that evaluate does not wait for a promise
   * the operation may return; they wait for the visible result instead.
   */
  ops: Record<string, (...a: unknown[]) => unknown>;
  feedback: { VisualizzaNetworkActivity(): void; NascondiNetworkActivity(): void };
  navigator: { change(screen: string, transition: string): Promise<void> };
  state: { NickApp: string; PaginaCorrente: string };
  radar: { ElencoNearMe: { nickname: string }[] };
}
declare const window: { __zelvora: Handle };

/**
 * Replaced by each group's beforeAll, so the helpers below read it when they are called and always
 * use the service of the group that is running.
 */
let run: Running;
const FRIEND = 'MANO001';
/** The people near HERE, by nickname, logged in through the service. */
const devices = new Map<string, Device>();

/**
 * Each size has a service of its own: the service takes 30 logins and registrations a minute from one address,
 * and both sizes' phones together would pass that.
 */
async function serve() {
  // The devices of the previous size belong to a service that is gone, so the map is emptied
  // before it is filled again.
  run = await start();
  devices.clear();
  // Near HERE: two a dot apart at 500 m, one to the west, one far off.
  const near: [string, number, number, number][] = [[FRIEND, 120, 0, 1], ['MANO002', 150, 30, 2], ['MANO003', -300, 100, 3], ['MANO004', 2500, -1800, 1]];
  // Keeps each person's device, so that a test can act as them: MANO003 changes status and FRIEND
  // writes a message.
  for (const [nick, d] of await placePeople(run.url, near.map(([nick, east, north, stato]) => [nick, east, north, { stato }]))) devices.set(nick, d);
}

const SIZES = [{ width: 320, height: 568 }, { width: 360, height: 740 }];
/** The viewer of the tests that neither log out nor change the account. */
const VIEWER = 'MANOVIEW';

/**
 * Opens a phone at `position`. With a nickname it is restarted as that user and left to settle;
 * with null it stays logged out.
 */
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
/**
 * Measures the first match in viewport pixels, so a box is good only until the page scrolls or
 * redraws.
 */
const box = (page: Page, selector: string): Promise<Box> => page.locator(selector).first().evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
});
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at 45 and one
 * starting at 45 are apart.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const sideNicks = (page: Page) => page.locator('#ListaSelezionati .side-nick').allTextContents();
/** Where a person's dot is on screen. */
async function dotOnScreen(page: Page, nickname: string) {
  // The person must be on the radar already, or reading the position below throws.
  const e = (await people(page)).find((p) => p.nickname === nickname)!;
  const r = (await page.locator('#RadarContainer').boundingBox())!;
  // The chart counts 320 units across whatever its size on screen: in a container 280 pixels wide,
  // x 160 lies 140 pixels from its left edge.
  return { x: r.x + (e.x * r.width) / 320, y: r.y + (e.y * r.height) / 320 };
}
/** A radar answer drawn while the screen stays as it is. */
const answer = async (page: Page) => {
  // The call itself is not awaited; settled waits for the drawing that follows.
  await page.evaluate(() => { void window.__zelvora.ops['DisegnaCanvas']!(); });
  await settled(page);
};
/** Resolves once the banner shows `text`, fully opaque; answers where it lies and its colours. */
const banner = (page: Page, text: string) => page.waitForFunction((t) => {
  const b = document.getElementById('NuoviMessaggiHome')!;
  const s = getComputedStyle(b);
  // A null makes waitForFunction try again. Opacity 1 means that the fade-in is over.
  if (b.hidden || b.textContent !== t || s.opacity !== '1') return null;
  // Measured in the same call that found the banner, since it may be gone by the time a second
  // call arrives.
  const r = b.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, background: s.backgroundColor, color: s.color };
}, text, { timeout: 10_000 }).then((h) => h.jsonValue() as Promise<{ top: number; bottom: number; background: string; color: string }>);

describe.each(SIZES)('at $width x $height', (size) => {
  const H = size.height;
  // Starting the service and placing the people gets 90 seconds in place of the default hook
  // timeout.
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
    // Makes the tap meaningful: the dot lies left of the list's right edge, within the width the
    // list takes up. The next check then proves that the canvas, not the list, is the topmost
    // element there.
    expect(west.x).toBeLessThan(list.right);
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)!.id, [west.x, west.y])).toBe('canvas_radar');
    // A real click goes to whatever lies at the point, so a list that caught it would leave the
    // old entries in place and the wait below would time out.
    await page.mouse.click(west.x, west.y);
    await page.waitForFunction(() => document.querySelector('#ListaSelezionati .side-nick')?.textContent === 'mano003');
    expect(errors).toEqual([]);
  });

  it('draws people a few hundred metres away at 10 km as one dot with their count, in the most available colour', async () => {
    const { page } = await phone(size, VIEWER);
    // No radius is picked here, so the phone keeps the one it starts with.
    const centre = await dotOnScreen(page, FRIEND);
    const dots = await people(page);
    // The colour is read 7 units above the dot's centre, away from the white count in the middle.
    const e = dots.find((p) => p.nickname === FRIEND)!;
    // Green (FRIEND), though yellow and red people share it; the white count is drawn inside.
    expect(await pixel(page, e.x, e.y - 7)).toBe('#7ACC00');
    await page.mouse.click(centre.x, centre.y);
    // The list slides in from the side; a left of 0 pixels means that it has arrived.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ListaSelezionati')!).left === '0px');
    // The viewers of the other tests stand at HERE too.
    expect(await sideNicks(page)).toEqual(expect.arrayContaining(['mano001', 'mano002', 'mano003']));
  });

  it('keeps the side list up to date with each answer and empties it at logout', async () => {
    // This user logs out, so it is not the shared VIEWER but one of this size's own, such as
    // MANOC320.
    const { page } = await phone(size, `MANOC${size.width}`);
    await pickRadius(page, '0.50');
    await touch(page, 'MANO003');
    // A function, not a value: the icon has to be read again after the new answer.
    const status = () => page.locator('#ListaSelezionati .side-status').first().getAttribute('src');
    expect(await status()).toBe('img/stato_rosso_act.png');
    const d = devices.get('MANO003')!;
    // Changed through the service as MANO003's own device, so the phone learns of it only from the
    // next radar answer.
    await ask(endpoints.aggiorna_stato, d, { nickname: 'MANO003', stato: 1 });
    try {
      await answer(page);
      expect(await status()).toBe('img/stato_verde_act.png');
    } finally {
      // Puts status 3 back even after a failure, since later tests of this size meet the same
      // MANO003.
      await ask(endpoints.aggiorna_stato, d, { nickname: 'MANO003', stato: 3 });
    }
    await page.evaluate(() => { void window.__zelvora.ops['LogoutZelvora']!(); });
    await page.waitForFunction(() => window.__zelvora.state.NickApp === '');
    await settled(page);
    // Counts every child element, so an entry left behind in any form would show.
    expect(await page.locator('#ListaSelezionati > *').count()).toBe(0);
  });

  it('brings the bottom bar back after a chat opened from the nearby list, filters as one types across answers, and fills the height', async () => {
    const { page } = await phone(size, VIEWER);
    await page.click('#HomePage .PulsantiRadarChat .bar-icon:last-child');
    await shown(page, 'ElencoSelezionati');
    const [list, bar] = [await box(page, '#ElencoSelezionatiChat'), await box(page, '#ElencoSelezionati .PulsantiRadarChat')];
    // The bar must leave the lowest 65 pixels free: at a height of 568 it ends at 503 or above.
    expect(bar.bottom).toBeLessThanOrEqual(H - 65);
    // Together with the next check this holds the gap between 0 and 12 pixels: more would waste
    // height, and less than 0 would put the list under the bar.
    expect(bar.top - list.bottom).toBeLessThanOrEqual(12);
    expect(bar.top - list.bottom).toBeGreaterThanOrEqual(0);

    // FRIEND has status 1, and such a row leads straight to the chat.
    await page.locator('#ElencoSelezionatiChat .nearby-row', { hasText: FRIEND }).click();
    await shown(page, 'MessaggioChat');
    await settled(page);
    await page.click('#MessaggioChat .header-back');
    await shown(page, 'ElencoSelezionati');
    await settled(page);
    // The chat was opened from this list, and going back must show the bottom menu again.
    expect(await page.isVisible('#MenuInferiore')).toBe(true);

    const nicks = () => page.locator('#ElencoSelezionatiChat .nearby-nick').allTextContents();
    // Counted before filtering, as the number that must be back once the field is cleared. The
    // four people placed are the least there can be; other tests' viewers may add to them.
    const all = (await nicks()).length;
    expect(all).toBeGreaterThanOrEqual(4);
    // Typed key by key, as a person would. The lower-case "o003" finds MANO003, so the search
    // looks inside the nickname and ignores case.
    await page.locator('#searchselezionati').pressSequentially('o003');
    await page.waitForFunction(() => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length === 1);
    expect(await nicks()).toEqual([expect.stringMatching(/^MANO003\b/)]);
    // A new radar answer arrives while the filter is on, and must not bring the other rows back.
    await answer(page);
    expect(await nicks()).toEqual([expect.stringMatching(/^MANO003\b/)]);
    await page.fill('#searchselezionati', '');
    await page.waitForFunction((n) => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length >= n, all);
  });

  it('invites from a caption as from its icon', async () => {
    const { page } = await phone(size, VIEWER);
    await page.evaluate(() => { void window.__zelvora.ops['ApriProfiloPersona']!('MANO002', 0); });
    await page.waitForFunction(() => document.getElementById('InvitoDatiProfilo')!.textContent === 'Invita MANO002 a...');
    // The wait starts before the tap, because a request sent earlier than the wait would be
    // missed; hence no await on this line.
    const sent = page.waitForRequest((r) => r.url().includes('/notifica.php'), { timeout: 10_000 });
    await page.locator('#ProfiloSelezionato .invite span', { hasText: 'bere qualcosa' }).click();
    // Kind 1 is the drink; the tap was on the caption, so the caption sends what the icon stands
    // for.
    expect((await sent).postData()).toContain('tipo=1');
  });

  it('confirms saving, unblocking, logging out and deleting with an opaque banner over the top bar\'s area', async () => {
    const { page } = await phone(size, `MANOF${size.width}`);
    // Checks each confirmation in the same way: it ends within the top 55 pixels, dark on white. A
    // translucent background would read as rgba(...) and not match.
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
    // Blocking asks first, and the question names the person; once it is answered, the app is back
    // in the chat.
    expect(await dialog(page)).toContain(FRIEND);
    await shown(page, 'MessaggioChat');
    await page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(page, 'Segnalazione');
    // The same button blocks and unblocks. Its label tells that the block is known to the screen,
    // so the next click really unblocks.
    await page.waitForSelector('#blackList[aria-label="Sblocca messaggi"]');
    await page.click('#blackList');
    await check(`${FRIEND} è stato sbloccato`);

    await page.evaluate(() => window.__zelvora.navigator.change('HomePage', 'back'));
    await page.evaluate(() => { void window.__zelvora.ops['LogoutZelvora']!(); });
    await check('Sei uscito da Zelvora');

    // The first user is logged out by now. A second one is deleted, so that no account of another
    // test is lost.
    await restartAs(run, page, `MANOG${size.width}`);
    await settled(page);
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    // Data first; leaving and deleting at the end of the form.
    const [descrizione, aggiorna, logout, elimina] = [await box(page, '#agg_descrizione'), await box(page, '#AggiornaDatiZelvora button:text-is("AGGIORNA")'),
      await box(page, '#AggiornaDatiZelvora button:text-is("LOGOUT")'), await box(page, '#EliminaAccount')];
    // LOGOUT must start below both the description and AGGIORNA, whichever of them ends lower, and
    // the deletion below LOGOUT.
    expect(logout.top).toBeGreaterThanOrEqual(Math.max(descrizione.bottom, aggiorna.bottom));
    expect(elimina.top).toBeGreaterThanOrEqual(logout.bottom);
    await page.click('#EliminaAccount');
    // Works out the contrast ratio as WCAG defines it. It all runs in the page, so the luminance
    // helper has to be declared inside the function.
    const contrast = await page.locator('.zv-dialog-buttons button').first().evaluate((b) => {
      const lum = (c: string) => {
        // Takes red, green and blue from a text such as "rgb(29, 34, 48)", scales them to 0 to 1
        // and undoes the sRGB curve. An alpha value would be dropped by the slice.
        const [r, g, bl] = c.match(/\d+/g)!.slice(0, 3).map((v) => Number(v) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
      };
      // The button's text is compared with the dialog's background, not with the button's own.
      const [a, z] = [lum(getComputedStyle(b).color), lum(getComputedStyle(b.closest('.zv-dialog')!).backgroundColor)];
      // The lighter one is divided by the darker, so the order does not matter. Black on white
      // gives 1.05 / 0.05 = 21.
      return (Math.max(a, z) + 0.05) / (Math.min(a, z) + 0.05);
    });
    // 4.5 is the least that WCAG's level AA accepts for text of normal size.
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    await page.locator('.zv-dialog-buttons button', { hasText: 'Elimina' }).click();
    await check('Account eliminato');
  });

  it('says why the radar is empty, invites the first message, and keeps "Sei offline" until the connection is back', async () => {
    // Logged out, far from everybody.
    const far = await phone(size, null, at(0, 400_000));
    // The position is 400 km north of HERE, so none of the people placed can be on this radar.
    await far.page.waitForSelector('#RadarVuoto:not([hidden])');
    expect(await far.page.textContent('#RadarVuoto p')).toBe("Registrati o accedi per vedere chi c'è vicino a te.");
    await far.page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await shown(far.page, 'Login');

    const { page, context } = await phone(size, `MANOH${size.width}`);
    // With people on it, logged in: nothing covers the chart.
    expect(await page.isVisible('#RadarVuoto')).toBe(false);
    // The button toggles: this click hides the position, and the second one shows it again, which
    // must also take the notice away.
    await page.click('#NascondiPosizione');
    await page.waitForSelector('#RadarVuoto:not([hidden])');
    expect(await page.textContent('#RadarVuoto p')).toBe('La tua posizione è nascosta: nessuno ti vede.');
    await page.click('#NascondiPosizione');
    await page.waitForSelector('#RadarVuoto', { state: 'hidden' });

    // Cuts the network of this phone's whole context; the notice has to come and go by itself,
    // with no tap.
    await context.setOffline(true);
    await page.waitForSelector('#RadarOffline:not([hidden])');
    expect(await page.textContent('#RadarOffline')).toBe('Sei offline');
    await context.setOffline(false);
    await page.waitForSelector('#RadarOffline', { state: 'hidden' });

    // This account is new and has never written to MANO004, so the conversation is empty.
    await page.evaluate(() => { void window.__zelvora.ops['AvviaChat']!('MANO004'); });
    await shown(page, 'MessaggioChat');
    // The sentence is generated content of a ::before, which textContent does not contain. The
    // computed value includes its quotes, hence the double quotes inside the expected string.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ElencoMessaggi')!, '::before').content === '"Scrivi il primo messaggio a MANO004."');
  });

  it('puts the activity wheel where it covers nothing: the chat\'s header, the radar\'s corner', async () => {
    // Written to before the phone starts: a push to the open app would show its alert over the chat.
    const me = `MANOI${size.width}`;
    // The account is made from another device, so that the message below has a receiver before the
    // phone is opened.
    await register(deviceAt(run.url, `made-${me}`), me);
    // The conversation's key is both nicknames, sorted and joined, as in MANO001|MANOI320, so it
    // is the same whichever of the two writes.
    await ask(endpoints.message, devices.get(FRIEND)!, { conversazione: [FRIEND, me].sort().join('|'), nick_from: FRIEND, nick_to: me, messaggio: 'ciao', letto: '1|0' });
    const { page } = await phone(size, me);
    // Shows the wheel, measures it and hides it again, so each call leaves the screen as it was.
    const wheel = async () => {
      await page.evaluate(() => window.__zelvora.feedback.VisualizzaNetworkActivity());
      const b = await box(page, '#NetworkActivity');
      await page.evaluate(() => window.__zelvora.feedback.NascondiNetworkActivity());
      return b;
    };
    const w = await wheel();
    const radar = await box(page, '#RadarContainer');
    const r = (radar.right - radar.left) / 2;
    // The vector from the radar's centre to the wheel's centre. Its length less half the wheel's
    // width must exceed the radius: with a radius of 160 and a wheel 30 wide, the centres must be
    // more than 175 apart.
    const corner = { x: (w.left + w.right) / 2 - (radar.left + r), y: (w.top + w.bottom) / 2 - (radar.top + r) };
    // Outside the radar's disc, and clear of the top menu.
    expect(Math.hypot(corner.x, corner.y) - (w.right - w.left) / 2).toBeGreaterThan(r);
    // The top 55 pixels are the same area that the banners may cover.
    expect(w.top).toBeGreaterThanOrEqual(55);

    await page.evaluate((n) => { void window.__zelvora.ops['AvviaChat']!(n); }, FRIEND);
    // The friend's message must be drawn first, because its row is one of the elements the wheel
    // may not cover.
    await page.waitForSelector('#ElencoMessaggi .MessaggioAmico');
    await settled(page);
    const inChat = await wheel();
    expect(inChat.bottom).toBeLessThanOrEqual(45);
    for (const selector of ['#MessaggioChat .header-back', '#MessaggioChat [aria-label="Profilo"]', '#MessaggioChat [aria-label="Blocca o segnala"]', '#ElencoMessaggi .RigaChat']) {
      // The selector goes into both sides of the comparison, so that a failure says which element
      // was covered.
      expect([selector, overlap(inChat, await box(page, selector))]).toEqual([selector, false]);
    }
    // Read now: its row shows no count.
    await page.click('#MessaggioChat .header-back');
    await settled(page);
    await page.click('#Inferiore03');
    await page.waitForSelector('#ElencoMessaggiChat .chat-row');
    const count = page.locator('#ElencoMessaggiChat .chat-count').first();
    // The count element stays in the row, but without text and fully transparent.
    expect([await count.textContent(), await count.evaluate((c) => getComputedStyle(c).backgroundColor)]).toEqual(['', 'rgba(0, 0, 0, 0)']);
  });

  it('names the side list a list of items', async () => {
    const { page } = await phone(size, VIEWER);
    await touch(page, FRIEND);
    // Found by role and accessible name, so this checks what a screen reader is told, not how the
    // list is built.
    const list = page.getByRole('list', { name: 'Persone toccate sul radar' });
    expect(await list.getByRole('listitem').count()).toBeGreaterThan(0);
    expect(await list.getByRole('listitem').first().getByRole('button').count()).toBe(1);
  });

  it('loads on a first start only the first help picture, at the screen\'s density, and the others as they come near', async () => {
    // Opened without phone(), because the density must be 2 and the requests have to be watched
    // from the very first load.
    const r = await run.newPage({ viewport: size, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 2, geolocation: HERE, permissions: ['geolocation'] });
    const asked: string[] = [];
    // Set before goto, or the first picture's request would be missed. Only the path is kept, so
    // the service's address plays no part.
    r.page.on('request', (q) => { if (/\/img\/help_0/.test(q.url())) asked.push(new URL(q.url()).pathname); });
    await r.page.goto(run.url);
    await r.page.waitForSelector('#PaginaAiuto:not([hidden])');
    // Waiting until the first picture is complete gives any early request for the others time to
    // show up in the list.
    await r.page.waitForFunction(() => (document.querySelector('#PaginaAiuto .FotoHelp') as HTMLImageElement).complete);
    expect(asked).toEqual(['/img/help_01@2x.webp']);
    await r.page.click('#HelpNext');
    await r.page.waitForFunction(() => (document.querySelectorAll('#PaginaAiuto .FotoHelp')[1] as HTMLImageElement).complete);
    // Only the first two are compared, as the third picture may already have been asked for once
    // the second came near.
    expect(asked.slice(0, 2)).toEqual(['/img/help_01@2x.webp', '/img/help_02@2x.webp']);
  });

  it('keeps the frame to the window: only the areas inside scroll, the page never', async () => {
    const { page } = await phone(size, VIEWER);
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    // Answers whether the content is wider than its box, then whether it is taller.
    const scrolls = (selector: string) => page.locator(selector).evaluate((e) => [e.scrollWidth > e.clientWidth, e.scrollHeight > e.clientHeight]);
    // The form is the place that scrolls, and only downwards. The page around it must overflow in
    // neither direction, which the loop below checks.
    expect(await scrolls('#AggiornaDatiZelvora .RiquadroDatiScroll')).toEqual([false, true]);
    for (const selector of ['html', 'body', '#app']) expect([selector, ...await scrolls(selector)]).toEqual([selector, false, false]);
  });

  it('leaves pinch zoom allowed once started, on every screen size', async () => {
    const { page } = await phone(size, null);
    // Refuses a viewport tag that turns zooming off or caps it at 1; a maximum of 5, for example,
    // would pass.
    expect(await page.getAttribute('meta[name=viewport]', 'content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});

/**
 * 200 % zoom on the two phones, played as half their size at twice the density. A person there only wheels and taps:
 * every control is wheeled into sight before it is pressed, every field before it is typed in.
 */
const HALF_SIZES = [{ width: 160, height: 284 }, { width: 180, height: 370 }];
/**
 * The only other person on these phones' radar. Every message and invitation they receive comes
 * from this one.
 */
const ZOOM_FRIEND = 'ZAMICO1';

describe.each(HALF_SIZES)('zoomed to 200 %, at $width x $height', (size) => {
  let friend: Device;
  beforeAll(async () => {
    run = await start();
    // Status 2 is yellow: the person's row in the nearby list then opens the profile with its
    // invitations, not the chat. The device is kept to send as the friend.
    friend = (await placePeople(run.url, [[ZOOM_FRIEND, 80, 40, { stato: 2 }]])).get(ZOOM_FRIEND)!;
  }, 90_000);
  afterAll(async () => { await run?.close(); });

  /**
   * A zoomed phone on the radar; with a nickname, logged in as that user, who has `messages` messages (one unless told)
   * and an invitation from the friend.
   */
  async function zoomed(nickname: string | null, messages = 1) {
    // At a density of 2, a viewport of 160 by 284 covers the same 320 by 568 pixels as the small
    // phone.
    const r = await run.newPage({ viewport: size, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 2, geolocation: HERE, permissions: ['geolocation'] });
    // No push takes the phone elsewhere while it is walked through.
    await withoutLiveStream(r.page);
    await r.page.goto(run.url);
    await shown(r.page, 'PaginaAiuto');
    await settled(r.page);
    // Without a nickname the phone is left on the first help page, where the newcomer's test
    // begins.
    if (!nickname) return r;
    await press(r.page, r.page.locator('#PaginaAiuto .header-back'), 'the help\'s close button');
    await shown(r.page, 'HomePage');
    // A session on another device too, so that the device list has a row to sign out.
    await register(deviceAt(run.url, `made-${nickname}`), nickname);
    const key = ChiaveConversazione(ZOOM_FRIEND, nickname);
    // Numbered from 1, so that a test can tell the first message from the rest. With twelve of
    // them, "messaggio 1" also begins "messaggio 10", so the search for it matches the whole text.
    for (let n = 1; n <= messages; n++) {
      await ask(endpoints.message, friend, { conversazione: key, nick_from: ZOOM_FRIEND, nick_to: nickname, messaggio: `messaggio ${n}`, letto: LettoInvio(ZOOM_FRIEND, nickname) });
    }
    // Messages and invitation are sent before the phone starts as the user, so they are waiting
    // when it logs in.
    await ask(endpoints.notifica, friend, { notifica: key, nick_from: ZOOM_FRIEND, nick_to: nickname, tipo: 1, letto: LettoInvio(ZOOM_FRIEND, nickname) });
    await restartAs(run, r.page, nickname);
    await settled(r.page);
    return r;
  }
  // Makes a nickname for this size, such as ZCHAT160.
  const nick = (stem: string) => `${stem}${size.width}`;
  /** Presses the newest dialog's button `label`, once wheeled into sight; answers the dialog's text. */
  async function answerDialog(page: Page, label: string) {
    // Dialogs can lie on top of each other; the last in the document is taken as the newest.
    const box = page.locator('.zv-dialog').last();
    await box.waitFor();
    // Read before the press, since the dialog may be gone after it.
    const text = (await box.locator('p').textContent()) ?? '';
    await press(page, box.getByRole('button', { name: label, exact: true }), `the dialog's ${label}`);
    return text;
  }
  /** Chooses the next choice of a list with the keyboard, after tapping it. */
  async function chooseNext(page: Page, selector: string) {
    // The value from before is what the poll compares with. The list must not stand on its last
    // choice, or the arrow key changes nothing and the poll fails.
    const before = await page.inputValue(selector);
    await press(page, page.locator(selector), selector);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue(selector)).not.toBe(before);
  }
  // Presses the first match and hands the selector on as the control's description too.
  const tap = (page: Page, selector: string) => press(page, page.locator(selector).first(), selector);
  // The name must match exactly: otherwise "Login" would also find "Login con Email" on the same
  // screen.
  const button = (page: Page, scope: string, name: string) => press(page, page.locator(scope).getByRole('button', { name, exact: true }), `${scope} "${name}"`);

  it('takes a newcomer through the help, the login, the password recovery, the terms and the registration', async () => {
    const { page, errors } = await zoomed(null);
    // Five presses lead from the first help picture to the sixth, where the button for going on is
    // no longer shown.
    for (let n = 2; n <= 6; n++) {
      await tap(page, '#HelpNext');
      await settled(page);
    }
    expect(await page.isVisible('#HelpNext')).toBe(false);
    await tap(page, '#HelpPrev');
    await settled(page);
    await tap(page, '#PaginaAiuto .header-back');
    await shown(page, 'HomePage');
    await settled(page);

    // The same button leads to the login while nobody is logged in; for a logged-in user it opens
    // the own profile.
    await tap(page, '#Inferiore04');
    await shown(page, 'Login');
    await button(page, '#Login', 'Login con Email');
    await typeInto(page, page.locator('#username'), 'nessuno@example.it');
    await typeInto(page, page.locator('#password'), 'sbagliata');
    await button(page, '#Login', 'Login');
    // A refused login stays on its screen, so the next step can start from the same form.
    expect(await answerDialog(page, 'OK')).toBe('Username o Password errati!');
    await button(page, '#Login', 'Password dimenticata?');
    await shown(page, 'RecuperoPassword');
    await settled(page);
    await typeInto(page, page.locator('#lost_nickname'), 'nessuno99');
    await typeInto(page, page.locator('#lost_email'), 'nessuno99@example.it');
    await button(page, '#RecuperoPassword', 'RICHIEDI');
    expect(await answerDialog(page, 'OK')).toBe('Non risultano utenti registrati con queste credenziali');
    await press(page, page.getByRole('button', { name: 'Nuovo Utente? Clicca qui.' }));
    await shown(page, 'RegistrazioneZelvora');
    await settled(page);

    const me = nick('ZNUOVO');
    await tap(page, '#reg_imagemale');
    await tap(page, '#imgprofilo_reg');
    const fields: [string, string][] = [['#reg_nickname', me], ['#reg_eta', '1990'], ['#reg_email', `${me}@example.it`.toLowerCase()],
      ['#reg_password', 'segreto1'], ['#reg_confermapassword', 'segreto1'], ['#reg_descrizione', 'Mi piace leggere.']];
    for (const [selector, text] of fields) {
      await typeInto(page, page.locator(selector), text, selector);
      // Read back at once, so that a key that went astray is reported at its own field and not as
      // a failed registration.
      expect(await page.inputValue(selector)).toBe(text);
    }
    await chooseNext(page, '#reg_provincia');
    await tap(page, '#reg_checkbox');
    await button(page, '#RegistrazioneZelvora', "Ho letto e accetto le condizioni d'uso");
    await shown(page, 'Contratto');
    await settled(page);
    // The last element of the terms can be seen only if the whole text can be wheeled through.
    await read(page, page.locator('#TestoNormativePrivacy > :last-child'), 'the end of the terms');
    await tap(page, '#Contratto .header-back');
    await shown(page, 'RegistrazioneZelvora');
    await settled(page);
    // Nothing is typed again after the visit to the terms: the registration succeeds only if the
    // form kept its contents.
    await button(page, '#RegistrazioneZelvora', 'Salva');
    // Registering also logs the newcomer in, with no second visit to the login.
    await page.waitForFunction((n) => window.__zelvora.state.NickApp === n, me);
    await shown(page, 'HomePage');
    expect(errors).toEqual([]);
  });

  it('reaches the radar\'s two bars, its submenus and radius, a dot\'s side list, the nearby list and a profile\'s invitations', async () => {
    const { page } = await zoomed(nick('ZRADAR'));
    // These controls are only brought into sight, not pressed, because most of them would open
    // something over the radar.
    for (const id of ['#FiltroSesso', '#NascondiPosizione', '#Localizza', '#FiltroEta', '#FiltroStato', '#Inferiore01', '#Inferiore02', '#Inferiore03', '#Inferiore04', '#Inferiore05']) {
      await reach(page, page.locator(id), id);
    }
    await tap(page, '#FiltroSesso');
    await tap(page, '#vedidonne');
    // Takes the sex filter off again, so that it cannot hide the friend, whose dot is needed
    // below.
    await tap(page, '#veditutti');
    await tap(page, '#FiltroEta');
    await chooseNext(page, '#SelectEtaStart');
    await tap(page, '#SottoMenuSuperiore4 .button');
    await settled(page);
    await tap(page, '#FiltroStato');
    // The three colours are reached but not pressed, which leaves the status filter as it was.
    for (const id of ['#imageverde', '#imagerosso', '#imagegiallo']) await reach(page, page.locator(id), id);
    await tap(page, '#FiltroStato');
    await chooseNext(page, '#SelectDistanza');
    await settled(page);
    // The friend's dot, then its entry in the side list, which opens the profile.
    const dot = (await people(page)).find((p) => p.nickname === ZOOM_FRIEND)!;
    // The place is given as a share of the chart, so it holds at any size: a dot at x 200 lies at
    // 200 / 320 = 0.625 of the width.
    await pressAt(page, page.locator('#RadarContainer'), { x: dot.x / 320, y: dot.y / 320 }, 'the friend\'s dot');
    // The entry can be pressed only after the list has finished sliding in.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('ListaSelezionati')!).left === '0px');
    await press(page, page.locator('#ListaSelezionati').getByRole('button', { name: ZOOM_FRIEND }));
    await shown(page, 'ProfiloSelezionato');
    await settled(page);
    await tap(page, '#ProfiloSelezionato .header-back');
    await shown(page, 'HomePage');
    await settled(page);

    await press(page, page.getByRole('button', { name: 'Elenco delle persone vicine' }));
    await shown(page, 'ElencoSelezionati');
    await settled(page);
    // Enter searches, and puts the keyboard away.
    await typeInto(page, page.locator('#searchselezionati'), 'zamico');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length === 1);
    // A yellow person's row opens the profile with the invitations.
    await press(page, page.locator('#ElencoSelezionatiChat .nearby-row', { hasText: ZOOM_FRIEND }));
    await shown(page, 'ProfiloSelezionato');
    // The screen opens before the person's data are in it; this line naming the friend tells that
    // they have come.
    await page.waitForFunction((n) => document.getElementById('InvitoDatiProfilo')!.textContent === `Invita ${n} a...`, ZOOM_FRIEND);
    await settled(page);
    await read(page, page.locator('#DatiProfilo'), 'the profile\'s data');
    // These three are only reached. A press sends the invitation and leaves the profile, so just
    // the fourth one is pressed.
    for (const kind of ['chattare', 'bere qualcosa', 'cenare con te']) await reach(page, page.getByRole('button', { name: `Invita a ${kind}` }), kind);
    // Set up before the press, for the same reason as any wait for a request: it sees only what is
    // sent afterwards.
    const sent = page.waitForRequest((r) => r.url().includes('/notifica.php'));
    await press(page, page.getByRole('button', { name: 'Invita a fare un giro' }));
    expect((await sent).postData()).toContain('tipo=2');
    expect(await answerDialog(page, 'OK')).toBe('Invito consegnato al destinatario');
    // The profile was opened from the nearby list, so the app returns there and not to the radar.
    await shown(page, 'ElencoSelezionati');
  });

  it('reaches the conversation list, the chat\'s text box, send button and first message, the partner\'s profile and the report', async () => {
    // Twelve messages make a conversation taller than this small screen, so its first message has
    // to be wheeled to.
    const { page } = await zoomed(nick('ZCHAT'), 12);
    await tap(page, '#Inferiore03');
    await shown(page, 'ElencoChats');
    await press(page, page.locator('#ElencoMessaggiChat .chat-row', { hasText: ZOOM_FRIEND }));
    await shown(page, 'MessaggioChat');
    // The messages are drawn after the screen is shown; typing starts once they are there.
    await page.waitForSelector('#ElencoMessaggi .MessaggioAmico');
    await settled(page);
    await typeInto(page, page.locator('#Messaggio'), 'ci vediamo alle otto');
    await tap(page, '#InviaMessaggio');
    await read(page, page.locator('#ElencoMessaggi .MessaggioMio', { hasText: 'ci vediamo alle otto' }), 'the message sent');
    // The chat opens at its end; its first message is up inside the list.
    await read(page, page.locator('#ElencoMessaggi .MessaggioAmico', { hasText: /^messaggio 1$/ }), 'the first message');
    // The way back down, which shows that the list can be wheeled in both directions.
    await read(page, page.locator('#ElencoMessaggi .MessaggioMio', { hasText: 'ci vediamo alle otto' }), 'the message sent, again');

    // From the chat, the partner's profile tells where they are.
    await press(page, page.locator('#MessaggioChat').getByRole('button', { name: 'Profilo' }));
    await shown(page, 'ProfiloSelezionato');
    // The distance is filled in after the profile opens, so its opening words are waited for
    // before it is read.
    await page.waitForFunction(() => document.getElementById('ProfiloDistanza')!.textContent!.startsWith('Attualmente si trova a: '));
    await settled(page);
    await read(page, page.locator('#ProfiloDistanza'), 'the partner\'s distance');
    await tap(page, '#ProfiloSelezionato .header-back');
    await shown(page, 'MessaggioChat');
    await settled(page);

    await press(page, page.locator('#MessaggioChat').getByRole('button', { name: 'Blocca o segnala' }));
    await shown(page, 'Segnalazione');
    await settled(page);
    // Only brought into sight: pressing it would go on to block the friend, while this test goes
    // on to the report.
    await reach(page, page.locator('#blackList'), 'the block button');
    await typeInto(page, page.locator('#MessaggioSegnalazione'), 'Solo una prova.');
    await button(page, '#Segnalazione', 'Segnala');
    expect(await answerDialog(page, 'OK')).toBe('Segnalazione inviata con successo');
  });

  it('reaches the invitation list, its answer screen and the options with the help, the credits and the terms', async () => {
    const { page } = await zoomed(nick('ZINVITO'));
    await tap(page, '#Inferiore02');
    await shown(page, 'ElencoNotifiche');
    await press(page, page.locator('#ElencoMessaggiNotifica .invitation-row').first());
    await shown(page, 'ConfermaInvito');
    // The answers are disabled at first, and a press on them before that ends would do nothing.
    await page.waitForSelector('#ConfermaInvito .answer:not([disabled])');
    await settled(page);
    await read(page, page.locator('#TestoTipoInvito'), 'the invitation\'s kind');
    // The refusal is only reached, because the invitation is accepted in the next step.
    await reach(page, page.locator('#ConfermaInvito').getByRole('button', { name: 'Rifiuta', exact: true }), 'Rifiuta');
    await button(page, '#ConfermaInvito', 'Accetta');
    // Answered, the list comes back.
    await shown(page, 'ElencoNotifiche');
    await settled(page);

    await tap(page, '#Inferiore05');
    await shown(page, 'PaginaOpzioni');
    await settled(page);
    // Both are brought into sight without being pressed, so the test stays inside the app.
    for (const name of ['Condividi', 'Contattaci']) await reach(page, page.locator('#PaginaOpzioni').getByRole('button', { name }));
    await button(page, '#PaginaOpzioni', 'Credits');
    await shown(page, 'PaginaCredits');
    await settled(page);
    await read(page, page.locator('#TestoCredits > :last-child'), 'the end of the credits');
    await tap(page, '#PaginaCredits .header-back');
    await shown(page, 'PaginaOpzioni');
    await settled(page);
    await button(page, '#PaginaOpzioni', "Condizioni d'uso");
    await shown(page, 'Contratto');
    // The terms are put in after the screen opens; until then there is no last element to wheel
    // to.
    await page.waitForSelector('#TestoNormativePrivacy > *');
    await settled(page);
    await read(page, page.locator('#TestoNormativePrivacy > :last-child'), 'the end of the terms');
    await tap(page, '#Contratto .header-back');
    await shown(page, 'PaginaOpzioni');
    await settled(page);
    await button(page, '#PaginaOpzioni', 'Aiuto');
    await shown(page, 'PaginaAiuto');
    await settled(page);
    await tap(page, '#HelpNext');
    await settled(page);
    await tap(page, '#HelpPrev');
    await settled(page);
    await tap(page, '#PaginaAiuto .header-back');
    await shown(page, 'HomePage');
  });

  it('reaches every field of the own profile, AGGIORNA with its banner in sight, the devices, "Elimina account" and LOGOUT', async () => {
    const { page } = await zoomed(nick('ZPROF'));
    await tap(page, '#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await settled(page);
    for (const id of ['#imageverde_profilo', '#imagerosso_profilo', '#imagegiallo_profilo', '#imgprofilo_agg']) await reach(page, page.locator(id), id);
    // The new password is typed twice and the current one once; nothing is saved before AGGIORNA
    // is pressed near the end of the test.
    const fields: [string, string][] = [['#agg_eta', '1991'], ['#agg_password', 'segreto2'], ['#agg_confermapassword', 'segreto2'],
      ['#agg_passwordattuale', 'segreto1'], ['#agg_descrizione', 'Di nuovo qui.']];
    for (const [selector, text] of fields) {
      await typeInto(page, page.locator(selector), text, selector);
      expect(await page.inputValue(selector)).toBe(text);
    }
    await chooseNext(page, '#agg_provincia');
    await chooseNext(page, '#agg_precisione');
    await reach(page, page.locator('#ScaricaDati'), 'Scarica i miei dati');
    await tap(page, '#ApriDispositivi');
    await shown(page, 'Dispositivi');
    // The row belongs to the session that zoomed() opened for this account on another device.
    await page.waitForSelector('#lista_dispositivi .device button');
    await settled(page);
    // A screen opens at its top, and one gone back to shows where it was left.
    expect(await inSight(page.locator('#Dispositivi .header-back'))).toBe(true);
    await reach(page, page.locator('#lista_dispositivi .device button'), 'the other device\'s Esci');
    // Neither way of signing the other device out is used here; both only have to be within reach.
    await reach(page, page.locator('#esci_altri_dispositivi'), 'Esci da tutti gli altri dispositivi');
    await tap(page, '#Dispositivi .header-back');
    await shown(page, 'AggiornaDatiZelvora');
    await settled(page);
    expect(await inSight(page.locator('#ApriDispositivi'))).toBe(true);
    await tap(page, '#EliminaAccount');
    // The question is cancelled, because the account is still needed for saving and logging out.
    expect(await answerDialog(page, 'Annulla')).toBe('Vuoi eliminare il tuo account e tutti i tuoi dati?');

    await button(page, '#AggiornaDatiZelvora', 'AGGIORNA');
    // Saving leads back to the radar, and the banner is looked for there.
    await shown(page, 'HomePage');
    // The confirmation shows where the person is, with no wheeling, not at the top of a frame scrolled away.
    const banner = page.locator('#NuoviMessaggiHome', { hasText: 'Profilo aggiornato' });
    await banner.waitFor();
    expect(await inSight(banner)).toBe(true);
    await settled(page);

    await tap(page, '#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await settled(page);
    await button(page, '#AggiornaDatiZelvora', 'LOGOUT');
    // An empty nickname in the app's state is the sign that the logout has gone through.
    await page.waitForFunction(() => window.__zelvora.state.NickApp === '');
  });
});
