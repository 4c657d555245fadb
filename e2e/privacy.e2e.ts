// Browser tests of privacy: a 1 km user seen at her cell, the own data download, and devices.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellOf, createGrid, distanceKm } from '../server/src/geo/grid.ts';
import { start, type Running } from './harness.ts';
import { dialog, loginThroughScreens, newPhone, people, pickRadius, registerThroughScreens, settled, shown } from './pages.ts';

/**
 * Checks in the browser what others and the user herself can see of her data: a position rounded
 * to a 1 km cell, the data download, and the list of connected devices. The tests share the
 * service in `run` but register their own nicknames. For the position test the constants below
 * rebuild the grid with the server's own `cellOf` and `createGrid`, so that expected distances
 * come from the same cells; `inCell` then places the phones by metres from a cell's centre.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

const M_LAT = 1 / 111_320;
const fine = createGrid(50);
/** The 1 km cell (twenty rows of the 50 m grid) around Milan's centre, and places in it by metres from its centre. */
const home = cellOf({ cellM: 1000, dLat: 20 * fine.dLat }, 45.4642, 9.19);
/**
 * A degree of longitude shrinks with the cosine of the latitude: near 45.46 degrees the cosine is
 * about 0.70, which leaves some 78 km to a degree.
 */
const mLon = 1 / (111_320 * Math.cos((home.lat * Math.PI) / 180));
/**
 * Takes north before east, the reverse of `at` in places.ts.
 */
const inCell = (north: number, east: number) => ({ latitude: home.lat + north * M_LAT, longitude: home.lon + east * mLon });

/** Opens the own profile from the bottom bar. */
const openProfile = async (page: import('playwright-core').Page) => {
  await page.click('#Inferiore04');
  await shown(page, 'AggiornaDatiZelvora');
};

describe('privacy in Chromium against the service', () => {
  it('a 1 km user is seen from another phone at her cell\'s distance, the same after moving 300 m inside it', async () => {
    // Hides the imported `start` within this test. The point lies 150 m north and 150 m east of
    // the centre, well inside the cell's half width of about 500 m.
    const start = inCell(150, 150);
    const victim = await newPhone(run, { position: start });
    await registerThroughScreens(victim.page, { nickname: 'lontana1', email: 'lontana@example.it', password: 'segreto1' });
    await openProfile(victim.page);
    expect(await victim.page.locator('#agg_precisione').inputValue()).toBe('50');
    await victim.page.selectOption('#agg_precisione', '1000');
    await victim.page.getByRole('button', { name: 'AGGIORNA' }).click();
    await shown(victim.page, 'HomePage');
    await settled(victim.page);

    // 2,500 m south of the centre: outside the cell, yet within the radius of 5 that is picked
    // below.
    const viewerAt = inCell(-2500, 0);
    const viewer = await newPhone(run, { position: viewerAt });
    await registerThroughScreens(viewer.page, { nickname: 'guarda1', email: 'guarda@example.it', password: 'segreto1' });
    const distance = async () => {
      await pickRadius(viewer.page, '5');
      return (await people(viewer.page)).find((p) => p.nickname === 'LONTANA1')?.distanza;
    };
    // The viewer is placed by a 50 m cell too, so the expected distance runs from that cell's
    // centre.
    const o = cellOf(fine, viewerAt.latitude, viewerAt.longitude);
    // If she is not on the radar this is NaN, and both comparisons below fail.
    const seen = Number(await distance());
    // Her cell's centre (within one 50 m cell), not where she stands.
    expect(Math.abs(seen * 1000 - distanceKm(o.lat, o.lon, home.lat, home.lon) * 1000)).toBeLessThan(50);
    // Seen from the south her true place is about 2,654 m away and the centre 2,500 m, so the two
    // differ by about 154 m and the limits of 50 and 100 tell them apart.
    expect(Math.abs(seen * 1000 - distanceKm(o.lat, o.lon, start.latitude, start.longitude) * 1000)).toBeGreaterThan(100);

    // 300 m further inside the cell: the phone reports it, the other phone sees the same.
    const reported = victim.page.waitForRequest((r) => r.url().includes('update_pos.php'), { timeout: 20_000 });
    await victim.context.setGeolocation(inCell(150, -150));
    await reported;
    // The answer may come before this wait begins; the time-out is then swallowed and the test
    // goes on.
    await victim.page.waitForResponse((r) => r.url().includes('update_pos.php'), { timeout: 20_000 }).catch(() => undefined);
    expect(Number(await distance())).toBe(seen);
    // And the profile remembers the choice.
    await openProfile(victim.page);
    expect(await victim.page.locator('#agg_precisione').inputValue()).toBe('1000');
    expect([...victim.errors, ...viewer.errors]).toEqual([]);
  }, 90_000);

  it('downloads the own data as one JSON file', async () => {
    const { page, errors } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'scarica1', email: 'scarica@example.it', password: 'segreto1' });
    await openProfile(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Scarica i miei dati' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zelvora-SCARICA1.json');
    const data = JSON.parse(fs.readFileSync((await file.path())!, 'utf8')) as { profilo: { nickname: string; email: string }; sessioni: { dispositivo: string }[] };
    expect(data.profilo).toMatchObject({ nickname: 'SCARICA1', email: 'scarica@example.it' });
    expect(data.sessioni.map((s) => s.dispositivo)).toEqual(['Chrome su Linux']);
    expect(errors).toEqual([]);
  }, 60_000);

  it('lists the devices and ends another one, which goes to Login', async () => {
    const first = await newPhone(run);
    await registerThroughScreens(first.page, { nickname: 'dueTel1', email: 'duetel@example.it', password: 'segreto1' });
    const second = await newPhone(run);
    await second.page.click('#Inferiore04');
    await shown(second.page, 'Login');
    await loginThroughScreens(second.page, 'dueTel1', 'segreto1');
    await second.page.waitForFunction(() => window.__zelvora.state.NickApp === 'DUETEL1');
    await shown(second.page, 'HomePage');

    await openProfile(second.page);
    await second.page.getByRole('button', { name: 'Dispositivi connessi' }).click();
    await shown(second.page, 'Dispositivi');
    const rows = second.page.locator('#lista_dispositivi .device');
    // `count` does not wait, so the second row is waited for first.
    await rows.nth(1).waitFor();
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).locator('.device-current').textContent()).toBe('questo dispositivo');
    expect(await second.page.getByRole('button', { name: 'Esci da tutti gli altri dispositivi' }).isVisible()).toBe(true);
    // This phone's own row comes first, so the second row is the first phone.
    await rows.nth(1).getByRole('button', { name: 'Esci' }).click();
    await second.page.waitForFunction(() => document.querySelectorAll('#lista_dispositivi .device').length === 1);
    expect(await second.page.getByRole('button', { name: 'Esci da tutti gli altri dispositivi' }).isVisible()).toBe(false);

    // The ended phone's next request is refused: it ends the session there and opens Login.
    await first.page.click('#Inferiore03');
    await shown(first.page, 'Login');
    expect(await dialog(first.page)).toBe('La sessione è terminata: accedi di nuovo.');
    expect(second.errors).toEqual([]);
  }, 90_000);
});

declare const window: { __zelvora: { state: { NickApp: string } } };
