// Browser tests of the radar: dots logged out and in, radius and filters, touch selection and the compass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { newPhone, people, pickRadius, pixel, restartAs, settled, touch, type PhoneOptions } from './pages.ts';
import { placePeople } from './places.ts';

let run: Running;

/** People placed through the service around HERE: metres east and north, status, sex. */
const PEOPLE: [string, number, number, number, string][] = [
  ['MARIO', 150, 0, 1, 'male'], ['OMAR7', 0, 200, 2, 'male'], ['ANNA7', -250, 0, 3, 'female'], ['GIULIA', 0, -800, 1, 'female'],
];

beforeAll(async () => {
  run = await start();
  await placePeople(run.url, PEOPLE.map(([nick, east, north, stato, sesso]) => [nick, east, north, { stato, sesso }]));
}, 60_000);
afterAll(async () => { await run?.close(); });

interface Handle { state: { angolo: number } }
declare const window: { __zelvora: Handle; __alpha: number };

/** A phone at HERE whose compass reports window.__alpha, logged in as VIEWER (stored user), on the radar. */
async function phone(o: Pick<PhoneOptions, 'clock'> = {}) {
  const r = await newPhone(run, { ...o, compass: true, device: { viewport: { width: 360, height: 740 } } });
  await restartAs(run, r.page, 'VIEWER');
  return r;
}

describe('the radar in Chromium against the service', () => {
  it('logged out, draws everybody as unnamed dots, and its side list says to log in and leads to Login', async () => {
    const { page, errors } = await newPhone(run);
    await pickRadius(page, '2');
    const dots = await people(page);
    expect(dots.length).toBeGreaterThanOrEqual(PEOPLE.length);
    expect(dots.every((e) => e.nickname === '')).toBe(true);
    // Above the centre: a dot of several people carries their count there.
    expect(['#7ACC00', '#FFD300', '#BB0700']).toContain(await pixel(page, dots[0]!.x, dots[0]!.y - 6));
    await touch(page, '');
    const entries = page.locator('#ListaSelezionati .side-entry');
    expect(await entries.count()).toBeGreaterThan(0);
    expect(new Set(await entries.allTextContents())).toEqual(new Set(['Accedi per vedere chi è']));
    await entries.first().click();
    await page.waitForSelector('#Login:not([hidden])');
    expect(errors).toEqual([]);
  });

  it('draws people as dots of their status colour, in their direction, at their distance; radius and filters change it', async () => {
    const { page, errors } = await phone();
    // Half a kilometre leaves out GIULIA, who stands 800 m away; the 2 km radius further down
    // brings her in.
    await pickRadius(page, '0.50');
    const byNick = Object.fromEntries((await people(page)).map((e) => [e.nickname, e]));
    expect(Object.keys(byNick).sort()).toEqual(['ANNA7', 'MARIO', 'OMAR7']);
    // East is to the right, north up; 160 units stand for 0.5 km.
    const units = (m: number) => (m / 500) * 160;
    // The centre is at 160, so MARIO, 150 m east, is expected near x = 160 + 48 = 208. The
    // tolerance of 60 m is 19.2 units. OMAR7 is measured as 160 - y because y grows downwards: 200
    // m north is about y = 96.
    expect(Math.abs(byNick['MARIO']!.x - 160 - units(150))).toBeLessThan(units(60));
    expect(Math.abs(160 - byNick['OMAR7']!.y - units(200))).toBeLessThan(units(60));
    expect(Math.abs(160 - byNick['ANNA7']!.x - units(250))).toBeLessThan(units(60));
    expect([await pixel(page, byNick['MARIO']!.x, byNick['MARIO']!.y), await pixel(page, byNick['OMAR7']!.x, byNick['OMAR7']!.y), await pixel(page, byNick['ANNA7']!.x, byNick['ANNA7']!.y)])
      .toEqual(['#7ACC00', '#FFD300', '#BB0700']);

    await pickRadius(page, '2');
    expect((await people(page)).map((e) => e.nickname).sort()).toEqual(['ANNA7', 'GIULIA', 'MARIO', 'OMAR7']);
    await page.click('#FiltroSesso');
    await page.waitForSelector('#vedidonne', { state: 'visible' });
    await page.click('#vedidonne');
    await settled(page);
    const women = await people(page);
    expect(women.map((e) => e.nickname).sort()).toEqual(['ANNA7', 'GIULIA']);
    // Four times the radius puts a person at a quarter of the offset, so MARIO's 48 units become
    // 12 and the pixel to test lies near x = 172. His y needs no scaling, as he stands due east,
    // close to the centre line.
    const mario = byNick['MARIO']!;
    // MARIO's dot (drawn at 0.5 km before) is gone: at 2 km he would sit elsewhere, and the women filter leaves him out.
    expect(await pixel(page, 160 + (mario.x - 160) / 4, mario.y)).toBe('');
    expect(errors).toEqual([]);
  });

  it('selects the dot under a touch into the side list, lists distances and searches', async () => {
    const { page } = await phone();
    await pickRadius(page, '0.50');
    await touch(page, 'MARIO');
    expect(await page.locator('#ListaSelezionati .side-nick').allTextContents()).toEqual(['mario']);

    await pickRadius(page, '2');
    await page.click('#HomePage .PulsantiRadarChat button:last-child');
    await page.waitForSelector('#ElencoSelezionati:not([hidden])');
    const rows = await page.locator('#ElencoSelezionatiChat .nearby-row').evaluateAll((els) => els.map((e) => [e.querySelector('.nearby-nick')!.textContent, e.querySelector('.nearby-distance')!.textContent]));
    // Registered with the birth year 1990: the age follows the nickname.
    const age = new Date().getFullYear() - 1990;
    expect(Object.fromEntries(rows)).toMatchObject({ [`MARIO (${age})`]: 'nelle vicinanze', [`ANNA7 (${age})`]: 'nelle vicinanze' });
    // GIULIA stands 800 m away; the pattern accepts 600 to 999 m, leaving room for a shown
    // distance that is not exact.
    expect(Object.fromEntries(rows)[`GIULIA (${age})`]).toMatch(/^[6-9]\d\dm$/);
    await page.fill('#searchselezionati', 'mar');
    // Leaving the field fires its change event; the upper-case value and the filtered list are
    // read after that.
    await page.locator('#searchselezionati').blur();
    expect(await page.inputValue('#searchselezionati')).toBe('MAR');
    // The search matches inside a nickname as well as at its start: MAR finds both MARIO and
    // OMAR7.
    expect((await page.locator('#ElencoSelezionatiChat .nearby-nick').allTextContents()).sort()).toEqual([`MARIO (${age})`, `OMAR7 (${age})`]);
  });

  it('turns the chart with the compass', async () => {
    const { page } = await phone({ clock: true });
    await page.evaluate(() => { window.__alpha = 270; });
    // alpha 270 is a heading of 90 degrees: the chart turns to -90 within one watch interval (3 s) and one turn.
    await page.clock.runFor(3_100);
    await page.waitForFunction(() => window.__zelvora.state.angolo === -90);
    await settled(page);
    const transform = await page.locator('#RadarRotore').evaluate((el) => getComputedStyle(el).transform);
    // For a rotation the first two numbers of the CSS matrix are its cosine and sine, so atan2
    // gives back the angle: 0 and -1 give -90. Rounding removes the small floating-point
    // remainder.
    const [a, b] = transform.replace(/^matrix\(|\)$/g, '').split(',').map(Number);
    expect(Math.round((Math.atan2(b!, a!) * 180) / Math.PI)).toBe(-90);
  });
});
