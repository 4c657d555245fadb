// Tests of the radar in each browser engine: dots, radius, filters and touch.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceAt, register } from '../../server/src/testing.ts';
import { ENGINES } from './driver.ts';
import { HERE, login, openApp, pageErrors, people as everybody, pickRadius, pixel, settled, shown, touch } from './app.ts';
import { SHOTS_DIR, start, type Running } from './harness.ts';
import { placePeople } from '../places.ts';

let run: Running;

/** People placed through the service around HERE: metres east and north, status, sex. */
const PEOPLE: [string, number, number, number, string][] = [
  ['MARIO', 150, 0, 1, 'male'], ['OMAR7', 0, 200, 2, 'male'], ['ANNA7', -250, 0, 3, 'female'], ['GIULIA', 0, -800, 1, 'female'],
];

// The order matters: people and viewers are registered through the service, so it must be running
// first. The viewers get their accounts from another device, and each test then only logs in.
beforeAll(async () => {
  run = await start();
  await placePeople(run.url, PEOPLE.map(([nick, east, north, stato, sesso]) => [nick, east, north, { stato, sesso }]));
  // Registers one viewer per engine, such as VIEWFIR for firefox. The common prefix is what
  // people() filters out below.
  for (const engine of ENGINES) await register(deviceAt(run.url, `made-viewer-${engine}`), `VIEW${engine.slice(0, 3).toUpperCase()}`);
}, 60_000);
afterAll(async () => { await run?.close(); });

/** The people placed above (the other engine's viewer may stand here too). */
const people = async (p: Parameters<typeof everybody>[0]) => (await everybody(p)).filter((e) => !e.nickname.startsWith('VIEW'));

describe.each(ENGINES)('the radar in %s', (engine) => {
  it('draws people as dots of their status colour, in their direction, at their distance; radius, filters, touch and the nearby list', async () => {
    const viewer = `VIEW${engine.slice(0, 3).toUpperCase()}`;
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    await login(p, viewer);

    // Half a kilometre leaves out GIULIA, who stands 800 m away; the other three are within 250 m.
    await pickRadius(p, '0.50');
    const byNick = Object.fromEntries((await people(p)).map((e) => [e.nickname, e]));
    expect(Object.keys(byNick).sort()).toEqual(['ANNA7', 'MARIO', 'OMAR7']);
    // East is to the right, north up; 160 units stand for 0.5 km.
    const units = (m: number) => (m / 500) * 160;
    // The centre is at 160. MARIO, 150 m east, belongs 48 units to its right, near x 208. y grows
    // downwards, so OMAR7, 200 m north, belongs near 160 - 64 = 96. The tolerance of 60 m is 19.2
    // units.
    expect(Math.abs(byNick['MARIO']!.x - 160 - units(150))).toBeLessThan(units(60));
    expect(Math.abs(160 - byNick['OMAR7']!.y - units(200))).toBeLessThan(units(60));
    expect(Math.abs(160 - byNick['ANNA7']!.x - units(250))).toBeLessThan(units(60));
    // Read at the dots' centres: status 1 is green, 2 yellow and 3 red.
    expect([await pixel(p, byNick['MARIO']!.x, byNick['MARIO']!.y), await pixel(p, byNick['OMAR7']!.x, byNick['OMAR7']!.y), await pixel(p, byNick['ANNA7']!.x, byNick['ANNA7']!.y)])
      .toEqual(['#7ACC00', '#FFD300', '#BB0700']);
    await p.screenshot(path.join(SHOTS_DIR, `radar-${engine}.png`));

    // A real click on MARIO's dot selects him into the side list.
    await touch(p, 'MARIO');
    expect(await p.evaluate(() => [...document.querySelectorAll('#ListaSelezionati .side-nick')].map((e) => e.textContent))).toEqual(['mario']);

    await pickRadius(p, '2');
    expect((await people(p)).map((e) => e.nickname).sort()).toEqual(['ANNA7', 'GIULIA', 'MARIO', 'OMAR7']);
    await p.click('#FiltroSesso');
    // offsetParent is null while the submenu is not displayed, so this waits until the choice can
    // be clicked.
    await p.waitFor(() => (document.getElementById('vedidonne') as HTMLElement).offsetParent !== null);
    await p.click('#vedidonne');
    await settled(p);
    // The wide radius still holds all four; the filter leaves the two placed as female.
    expect((await people(p)).map((e) => e.nickname).sort()).toEqual(['ANNA7', 'GIULIA']);

    await p.click('#HomePage .PulsantiRadarChat button:last-child');
    await shown(p, 'ElencoSelezionati');
    // This list is read without the VIEW filter of people(), so another viewer may be in it: the
    // counts are lower bounds, and the rows are looked up by nickname.
    await p.waitFor(() => document.querySelectorAll('#ElencoSelezionatiChat .nearby-row').length >= 2);
    // Cuts a number in brackets from the end of the nickname, so that "ANNA7 (30)" becomes the key
    // "ANNA7".
    const rows = await p.evaluate(() => [...document.querySelectorAll('#ElencoSelezionatiChat .nearby-row')]
      .map((e) => [e.querySelector('.nearby-nick')!.textContent!.replace(/ \(\d+\)$/, ''), e.querySelector('.nearby-distance')!.textContent]));
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(Object.fromEntries(rows)['ANNA7']).toBe('nelle vicinanze');
    // GIULIA's 800 m may be shown as anything from 600 to 999 m, while ANNA7 at 250 m gets words
    // instead of a figure.
    expect(Object.fromEntries(rows)['GIULIA']).toMatch(/^[6-9]\d\dm$/);
    expect(await pageErrors(p)).toEqual([]);
  });
});
