// Browser tests of a newcomer on a small phone: photos, search, the radar, registering and logging in.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { at, dialog, HERE, loginThroughScreens, newPhone, people, pickRadius, pixel, restartAs, shown, touch, type PhoneOptions } from './pages.ts';
import { report } from './places.ts';

/** What a newcomer tripped on, tried on a 320 x 568 phone against the real service. */
let run: Running;
/**
 * Devices by nickname, shared by the tests in this file, so somebody placed again keeps the same
 * account and session.
 */
const phones = new Map<string, Device>();

/** Somebody placed through the service: registered (once) and reported `east`, `north` metres from HERE. */
async function place(nick: string, east: number, north: number, extra: Partial<Record<string, string | number>> = {}) {
  // `extra` counts only on the first call for a nickname. A later place('MARIO', 100, 60) just
  // moves him and leaves his status as registered.
  let phone = phones.get(nick);
  if (!phone) {
    phone = deviceAt(run.url, `phone-${nick}`);
    await register(phone, nick, extra);
    phones.set(nick, phone);
  }
  await report(phone, east, north);
  return phone;
}

/** Somebody logged in who stands nowhere: an answer without a session names nobody. */
let observer: Device | undefined;

/** The nicknames the service lists around HERE, as somebody logged in standing there would see them. */
async function seenAround(): Promise<string[]> {
  // Registered on first use and then kept, so repeated calls go through one session. No position
  // is ever reported for it here.
  if (!observer) {
    observer = deviceAt(run.url, 'observer');
    await register(observer, 'OSSERVA1');
  }
  const rows = await ask(endpoints.near_me, observer, { lat: HERE.latitude, lon: HERE.longitude, raggio: '2', sex: 'all', eta_start: '0', eta_end: '999' });
  // A null answer becomes an empty list, and sorting makes the result independent of the service's
  // order.
  return (rows ?? []).map((r) => r.nickname).sort();
}

beforeAll(async () => {
  run = await start();
  // MARIO stands 100 m east and OMAR7 120 m north, both well inside the 0.5 km radius that
  // viewer() picks. The returned device is kept because the photo upload needs MARIO's session.
  const mario = await place('MARIO', 100, 0, { stato: 1, sesso: 'male' });
  await place('OMAR7', 0, 120, { stato: 2, sesso: 'male' });
  // A photo of his own, so that a loaded picture is his and not the placeholder.
  const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2050D0' } }).jpeg().toBuffer();
  await ask(endpoints.upload_foto, mario, { image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, nickname: 'MARIO' });
}, 60_000);
afterAll(async () => { await run?.close(); });

/**
 * Names just the parts of the page's handle that these tests read. The code inside evaluate and
 * waitForFunction runs in the browser, where this object lives.
 */
interface Handle {
  state: { NickApp: string; lat_attuale: number };
  radar: { ElencoNearMe: { nickname: string }[] };
}
declare const window: { __zelvora: Handle };

/** A phone at HERE whose stored user is VIEWER, on the radar at 0.5 km with the people around. */
async function viewer(o: PhoneOptions = {}) {
  const r = await newPhone(run, o);
  // The radius can be picked only after the restart, which brings the page up again as VIEWER.
  await restartAs(run, r.page, 'VIEWER');
  await pickRadius(r.page, '0.50');
  return r;
}

/** Waits for the banner to show `text`. */
const banner = (page: Page, text: string) => page.waitForFunction((t) => {
  // Both conditions count: a hidden banner may still hold its text, and a visible one may still
  // show an earlier message.
  const b = document.getElementById('NuoviMessaggiHome')!;
  return !b.hidden && b.textContent === t;
}, text, { timeout: 5000 });
const indicatorHidden = (page: Page) => page.waitForSelector('#NetworkActivity', { state: 'hidden', timeout: 5000 });
/** Resolves with the next position report the page sends, once the service has answered it. */
const nextReport = (page: Page) => page.waitForResponse((r) => r.url().includes('/json/update_pos.php'), { timeout: 5000 });

/**
 * Fills in the whole form but does not save, so a test can correct one field and save again, or
 * start listening before it saves.
 */
async function registerOnScreens(page: Page, nick: string, year: string) {
  await page.click('#Inferiore04');
  await shown(page, 'Login');
  await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
  await shown(page, 'RegistrazioneZelvora');
  await page.fill('#reg_nickname', nick);
  await page.fill('#reg_eta', year);
  await page.fill('#reg_email', `${nick}@example.it`);
  await page.fill('#reg_password', 'segreto1');
  await page.fill('#reg_confermapassword', 'segreto1');
  await page.click('#reg_imagefemale');
  // The click is a toggle, so it is made only when the contract is not yet accepted; otherwise it
  // would withdraw the consent.
  if ((await page.inputValue('#reg_contratto')) !== '1') await page.click('#reg_checkbox');
}
const save = (page: Page) => page.locator('#RegistrazioneZelvora').getByRole('button', { name: 'Salva' }).click();

async function loginOnScreens(page: Page, nick: string) {
  await page.click('#Inferiore04');
  await shown(page, 'Login');
  await loginThroughScreens(page, nick, 'segreto1');
}

/** The session token of the page, read off the first request after `trigger` that carries one. */
async function tokenOf(context: BrowserContext, trigger: () => Promise<unknown>): Promise<string> {
  // Listening starts before `trigger` runs, so the first authorised request cannot slip past.
  // Requests without a bearer token, such as those sent before login, are passed over.
  const sent = context.waitForEvent('request', { predicate: (r) => /^Bearer /.test(r.headers()['authorization'] ?? ''), timeout: 5000 });
  await trigger();
  return (await sent).headers()['authorization']!.slice('Bearer '.length);
}

describe('a newcomer on a 320 x 568 phone', () => {
  it('sees the photos of the people nearby, in the side list and in the nearby list', async () => {
    const { page, errors } = await viewer();
    await touch(page, 'MARIO');
    const side = page.locator('#ListaSelezionati img.photo');
    expect(await side.getAttribute('src')).toBe(`${run.url}json/immagine70.php?nickname=MARIO`);
    // A broken image also counts as `complete`, but with a natural width of 0, so both are
    // checked. `every` would hold for an empty list as well, but reading `src` above has already
    // waited for a picture.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#ListaSelezionati img.photo')].every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 5000 });

    await page.click('#HomePage .PulsantiRadarChat button:last-child');
    await shown(page, 'ElencoSelezionati');
    const photos = await page.locator('#ElencoSelezionatiChat img.photo').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Sorted first, so the test does not depend on the order in which the list shows people.
    expect(photos.sort()).toEqual([`${run.url}json/immagine70.php?nickname=MARIO`, `${run.url}json/immagine70.php?nickname=OMAR7`]);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#ElencoSelezionatiChat img.photo')].every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 5000 });
    // MARIO's own blue photo, drawn at the row's size.
    const blue = await page.locator('#ElencoSelezionatiChat img.photo[src$="MARIO"]').evaluate((img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      // Drawing the whole picture onto a single pixel boils it down to one colour that can be
      // compared.
      c.width = c.height = 1;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0, 1, 1);
      const [r, , b] = g.getImageData(0, 0, 1, 1).data;
      // The uploaded #2050D0 has red 32 and blue 208. The loose limits leave room for the shifts
      // of JPEG compression and scaling.
      return b! > 150 && r! < 80;
    });
    expect([blue, errors]).toEqual([true, []]);
  });

  it('searches the nearby list on Enter and says when nobody matches', async () => {
    const { page } = await viewer();
    await page.click('#HomePage .PulsantiRadarChat button:last-child');
    await shown(page, 'ElencoSelezionati');
    await page.fill('#searchselezionati', 'omar');
    await page.press('#searchselezionati', 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length === 1, undefined, { timeout: 5000 });
    // The field turns what was typed into capitals, and the age is a plain difference of years: in
    // 2025 the row would read OMAR7 (35).
    expect([await page.inputValue('#searchselezionati'), await page.locator('#ElencoSelezionatiChat .nearby-nick').allTextContents()]).toEqual(['OMAR', [`OMAR7 (${new Date().getFullYear() - 1990})`]]);
    await page.fill('#searchselezionati', 'zeta');
    await page.press('#searchselezionati', 'Enter');
    await page.waitForSelector('#ElencoSelezionatiChat >> text=Nessun risultato', { timeout: 5000 });
    // The message has to replace the rows, not stand beside the earlier match.
    expect(await page.locator('#ElencoSelezionatiChat .nearby-row').count()).toBe(0);
  });

  it('is told why the radar is empty when the position is refused', async () => {
    // A null position stands for a phone whose browser refuses to give one.
    const { page } = await newPhone(run, { position: null });
    const avviso = page.locator('#RadarAvviso');
    await avviso.waitFor({ state: 'visible', timeout: 5000 });
    expect(await avviso.textContent()).toBe("Posizione non disponibile: consenti l'accesso alla posizione nelle impostazioni del browser.");
  });

  it('sees the radar refresh itself every 30 seconds, the selection and the side list kept', async () => {
    // With a compass: without one the app watches the position, and while that watch runs Chromium never
    // answers a fix asked for at a position that does not move, so the quiet refresh would not come.
    const { page } = await viewer({ clock: true, compass: true });
    await touch(page, 'MARIO');
    // Meanwhile MARIO walks 60 m north and somebody new arrives.
    await place('MARIO', 100, 60);
    await place('NUOVO1', -150, 0, { stato: 3 });
    // Moves the page's fake clock, so the 30-second refresh comes due without a real wait. It
    // works only because the viewer was opened with `clock: true`.
    await page.clock.fastForward(30_000);
    await page.waitForFunction(() => window.__zelvora.radar.ElencoNearMe.some((e) => e.nickname === 'NUOVO1'), undefined, { timeout: 5000 });
    // Read after NUOVO1 has appeared, so the coordinates belong to the refreshed radar and MARIO
    // is looked up at his new place.
    const mario = (await people(page)).find((e) => e.nickname === 'MARIO')!;
    const nuovo = (await people(page)).find((e) => e.nickname === 'NUOVO1')!;
    // The centres show the status colours, green for MARIO's 1 and red for NUOVO1's 3. The white 8
    // pixels beside MARIO's centre is the sign that he is still selected.
    expect([await pixel(page, mario.x, mario.y), await pixel(page, mario.x + 8, mario.y), await pixel(page, nuovo.x, nuovo.y)]).toEqual(['#7ACC00', '#FFFFFF', '#BB0700']);
    expect(await page.locator('#ListaSelezionati .side-nick').allTextContents()).toEqual(['mario']);
    expect(await page.locator('#ListaSelezionati').evaluate((l) => getComputedStyle(l).left)).toBe('0px');
    // The refresh runs quietly: the activity indicator must not be showing after it.
    expect(await page.locator('#NetworkActivity').isHidden()).toBe(true);
  });

  it('registers only with a valid birth year of somebody 18 or older, is welcomed, and shows at once on the radar of the people nearby', async () => {
    const { page } = await newPhone(run, { position: at(0, -80) });
    // The latitude is 0 until the first fix arrives. Waiting for it means there is a position to
    // report as soon as registration succeeds.
    await page.waitForFunction(() => window.__zelvora.state.lat_attuale !== 0);
    await registerOnScreens(page, 'nuova01', 'abcd');
    // The first two years are not numbers, while the third is valid but too recent: in 2025 it
    // would be 2009, at most 16 years old. Only the year changes between attempts; the rest of the
    // form stays filled in.
    for (const [year, message] of [['abcd', 'Inserisci un anno di nascita valido!'], ['20x5', 'Inserisci un anno di nascita valido!'], [String(new Date().getFullYear() - 16), 'Devi avere almeno 18 anni per usare Zelvora!']]) {
      await page.fill('#reg_eta', year!);
      await save(page);
      expect(await dialog(page)).toBe(message);
      await indicatorHidden(page);
    }
    // None of the refused attempts may have put the newcomer on the radar.
    expect(await seenAround()).not.toContain('NUOVA01');

    await page.fill('#reg_eta', '1995');
    // Created before saving, because the report may go out while the welcome banner is still being
    // awaited.
    const reported = nextReport(page);
    await save(page);
    await banner(page, 'Benvenuto su Zelvora!');
    await reported;
    expect(await seenAround()).toContain('NUOVA01');

    // Hidden, then shown again: back on the radar at once, without moving.
    const hidden = nextReport(page);
    // Hiding sends a position report too, and the radar is asked only once the service has
    // answered it.
    await page.click('#NascondiPosizione');
    await hidden;
    expect(await seenAround()).not.toContain('NUOVA01');
    const again = nextReport(page);
    await page.click('#NascondiPosizione');
    await again;
    expect(await seenAround()).toContain('NUOVA01');
  });

  it('logs in and shows at once on the radar of the people nearby, with the own status shown everywhere, also after a restart', async () => {
    // Registered through the service without ever reporting a position, so the account exists but
    // is on nobody's radar until the login below.
    await register(deviceAt(run.url, 'phone-GIALLA1'), 'GIALLA1', { stato: 2 });
    expect(await seenAround()).not.toContain('GIALLA1');
    const { page } = await newPhone(run, { position: at(-60, 0) });
    await page.waitForFunction(() => window.__zelvora.state.lat_attuale !== 0);
    const reported = nextReport(page);
    await loginOnScreens(page, 'gialla1');
    await reported;
    expect(await seenAround()).toContain('GIALLA1');

    // Reads the status pictures of the top bar, the status choice and two profile buttons
    // together. The green one is included to show that an unchosen status stays inactive.
    const status = () => Promise.all(['#FiltroStato', '#imagegiallo', '#imagegiallo_profilo', '#imageverde_profilo'].map((s) => page.locator(`${s} img`).getAttribute('src')));
    await page.waitForFunction(() => document.querySelector('#FiltroStato img')!.getAttribute('src') === 'img/stato_giallo_act.png', undefined, { timeout: 5000 });
    await page.reload();
    // Right after the reload the handle may not exist yet, hence the `?.`. The stored nickname is
    // in capitals although it was typed in small letters.
    await page.waitForFunction(() => window.__zelvora?.state.NickApp === 'GIALLA1');
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    expect(await status()).toEqual(['img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_verde.png']);

    // The top bar has to turn red from this tap alone, before AGGIORNA is pressed.
    await page.click('#imagerosso_profilo');
    await page.waitForFunction(() => document.querySelector('#FiltroStato img')!.getAttribute('src') === 'img/stato_rosso_act.png', undefined, { timeout: 5000 });
    expect(await page.locator('#FiltroStato').getAttribute('aria-label')).toBe('Il mio stato: rosso');

    await page.fill('#agg_descrizione', 'Nuova in città');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    await banner(page, 'Profilo aggiornato');
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await banner(page, 'Sei uscito da Zelvora');
    // After logout the button goes back to a neutral picture, so no status of the former user
    // stays on show.
    expect(await page.locator('#FiltroStato img').getAttribute('src')).toBe('img/BarraSuperiore-15.png');
  });

  it('gets a refused update told with its message, with no wheel left turning', async () => {
    const { page, context } = await newPhone(run);
    await registerOnScreens(page, 'nuova02', '1990');
    // Registration logs the user in, so the first authorised request after saving carries the new
    // session's token.
    const token = await tokenOf(context, () => save(page));
    await banner(page, 'Benvenuto su Zelvora!');
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await page.fill('#agg_eta', '19x0');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    expect(await dialog(page)).toBe('Inserisci un anno di nascita valido!');

    // The session ends elsewhere: the service refuses the update with 401, which ends it here too, said once.
    const elsewhere = deviceAt(run.url, 'elsewhere');
    // Given the page's own token, this second device ends that very session when it logs out, not
    // another one of the same user.
    await elsewhere.credentials.write({ token });
    expect(await ask(endpoints.logout, elsewhere, { nickname: 'NUOVA02' })).toBe('1');
    // The year is valid this time, so the form's own check lets the update through to the service,
    // which can then refuse it.
    await page.fill('#agg_eta', '1991');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    expect(await dialog(page)).toBe('La sessione è terminata: accedi di nuovo.');
    await shown(page, 'Login');
    // No dialog may be left once the first has been dealt with, so the end of the session is told
    // once and not again by the failed update.
    expect(await page.locator('.zv-dialog').count()).toBe(0);
    await indicatorHidden(page);
  });
});
