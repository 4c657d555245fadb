// The app's start-up benchmark in Chromium: home screen and device-ready, warm, cold and offline, and sizes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { start } from '../e2e/harness.ts';
import { ensureAppBuilt } from '../server/src/build.ts';
import { readSettings } from '../server/src/settings.ts';
import { filesUnder, WORKER_FILE } from '../scripts/worker-plugin.ts';
import { PAGINE_HELP, SCORRIMENTO_HELP_MS } from '../app/src/info/help.ts';
import { printRows } from './report.ts';

/**
 * Rounds of the cold and warm loop, and again of the offline one. The table's title spells the
 * same 10 out, so the two change together.
 */
const RUNS = 10;

/** From navigation start: the first paint with the home screen in place, and the end of device-ready. */
async function timings(page: Page): Promise<{ paint: number; ready: number }> {
  // Waiting here guarantees that the device-ready entry exists before it is indexed below. The
  // home entry gets no wait of its own, so it must be recorded by then.
  await page.waitForFunction(() => performance.getEntriesByName('zelvora-deviceready').length > 0);
  return page.evaluate(() => new Promise<{ paint: number; ready: number }>((resolve) => {
    const ready = performance.getEntriesByName('zelvora-deviceready')[0]!.startTime;
    const home = performance.getEntriesByName('zelvora-home')[0]!.startTime;
    // The first paint after the home screen was built: the paint entry if it came later, else the next frame.
    const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime;
    // With home at 80 ms, a paint entry at 95 gives 95. An entry at 60 painted something earlier
    // than the home screen, so the result is 80, handed back once the next frame comes; with no
    // entry at all it is also home's own time.
    if (paint !== undefined && paint >= home) resolve({ paint, ready });
    else requestAnimationFrame(() => resolve({ paint: Math.max(home, paint ?? home), ready }));
  }));
}

/**
 * Sorts a copy, so the caller's order stays. For 10 values it takes index 5, the sixth smallest,
 * without averaging the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Builds the app, serves it, then measures in order: cold and warm starts in a new context each
 * round, offline starts in one kept context, and file sizes read from disk. Goals are only printed
 * beside the figures; missing one does not fail the run.
 */
export async function benchStart(): Promise<void> {
  const appDir = readSettings({}).appDir;
  await ensureAppBuilt(appDir, () => undefined);
  const run = await start({ appDir });
  try {
    const cold: { paint: number; ready: number }[] = [];
    const warm: { paint: number; ready: number }[] = [];
    // Both totals are in bytes and filled in the first round only; the table divides them by 1024.
    let first = { all: 0, pictures: 0, files: 0, later: 0 };
    let sent = { wire: 0, raw: 0, files: 0 };
    for (let i = 0; i < RUNS; i++) {
      // A new context: empty storage and cache. No service worker: these are the network's starts.
      const { context, page } = await run.newPage({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
      await page.goto(run.url);
      cold.push(await timings(page));
      // The cold timing is already taken, so the waits and taps below cannot lengthen it.
      if (i === 0) {
        await page.waitForSelector('#PaginaAiuto:not([hidden])');
        await page.waitForLoadState('networkidle');
        // Everything the first start downloaded before the first input: page, scripts, styles, engine, pictures, answers.
        const downloaded = () => page.evaluate(() => {
          // The page itself is a navigation entry, not a resource one, so both lists are needed to
          // count it.
          const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
          const pics = entries.filter((r) => /\/img\//.test(r.name));
          return { all: entries.reduce((n, r) => n + r.encodedBodySize, 0), pictures: pics.reduce((n, r) => n + r.encodedBodySize, 0), files: entries.length };
        });
        // Must be read before the taps: entries pile up while the document lives, and the later
        // downloads are found by subtraction. 400 KB here and 650 KB after the taps would give 250
        // KB.
        const before = await downloaded();
        // What the service sent for the page, its scripts, styles and the SQLite engine, as it went over the wire.
        sent = await page.evaluate(() => {
          const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
          // Answers under /json/ count in the whole but neither as code nor as pictures, so those
          // two rows need not add up to it.
          const code = entries.filter((r) => !/\/img\/|\/json\//.test(r.name));
          return { wire: code.reduce((n, r) => n + r.encodedBodySize, 0), raw: code.reduce((n, r) => n + r.decodedBodySize, 0), files: code.length };
        });
        // Then the help pages one after the other, as a reader taps through them: what they load later is apart.
        for (let tap = 1; tap < PAGINE_HELP; tap++) {
          // The first help page is already open, so the count starts at 1: five pages would take
          // four taps.
          await page.click('#HelpNext');
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(SCORRIMENTO_HELP_MS + 100);
        }
        first = { ...before, later: (await downloaded()).all - before.all };
      }
      // Same context, so storage and HTTP cache survive from the cold start, while the new
      // document starts its performance entries afresh.
      await page.reload();
      warm.push(await timings(page));
      await context.close();
    }
    // The start without a connection: the service worker answers the page and its files from its cache.
    const offline: { paint: number; ready: number }[] = [];
    // Service workers are allowed here, and one context serves all offline rounds because the
    // worker and its cache live in it.
    const kept = await run.newPage({ viewport: { width: 360, height: 740 } });
    await kept.page.goto(run.url);
    await kept.page.evaluate(async () => { await navigator.serviceWorker.ready; });
    // An active worker does not yet control a page that loaded before it. The connection is cut
    // only once it does, so that the reloads can be answered from its cache.
    await kept.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await kept.context.setOffline(true);
    for (let i = 0; i < RUNS; i++) {
      await kept.page.reload();
      offline.push(await timings(kept.page));
    }
    await kept.context.close();
    // Leaves out the worker itself and the .br and .gz copies, so each file counts once, at its
    // uncompressed size.
    const precached = filesUnder(appDir).filter((f) => f !== WORKER_FILE && !/\.(br|gz)$/.test(f));
    const precachedBytes = precached.reduce((sum, f) => sum + fs.statSync(path.join(appDir, f)).size, 0);

    const assets = path.join(appDir, 'assets');
    const files = fs.readdirSync(assets).filter((f) => !/\.(br|gz)$/.test(f));
    // Each file is compressed alone and the sizes added; the sql-wasm scripts stay out of the
    // app's own figure.
    const js = files.filter((f) => f.endsWith('.js') && !f.startsWith('sql-wasm')).reduce((s, f) => s + gz(path.join(assets, f)), 0);
    const css = files.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(path.join(assets, f)), 0);
    printRows('Start in Chromium on localhost (median of 10 cold, 10 warm and 10 offline starts)', [
      { what: 'home screen painted, warm', ours: median(warm.map((t) => t.paint)), reference: 150, unit: 'ms', referenceName: 'goal', goal: 'under 150 ms' },
      { what: 'home screen painted, cold (empty storage and cache)', ours: median(cold.map((t) => t.paint)), reference: 150, unit: 'ms', referenceName: 'warm goal' },
      { what: 'device-ready done, warm', ours: median(warm.map((t) => t.ready)), reference: median(warm.map((t) => t.paint)), unit: 'ms', referenceName: 'warm paint' },
      { what: 'device-ready done, cold', ours: median(cold.map((t) => t.ready)), reference: median(cold.map((t) => t.paint)), unit: 'ms', referenceName: 'cold paint' },
      { what: 'home screen painted, offline (service worker)', ours: median(offline.map((t) => t.paint)), reference: median(warm.map((t) => t.paint)), unit: 'ms', referenceName: 'warm online', goal: 'no slower than warm online' },
      { what: 'device-ready done, offline (service worker)', ours: median(offline.map((t) => t.ready)), reference: median(warm.map((t) => t.ready)), unit: 'ms', referenceName: 'warm online' },
      { what: 'JavaScript and CSS of the app, gzipped', ours: (js + css) / 1024, reference: 80, unit: 'KB', referenceName: 'goal', goal: 'under 80 KB' },
      { what: `first start before any input, pictures included (${first.files} files)`, ours: first.all / 1024, reference: 450, unit: 'KB', referenceName: 'goal', goal: 'at most 450 KB' },
      { what: `of it the code: page, scripts, styles, engine (${sent.files} files)`, ours: sent.wire / 1024, reference: first.all / 1024, unit: 'KB', referenceName: 'everything' },
      { what: 'of it the pictures, as sent', ours: first.pictures / 1024, reference: first.all / 1024, unit: 'KB', referenceName: 'everything' },
      { what: 'the code uncompressed', ours: sent.raw / 1024, reference: sent.wire / 1024, unit: 'KB', referenceName: 'as sent' },
    ]);
    console.log(`loaded later, as the reader taps through the ${PAGINE_HELP} help pages (not in the first start's figure): ${(first.later / 1024).toFixed(0)} KB`);
    console.log(`kept by the service worker for a start without a connection: ${(precachedBytes / 1024).toFixed(0)} KB in ${precached.length} files (the whole build)`);
  } finally {
    await run.close();
  }
}
