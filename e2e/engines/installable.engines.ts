// Tests of the installable app in each browser engine: its manifest, icons and offline start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceAt, register } from '../../server/src/testing.ts';
import { ENGINES, type Phone } from './driver.ts';
import { dialog, HERE, load, login, openApp, pageErrors, settled, shown } from './app.ts';
import { setStandIns, start, type Running } from './harness.ts';

/**
 * Filled by beforeAll, so only code that runs inside a test may read it: the describe callbacks
 * run earlier, while the tests are collected. Both engines share this one service. If start fails,
 * run stays undefined, hence the optional call in afterAll.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

interface Handle {
  store: { db: { transaction(body: (tx: { executeSql(s: string, p: unknown[]): void }) => void): Promise<boolean>; idle(): Promise<void> } };
}
declare const window: { __zelvora: Handle };

/** Resolves once the app's worker has kept the build (it is active only then) and controls the page. */
async function controlled(p: Phone) {
  // ready settles once a worker is active, but the page may still be uncontrolled at that moment,
  // so the controller is waited for as well.
  await p.evaluate(async () => { await navigator.serviceWorker.ready; });
  await p.waitFor(() => navigator.serviceWorker.controller !== null);
}

describe.each(ENGINES)('the installable app in %s', (engine) => {
  it('names a manifest whose icons the engine decodes at their sizes, with the icon iOS reads', async () => {
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    const read = await p.evaluate(async () => {
      // The href property is absolute even when the attribute is relative, so the icon paths below
      // can be resolved against the manifest's own address, as a browser does.
      const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href;
      const res = await fetch(href);
      const manifest = await res.json() as { name: string; display: string; start_url: string; lang: string; icons: { src: string; purpose?: string }[] };
      // An icon that names no purpose counts as 'any', the manifest's default. The apple icon
      // comes from a link tag, not from the manifest, and is appended last.
      const icons = [...manifest.icons.map((i) => [new URL(i.src, href).href, i.purpose ?? 'any']), [document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')!.href, 'apple']];
      const sizes = await Promise.all(icons.map(async ([src, purpose]) => {
        // The size is taken from the decoded picture, not from what the manifest declares.
        // createImageBitmap rejects on data it cannot decode, so a broken icon fails the test
        // here.
        const bitmap = await createImageBitmap(await (await fetch(src!)).blob());
        return `${purpose} ${bitmap.width}x${bitmap.height}`;
      }));
      return { type: res.headers.get('content-type')?.split(';')[0], name: manifest.name, display: manifest.display, start: manifest.start_url, lang: manifest.lang, sizes };
    });
    expect(read).toEqual({
      type: 'application/manifest+json', name: 'Zelvora', display: 'standalone', start: './', lang: 'it',
      sizes: ['any 192x192', 'any 512x512', 'maskable 512x512', 'apple 180x180'],
    });
  });

  it('started again without a connection, opens from its worker on the radar with its alert, the stored chats readable', async () => {
    // One account per engine, since they share the service: firefox gives OFFLINEFIR.
    const nick = `OFFLINE${engine.slice(0, 3).toUpperCase()}`;
    await register(deviceAt(run.url, `made-${nick}`), nick);
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    await login(p, nick);
    // The message goes straight into the local database, so the service has no copy that could
    // fill the list. The text is stored percent-encoded and must be shown decoded. The nickname is
    // passed as an argument because the function runs in the page and cannot see the test's
    // variables.
    await p.evaluate(async (me) => {
      await window.__zelvora.store.db.transaction((tx) => tx.executeSql(
        'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [7, `AMICO1|${me}`, 'AMICO1', me, 'ci%20vediamo', '2026-06-15 10:00:00', '1|1'],
      ));
      // Waits for the store's pending work before the page is loaded again.
      await window.__zelvora.store.db.idle();
    }, nick);
    // Must come before the connection is cut: an uncontrolled page would have no worker to answer
    // the next load.
    await controlled(p);

    await setStandIns(p, run.url, { position: HERE, offline: true });
    run.setOffline(true);
    try {
      await load(p, run.url);
      expect(await dialog(p)).toBe("E' necessaria una connessione Internet");
      await shown(p, 'HomePage');
      await settled(p);
      // That one message, and no browser's own words ("Failed to fetch", "NetworkError…") in any dialog.
      expect(await p.evaluate(() => [...document.querySelectorAll('.zv-dialog')].map((d) => d.textContent))).toEqual([]);
      await p.click('#Inferiore03');
      await shown(p, 'ElencoChats');
      await p.waitFor(() => [...document.querySelectorAll('#ElencoMessaggiChat .chat-row')].some((r) => r.textContent!.includes('AMICO1')));
      expect(await p.evaluate(() => document.querySelector('#ElencoMessaggiChat .chat-row .chat-preview')?.textContent)).toBe('ci vediamo');
      expect(await pageErrors(p)).toEqual([]);
    } finally {
      // The service is shared with the tests that follow, so it comes back even when an assertion
      // fails.
      run.setOffline(false);
    }
  });
});
