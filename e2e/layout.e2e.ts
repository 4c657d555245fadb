// Browser tests of the layout on a 320 x 568 phone: forms, radar, profile, icons and credits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { dialog, openApp, PHONE, registerThroughScreens, shown } from './pages.ts';

/**
 * Names just the parts of the app's handle that these tests touch.
 */
interface Handle { state: { NickApp: string }; radar: { ElencoNearMe: unknown[] }; navigator: { change(screen: string, transition: string): Promise<void> } }
/**
 * This declaration hides the DOM's own `window` type in this module. `stayed` is a mark that the
 * Enter test sets to notice a reload.
 */
declare const window: { __zelvora: Handle; stayed?: boolean };

const HERE = { latitude: 45.4642, longitude: 9.19 };
const H = PHONE.viewport.height;
/**
 * The height of the bottom bar in pixels: on this screen its top must lie at 568 - 65 = 503.
 */
const BAR = 65;
let run: Running;
/**
 * One page serves all the tests, and its login carries over from one to the next. The tests that
 * open the registration need it logged out, and the nearby list needs the user registered by the
 * profile test, so their order matters.
 */
let page: Page;
beforeAll(async () => {
  run = await start();
  // Somebody nearby, so that the nearby list opens.
  const neighbour = deviceAt(run.url, 'phone-vicino');
  await register(neighbour, 'VICINO1');
  // A thousandth of a degree of latitude is about 111 metres, so the neighbour stands that far
  // north of the phone. The position is sent before the page opens, so the neighbour is there from
  // the start.
  await ask(endpoints.update_pos, neighbour, { uid: neighbour.uid, lat: HERE.latitude + 0.001, lon: HERE.longitude });
  // The parentheses are needed, as a statement that begins with a brace would be read as a block;
  // this assigns the outer `page`.
  ({ page } = await run.newPage({ ...PHONE, geolocation: HERE, permissions: ['geolocation'] }));
  await openApp(page, run.url);
});
// Every test starts on the radar, whatever a failing one left open.
afterEach(async () => {
  await page.evaluate(async () => {
    // A dialog left open by a failed test would cover the screen and catch the next test's clicks,
    // so it is removed directly, without answering it.
    for (const d of document.querySelectorAll('.zv-dialog-backdrop')) d.remove();
    await window.__zelvora.navigator.change('HomePage', 'back');
  });
  await shown(page, 'HomePage');
});
afterAll(async () => { await run?.close(); });

interface Box { top: number; bottom: number; left: number; right: number }
/**
 * The edges are relative to the visible screen, so they compare directly with `H`, but those of
 * scrolled content change with the scrolling and must be read after it. `first` allows selectors
 * that match several elements.
 */
const box = (selector: string): Promise<Box> => page.locator(selector).first().evaluate((e) => {
  const r = e.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
});
/** Scrolls a scrolling area to its end. */
const scrollToEnd = (selector: string) => page.locator(selector).evaluate((e) => { e.scrollTop = e.scrollHeight; });
/**
 * Works only while logged out: after a registration the same bottom button opens the own profile
 * instead of 'Login'.
 */
async function openRegistration() {
  await page.click('#Inferiore04');
  await shown(page, 'Login');
  await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
  await shown(page, 'RegistrazioneZelvora');
}

// In the order a newcomer meets the screens: logged out first, then registered.
describe('the layout on a 320 x 568 phone', () => {
  it('lets the registration form run to the bottom of the screen, with "Salva" in reach and four lines for "Su di me"', async () => {
    await openRegistration();
    const area = await box('#RegistrazioneZelvora .RiquadroDatiScroll');
    // Allows a margin of 12 pixels, so the area must reach at least 556 of the 568.
    expect(H - area.bottom).toBeLessThanOrEqual(12);
    await scrollToEnd('#RegistrazioneZelvora .RiquadroDatiScroll');
    // Read after the scroll, whereas the area's box may be older, because scrolling its content
    // does not move the area itself.
    const salva = await box('#RegistrazioneZelvora button:text-is("Salva")');
    expect(salva.top).toBeGreaterThanOrEqual(area.top);
    expect(salva.bottom).toBeLessThanOrEqual(Math.min(area.bottom, H));
    // The row count comes from the element: four rows with lines of 20 pixels, say, would need 80.
    // A line height that is not a number of pixels gives NaN and fails the comparison.
    const [rows, height, lineHeight] = await page.locator('#reg_descrizione').evaluate((t) => [(t as HTMLTextAreaElement).rows, t.clientHeight, parseFloat(getComputedStyle(t).lineHeight)]);
    expect(height).toBeGreaterThanOrEqual(rows! * lineHeight!);
  });

  it('ends the terms box at the bottom bar, not short of it', async () => {
    await openRegistration();
    await page.getByRole('button', { name: "Ho letto e accetto le condizioni d'uso" }).click();
    await shown(page, 'Contratto');
    // Leaving the registration shows the bottom menu again, once the slide has ended.
    await page.waitForSelector('#MenuInferiore', { state: 'visible' });
    const [terms, bar] = [await box('#TestoNormativePrivacy'), await box('#MenuInferiore')];
    expect(bar.top).toBe(H - BAR);
    // Together with the next check this puts the end of the terms between 487 and 503: never under
    // the bar, and at most 16 pixels above it.
    expect(terms.bottom).toBeLessThanOrEqual(bar.top);
    expect(bar.top - terms.bottom).toBeLessThanOrEqual(16);
  });

  it('puts the password fields in forms with the autocomplete a password manager reads, and Enter sends as the button does', async () => {
    const autocomplete = (id: string) => page.locator(`#${id}`).evaluate((e) => [e.closest('form') !== null, e.getAttribute('autocomplete')]);
    const expected: [string, string][] = [
      ['username', 'username'], ['password', 'current-password'],
      ['reg_nickname', 'username'], ['reg_email', 'email'], ['reg_password', 'new-password'], ['reg_confermapassword', 'new-password'],
      ['agg_password', 'new-password'], ['agg_confermapassword', 'new-password'],
    ];
    // The id stands on both sides so that a failure names its field. The fields are read from the
    // document without opening their screens, as reading an attribute does not need a visible
    // element.
    for (const [id, value] of expected) expect([id, ...await autocomplete(id)]).toEqual([id, true, value]);

    // Enter runs the same checks and requests as the forms' buttons, and the page does not reload.
    await page.evaluate(() => { window.stayed = true; });
    await openRegistration();
    // Four characters, one short of the minimum, so Enter has to bring up the form's own check.
    await page.fill('#reg_nickname', 'mari');
    await page.press('#reg_nickname', 'Enter');
    expect(await dialog(page)).toBe('Il campo NickName deve essere di almeno 5 caratteri!');
    await page.click('#RegistrazioneZelvora .header-back');
    await shown(page, 'Login');
    await page.getByRole('button', { name: 'Login con Email' }).click();
    await page.fill('#username', 'nessuno@example.it');
    await page.fill('#password', 'sbagliata');
    await page.press('#password', 'Enter');
    expect(await dialog(page)).toBe('Username o Password errati!');
    // A reload would have given the page a new `window` without the mark.
    expect(await page.evaluate(() => window.stayed)).toBe(true);
  });

  it('shows every radius whole on the radar', async () => {
    // The selector's width with no width set is what its widest choice needs.
    const [width, needed] = await page.locator('#SelectDistanza').evaluate((s) => {
      // The deep clone brings the choices along, which decide the natural width, and stands beside
      // the original so that the same styles apply. Positioned absolutely it does not push the
      // layout about, and it is removed once measured.
      const probe = s.cloneNode(true) as HTMLSelectElement;
      probe.style.width = 'auto';
      probe.style.position = 'absolute';
      s.after(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      return [s.getBoundingClientRect().width, w];
    });
    // Guards the next check: a probe that was not laid out would measure 0, and any width would
    // then pass.
    expect(needed).toBeGreaterThan(100);
    expect(width).toBeGreaterThanOrEqual(needed!);
    const [select, listIcon] = [await box('#SelectDistanza'), await box('#HomePage .PulsantiRadarChat .bar-icon:last-child')];
    expect(select.right).toBeLessThanOrEqual(listIcon.left);
  });

  it('gives the own profile the whole screen, room under the status circles, and a quieter ANNULLA and "Elimina account"', async () => {
    // From here on the page is logged in, which the nearby list test relies on.
    await registerThroughScreens(page, { nickname: 'forma01', email: 'forma01@example.it', password: 'segreto1' });
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    const area = await box('#AggiornaDatiZelvora .RiquadroDatiScroll');
    expect(H - area.bottom).toBeLessThanOrEqual(12);
    // All three boxes are read before any scrolling, so their distances to one another hold.
    const [circles, logout, elimina] = [await box('#AggiornaDatiZelvora .status-icons'), await box('#AggiornaDatiZelvora button:text-is("LOGOUT")'),
      await box('#AggiornaDatiZelvora button:text-is("Elimina account")')];
    expect(logout.top - circles.bottom).toBeGreaterThanOrEqual(16);
    expect(elimina.top).toBeGreaterThanOrEqual(logout.bottom);
    const fill = (name: string) => page.locator(`#AggiornaDatiZelvora button:text-is("${name}")`).evaluate((b) => getComputedStyle(b).backgroundColor);
    // The form in which the browser reports a background that has no fill.
    const transparent = 'rgba(0, 0, 0, 0)';
    expect(await fill('AGGIORNA')).not.toBe(transparent);
    expect([await fill('ANNULLA'), await fill('Elimina account')]).toEqual([transparent, transparent]);
    await scrollToEnd('#AggiornaDatiZelvora .RiquadroDatiScroll');
    const aggiorna = await box('#AggiornaDatiZelvora button:text-is("AGGIORNA")');
    expect(aggiorna.bottom).toBeLessThanOrEqual(Math.min(area.bottom, H));
  });

  it('keeps the radar and list icons clear of the nearby list', async () => {
    // The list fills some time after the registration, so the test waits for both the login and
    // the neighbour before it taps the icon.
    await page.waitForFunction(() => window.__zelvora.state.NickApp !== '' && window.__zelvora.radar.ElencoNearMe.length > 0);
    await page.click('#HomePage .PulsantiRadarChat .bar-icon:last-child');
    await shown(page, 'ElencoSelezionati');
    const [list, bar] = [await box('#ElencoSelezionatiChat'), await box('#ElencoSelezionati .PulsantiRadarChat')];
    // An empty list of no height would pass the next check without showing anything.
    expect(list.bottom).toBeGreaterThan(list.top);
    expect(bar.top).toBeGreaterThanOrEqual(list.bottom);
    expect(bar.bottom).toBeLessThanOrEqual(H - BAR);
  });

  it('keeps the credits above the bottom bar', async () => {
    await page.click('#Inferiore05');
    await shown(page, 'PaginaOpzioni');
    await page.getByRole('button', { name: 'Credits' }).click();
    await shown(page, 'PaginaCredits');
    const bar = await box('#MenuInferiore');
    expect(bar.top).toBe(H - BAR);
    expect((await box('#TestoCredits')).bottom).toBeLessThanOrEqual(bar.top);
    // The box ending above the bar is not enough: the last paragraph must also be able to scroll
    // clear of it.
    await scrollToEnd('#TestoCredits');
    expect((await box('#TestoCredits p:last-child')).bottom).toBeLessThanOrEqual(bar.top);
  });

  it('names a favicon that the service serves and the page\'s policy lets in', async () => {
    // The `href` property is the full address, whatever the attribute holds; `fetch` runs in Node
    // here, where a relative one has no page to resolve against.
    const href = await page.locator('link[rel=icon]').evaluate((l) => (l as HTMLLinkElement).href);
    const icon = await fetch(href);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await icon.text()).toContain('<svg');
    const csp = (await fetch(run.url)).headers.get('content-security-policy') ?? '';
    // Takes the sources up to the next semicolon: "img-src 'self' data:" gives 'self' and data:. A
    // missing header or directive gives an empty list, so the check fails instead of throwing.
    const imgSrc = /img-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
    // The source 'self' covers just the page's own origin, so it lets the icon in only if both
    // origins are the same.
    expect(new URL(href).origin).toBe(new URL(run.url).origin);
    expect(imgSrc).toContain("'self'");
  });
});
