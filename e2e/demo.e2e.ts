// Browser tests of a newcomer trying the demo alone: registering, chatting and inviting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLOREGIALLO, COLOREROSSO, COLOREVERDE } from '../app/src/radar/chart.ts';
import type { DemoPerson } from '../demo/cast.ts';
import { startDemo, type RunningDemo } from '../demo/index.ts';
import type { DemoEvent } from '../demo/person.ts';
import { chatReply, invitationAnswer } from '../demo/rules.ts';
import { start, type Running } from './harness.ts';
import { dialog, openApp, people, pickRadius, PHONE, pixel, registerThroughScreens, settled, shown, touch } from './pages.ts';

/** A newcomer alone with the demo: the demo command's service and people, and the app in Chromium at the demo's place. */
let run: Running;
let demo: RunningDemo;
let page: Page;
const ME = 'NUOVA01';

declare const window: { __zelvora: { state: { lat_attuale: number; lon_attuale: number; distanza: number }; radar: { ElencoNearMe: unknown[] } } };

beforeAll(async () => {
  run = await start({
    service: async (settings) => {
      demo = await startDemo({ settings, reset: false, near: null, logger: false });
      return { url: demo.url, close: () => demo.close() };
    },
  });
}, 120_000);
afterAll(async () => { await run?.close(); });

/** The people within 500 m who stay where they are, nearest first: the first ones to join. */
const near = () => demo.people.filter((p) => Math.hypot(p.east, p.north) <= 480 && !p.moves && !p.changesStatus);
const oneOf = (match: (p: DemoPerson) => boolean) => near().find(match)!;
/** The first event of the demo people that matches, from now on. */
const next = (match: (e: DemoEvent) => boolean) => new Promise<DemoEvent>((resolve) => {
  const watch = demo.watch((e) => { if (match(e)) { watch.stop(); resolve(e); } });
});

describe('a newcomer tries the demo alone', () => {
  it('registers at the demo\'s place, given by the address, and sees dots of the three colours around', async () => {
    await Promise.all(near().map((p) => demo.ready(p.nickname)));
    // No position granted to the browser: the demo's place comes from ?pos=, which a demo service honours.
    ({ page } = await run.newPage({ viewport: PHONE.viewport }));
    await openApp(page, `${run.url}?pos=${demo.centre.lat},${demo.centre.lon}`);
    await registerThroughScreens(page, { nickname: ME, email: 'nuova01@example.it', password: 'segreto1' });
    expect(await page.evaluate(() => [window.__zelvora.state.lat_attuale, window.__zelvora.state.lon_attuale])).toEqual([demo.centre.lat, demo.centre.lon]);
    await pickRadius(page, '0.50');
    // The answer at 500 m lists everybody near: the drawing being read is that one, not an earlier one at 10 km.
    await page.waitForFunction((n) => window.__zelvora.state.distanza === 0.5 && window.__zelvora.radar.ElencoNearMe.length >= n, near().length);
    const dots = await people(page);
    // For each status a dot that no other dot touches (dots have a radius of 8), so that its centre shows its own colour.
    const alone = (stato: number) => dots.find((d) => Number(d.stato) === stato && near().some((p) => p.nickname === d.nickname)
      && dots.every((o) => o === d || Math.hypot(o.x - d.x, o.y - d.y) > 16))!;
    const sampled = [1, 2, 3].map(alone);
    expect(sampled.every(Boolean)).toBe(true);
    await expect.poll(() => Promise.all(sampled.map((d) => pixel(page, d.x, d.y)))).toEqual([COLOREVERDE, COLOREGIALLO, COLOREROSSO]);
  }, 120_000);

  it('writes to a green demo person from the nearby list and gets an answer', async () => {
    const green = oneOf((p) => p.status === 1);
    await page.click('#HomePage .PulsantiRadarChat button:last-child');
    await shown(page, 'ElencoSelezionati');
    await page.locator('#ElencoSelezionatiChat .nearby-row', { hasText: green.nickname }).click();
    await shown(page, 'MessaggioChat');
    await page.fill('#Messaggio', 'Ciao! Sei qui vicino?');
    await page.click('#InviaMessaggio');
    await page.waitForSelector('#ElencoMessaggi .MessaggioAmico', { timeout: 30_000 });
    expect(await page.locator('#ElencoMessaggi .MessaggioAmico').allTextContents()).toEqual([chatReply(green.nickname, 0, 'Ciao! Sei qui vicino?')]);
    await page.click('#MessaggioChat .header-back');
    await shown(page, 'ElencoSelezionati');
    await page.click('#ElencoSelezionati .PulsantiRadarChat button:first-child');
    await shown(page, 'HomePage');
    await settled(page);
  }, 60_000);

  it('invites a yellow demo person for a drink from the radar, and is accepted', async () => {
    const yellow = oneOf((p) => p.status === 2 && invitationAnswer(p.nickname, 1) === 1);
    await touch(page, yellow.nickname);
    await page.click(`#ListaSelezionati button[aria-label="${yellow.nickname}"]`);
    await shown(page, 'ProfiloSelezionato');
    await page.waitForFunction((n) => document.getElementById('InvitoDatiProfilo')?.textContent === `Invita ${n} a...`, yellow.nickname);
    const answered = next((e) => e.kind === 'answered' && e.nickname === yellow.nickname && e.inviter === ME);
    await page.click('#ProfiloSelezionato button[aria-label="Invita a bere qualcosa"]');
    expect(await dialog(page)).toBe('Invito consegnato al destinatario');
    expect(await answered).toMatchObject({ tipo: 1, answer: 1 });
    // The answer's chat message reaches the open app at once, which tells of it.
    expect(await dialog(page)).toBe(`${yellow.nickname}:  ha accettato il tuo invito a bere qualcosa `);

    // The invitation list pulls once it is shown, and lists again what the pull stored.
    await page.click('#Inferiore02');
    await shown(page, 'ElencoNotifiche');
    await page.locator('#ElencoMessaggiNotifica', { hasText: `${yellow.nickname} ha accettato il tuo invito a bere qualcosa` }).waitFor();
    // Its row opens the chat, where the answer came as a message.
    await page.locator('#ElencoMessaggiNotifica', { hasText: yellow.nickname }).locator('text=ha accettato').click();
    await shown(page, 'MessaggioChat');
    await page.waitForSelector('#ElencoMessaggi .MessaggioAmico');
    expect(await page.locator('#ElencoMessaggi .MessaggioAmico').allTextContents()).toEqual([' ha accettato il tuo invito a bere qualcosa ']);
  }, 60_000);
});
