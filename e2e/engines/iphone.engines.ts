// Tests of an iPhone's compass in WebKit, and of the options screen in each browser engine.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICHE_IPHONE } from '../../app/src/push/register.ts';
import { BUSSOLA_NEGATA } from '../../app/src/radar/position.ts';
import { deviceAt, register } from '../../server/src/testing.ts';
import { ENGINES, type Phone } from './driver.ts';
import { compassAsked, dialog, HERE, login, openApp, pageErrors, settled, shown } from './app.ts';
import { SHOTS_DIR, start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

declare const window: { __zelvora: { state: { angolo: number; watchIDGPS: unknown } } };

/** A real click in the middle of the radar: the first tap, at which iOS may ask for the compass. */
async function tapRadar(p: Phone) {
  const box = await p.evaluate(() => {
    const r = document.getElementById('RadarContainer')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  await p.clickAt(box.x, box.y);
}

describe('the compass of an iPhone, in WebKit', () => {
  /** An iPhone whose Safari asks for the compass and then answers `permission`; the app's first reading has failed. */
  async function iphone(permission: 'granted' | 'denied') {
    const p = await run.phone('webkit', { standIns: { position: HERE, compass: { permission, heading: 90 } } });
    await openApp(p, run.url);
    // No heading comes before the permission: the first reading fails, the fallback watch runs and the ask waits for a tap.
    await p.waitFor(() => window.__zelvora.state.watchIDGPS !== null);
    expect(await compassAsked(p)).toBe(0);
    return p;
  }

  it('asks at the first tap; granted, the chart turns with the heading', async () => {
    const p = await iphone('granted');
    await tapRadar(p);
    await p.waitFor(() => window.__zelvora.state.angolo === -90);
    await settled(p);
    expect(await compassAsked(p)).toBe(1);
    expect(await p.evaluate(() => document.querySelectorAll('.zv-dialog').length)).toBe(0);
    expect(await pageErrors(p)).toEqual([]);
  });

  it('refused, says once that the radar keeps still, and asks no more', async () => {
    const p = await iphone('denied');
    await tapRadar(p);
    expect(await dialog(p)).toBe(BUSSOLA_NEGATA);
    await tapRadar(p);
    await settled(p);
    expect([await compassAsked(p), await p.evaluate(() => document.querySelectorAll('.zv-dialog').length), await p.evaluate(() => window.__zelvora.state.angolo)]).toEqual([1, 0, 0]);
    expect(await pageErrors(p)).toEqual([]);
  });
});

describe.each(ENGINES)('the options screen in %s', (engine) => {
  it(engine === 'webkit' ? 'says how to add Zelvora to the Home Screen in place of "Attiva notifiche"' : 'offers "Attiva notifiche"', async () => {
    const nick = `OPZ${engine.slice(0, 3).toUpperCase()}`;
    await register(deviceAt(run.url, `made-${nick}`), nick);
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    await login(p, nick);
    await p.click('#Inferiore05');
    await shown(p, 'PaginaOpzioni');
    const rows = await p.evaluate(() => ({
      attiva: (document.getElementById('AttivaNotifiche') as HTMLElement).offsetParent !== null,
      iphone: (document.getElementById('NotificheIphone') as HTMLElement).offsetParent !== null ? document.getElementById('NotificheIphone')!.textContent : null,
    }));
    await settled(p);
    await p.screenshot(path.join(SHOTS_DIR, `options-${engine}.png`));
    expect(rows).toEqual(engine === 'webkit' ? { attiva: false, iphone: NOTIFICHE_IPHONE } : { attiva: true, iphone: null });
  });
});
