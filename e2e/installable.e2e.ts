// Browser tests of the installable app: its manifest, an offline start, and a new build replacing the old.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressTree } from '../scripts/precompress.ts';
import { TEST_APP_DIR } from '../server/src/build.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { start, type Running } from './harness.ts';
import { dialog, newPhone, registerThroughScreens, shown, sql } from './pages.ts';

/**
 * Serves the first two tests. The build test starts a service of its own, since it rewrites the
 * folder being served and must leave the shared test build as it is.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

/**
 * Describes what the test reads from the parsed JSON; the cast checks nothing at run time, so the
 * expectations have to.
 */
interface Manifest {
  name: string; short_name: string; lang: string; display: string; start_url: string; theme_color: string; background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Resolves once the app's worker has kept the build (it is active only then) and controls the page. */
async function controlled(page: Page) {
  // The braces drop the registration `ready` resolves to, as only the waiting matters here and
  // nothing needs to be passed back from the page.
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  // An active worker is not enough: a page that was loaded before the worker existed stays without
  // a controller until the worker claims it, and its requests go past the worker until then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the installable app in Chromium', () => {
  it('names a manifest that Chromium reads without errors, whose icons load at their sizes, with the icons and colours iOS reads', async () => {
    const { context, page } = await newPhone(run);
    const cdp = await context.newCDPSession(page);
    // Chromium fetches and parses the manifest itself here, so `errors` holds its own complaints;
    // `data` is the raw text.
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${run.url}manifest.webmanifest`, []]);
    const manifest = JSON.parse(data!) as Manifest;
    // The icons are blanked out because they are checked further down by loading them; other
    // members of the manifest may be added without failing this.
    expect({ ...manifest, icons: undefined }).toMatchObject({
      name: 'Zelvora', short_name: 'Zelvora', lang: 'it', display: 'standalone', start_url: './', theme_color: '#000000', background_color: '#121826',
    });
    const response = await page.request.get(url);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);

    const appleIcon = await page.getAttribute('link[rel=apple-touch-icon]', 'href');
    // Each `src` is resolved against the manifest's address, the Apple icon's link against the
    // page's. That icon is not in the manifest, so its purpose 'apple' is a label made up here to
    // tell its result apart.
    const icons = [...manifest.icons.map((i) => ({ href: new URL(i.src, url).href, sizes: i.sizes, purpose: i.purpose })), { href: new URL(appleIcon!, run.url).href, sizes: '180x180', purpose: 'apple' }];
    // Decoding each file gives its real pixel size and rejects if it is no image. `Promise.all`
    // keeps the order of the list, so the results follow the manifest, with the Apple icon last.
    const loaded = await page.evaluate(async (list) => Promise.all(list.map(async (i) => {
      const res = await fetch(i.href);
      const bitmap = await createImageBitmap(await res.blob());
      return [i.purpose, res.headers.get('content-type'), `${bitmap.width}x${bitmap.height}`];
    })), icons);
    expect(loaded).toEqual([['any', 'image/png', '192x192'], ['any', 'image/png', '512x512'], ['maskable', 'image/png', '512x512'], ['apple', 'image/png', '180x180']]);
    expect(await page.getAttribute('meta[name=theme-color]', 'content')).toBe('#000000');
  });

  it('reloaded without a connection, starts on the radar with its alert, the stored chats readable', async () => {
    const { context, page, errors } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'OFFLINE1', email: 'offline1@example.it', password: 'segreto1' });
    // The text is stored percent-encoded, so 'ci%20vediamo' has to appear as 'ci vediamo' in the
    // chat list.
    await sql(page, [['INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [7, 'AMICO1|OFFLINE1', 'AMICO1', 'OFFLINE1', 'ci%20vediamo', '2026-06-15 10:00:00', '1|1']]]);
    // Must come before the connection is cut: without a controlling worker that has kept the
    // build, the reload would find nothing to load.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => '__zelvora' in window);
    expect(await dialog(page)).toBe("E' necessaria una connessione Internet");
    await shown(page, 'HomePage');
    await page.click('#Inferiore03');
    await shown(page, 'ElencoChats');
    const row = page.locator('#ElencoMessaggiChat .chat-row', { hasText: 'AMICO1' });
    await row.waitFor();
    expect(await row.locator('.chat-preview').textContent()).toBe('ci vediamo');
    expect(errors).toEqual([]);
  });
});

describe('a new build', () => {
  it('replaces the kept one at the start after it is found, in a cache of its own, the old one deleted, never mixing the two', async () => {
    // A copy of the build that is changed under the running app, as a deployment would.
    const dir = path.join(REPO_ROOT, '.e2e-tmp', `build-${process.pid}`);
    // Clears what an interrupted run with the same process id may have left; the copy would
    // otherwise mix with it.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.cpSync(TEST_APP_DIR, dir, { recursive: true });
    const served = await start({ appDir: dir });
    try {
      const { context, page } = await newPhone(served);
      await controlled(page);
      // The version of the worker that runs now, as the DevTools protocol names it.
      const watch = await context.newCDPSession(page);
      // The listener is in place before `ServiceWorker.enable`, which sets off the reports. The
      // first activated version settles the promise, and later reports no longer change it.
      const running = new Promise<string>((resolve) => watch.on('ServiceWorker.workerVersionUpdated', (e) => {
        const v = e.versions.find((x) => x.status === 'activated');
        if (v) resolve(v.versionId);
      }));
      await watch.send('ServiceWorker.enable');
      const oldVersion = await running;
      const cacheNames = () => page.evaluate(() => caches.keys());
      const terms = () => page.evaluate(() => fetch('texts/x_privacy.html').then((r) => r.text()));
      // One cache is expected at this point, and its name holds the build's version after the
      // prefix 'zelvora-'.
      const [first] = await cacheNames();
      const before = await terms();

      // The next build: other terms, hence another version.
      const sw = path.join(dir, 'sw.js');
      fs.writeFileSync(path.join(dir, 'texts/x_privacy.html'), `${before}<p>Nuova versione</p>`);
      // Cutting the prefix turns a name such as 'zelvora-abc' into 'abc', the version to replace
      // in the worker's script. The script has to differ in its bytes, or the browser's update
      // check finds no new worker, whatever else changed in the folder.
      fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(first!.slice('zelvora-'.length), 'a-new-build-0001'));
      // The build's compressed copies follow, as a build writes them.
      precompressTree(dir);
      // Found while this start runs: kept aside, this start keeps its own build.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        await reg.update();
        // How far the new worker has got when `update` resolves varies: it may still be installing
        // or already be waiting.
        const found = reg.installing ?? reg.waiting;
        if (!found) throw new Error('the new build was not found');
        await new Promise<void>((resolve) => {
          const check = () => { if (found.state === 'installed') resolve(); };
          found.addEventListener('statechange', check);
          // Checks once by hand, since a worker that is already installed sends no further event
          // for it. Listening first leaves no gap between the two.
          check();
        });
      });
      // The folder already holds the new terms, so getting the old ones proves that the answer
      // came from the kept build.
      expect(await terms()).toBe(before);

      // The next start, once this one has ended: its worker takes over when the last page of the old one is gone.
      const next = await context.newPage();
      // The new page is still blank and belongs to no worker, so it does not keep the old one in
      // use, yet it can listen for the change.
      const cdp = await context.newCDPSession(next);
      const activated = new Promise<void>((resolve) => cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
        // The old worker is reported as activated too, so the version has to be compared as well.
        if (e.versions.some((v) => v.status === 'activated' && v.versionId !== oldVersion)) resolve();
      }));
      await cdp.send('ServiceWorker.enable');
      // Closes the last page the old worker controls, which lets the waiting one activate. Opening
      // the app in `next` before that would put it under the old worker and hold the new one back.
      await page.close();
      await activated;
      await next.goto(served.url);
      await next.waitForFunction(() => '__zelvora' in window);
      // The exact list proves both halves: the new cache is there and the old one is gone.
      expect(await next.evaluate(() => caches.keys())).toEqual(['zelvora-a-new-build-0001']);
      expect(await next.evaluate(() => fetch('texts/x_privacy.html').then((r) => r.text()))).toBe(`${before}<p>Nuova versione</p>`);
    } finally {
      // The service stops before the folder it serves is deleted, and both happen even when an
      // expectation failed.
      await served.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
