// The radar benchmark in Chromium: answers of 200 and 5,000 rows drawn, and a touch, beside one frame.
import type { Page } from 'playwright-core';
import { start } from '../e2e/harness.ts';
import { ensureTestAppBuilt } from '../server/src/build.ts';
import { printRows } from './report.ts';

/**
 * About 16.7 ms, the reference that all three printed figures are set against.
 */
const FRAME_MS = 1000 / 60;
/**
 * Odd, so the sorted index Math.floor(15 / 2) = 7 has seven times on either side of it.
 */
const RUNS = 15;

/** `n` answer rows spread over the chart, of the three statuses. */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({
  id: i + 1, nickname: `UTENTE${i + 1}`, sex: i % 2 ? 'male' : 'female', eta: 20 + (i % 40),
  x: ((i * 7919) % 2000 - 1000) / 1e7, y: ((i * 104729) % 2000 - 1000) / 1e7, stato: 1 + (i % 3), distanza: (i % 100) / 10,
}));

interface Handle {
  state: { lat_attuale: number; lon_attuale: number; canvas_x: number; canvas_y: number };
  radar: { query: { DisegnaCanvas(): Promise<void> }; touch: { touchEnd(): void }; ElencoNearMe: unknown[] };
}
/**
 * Type only: it narrows the page's window to the members timed here, which is why the navigator
 * call in benchRadar needs a cast of its own.
 */
declare const window: { __zelvora: Handle };

/**
 * Median time of one radar answer of `n` rows, from sending the query to the last draw call issued: the
 * scripts and the canvas calls, not the rasterisation, which the browser does after the frame.
 */
async function answerMs(page: Page, n: number): Promise<number> {
  // Serialised once, before any timing starts, so building 5,000 rows never falls inside a
  // measured run.
  const body = JSON.stringify(rows(n));
  // Drops the previous call's handler, so that only the one holding this call's rows answers.
  await page.unroute('**/near_me.php*');
  await page.route('**/near_me.php*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  // The callback runs in the page and cannot close over this module's constants, so RUNS goes in
  // as an argument.
  return page.evaluate(async (runs) => {
    const z = window.__zelvora;
    z.state.lat_attuale = 45.4642;
    z.state.lon_attuale = 9.19;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      // Awaited, so each time includes the request's trip to the route handler above.
      await z.radar.query.DisegnaCanvas();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
  }, RUNS);
}

export async function benchRadar(): Promise<void> {
  await ensureTestAppBuilt();
  const run = await start();
  try {
    const { page } = await run.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(run.url);
    await page.waitForFunction(() => '__zelvora' in window);
    await page.evaluate(() => (window as unknown as { __zelvora: { navigator: { change(s: string, t: string): Promise<void> } } }).__zelvora.navigator.change('HomePage', 'fade'));
    const small = await answerMs(page, 200);
    // Measured after the 200 rows and last before the touches, which work on the 5,000 rows this
    // call leaves behind; swapping the two calls would change what the touch figure means.
    const large = await answerMs(page, 5000);
    const touch = await page.evaluate((runs) => {
      const z = window.__zelvora;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        // From 100 to 114 over the 15 runs, so no two touches end at the same point.
        z.state.canvas_x = 100 + i;
        z.state.canvas_y = 140;
        const t = performance.now();
        // Not awaited: only the synchronous part of the handler is timed.
        z.radar.touch.touchEnd();
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    }, RUNS);
    printRows(`Radar in Chromium (median of ${RUNS}), beside one frame at 60 Hz; rasterisation not counted`, [
      { what: 'radar answer of 200 rows: scripts and draw calls', ours: small, reference: FRAME_MS, unit: 'ms', referenceName: 'one frame', goal: 'well inside one frame' },
      { what: 'radar answer of 5,000 rows: scripts and draw calls', ours: large, reference: FRAME_MS, unit: 'ms', referenceName: 'one frame' },
      { what: 'one touch end over 5,000 rows', ours: touch, reference: FRAME_MS, unit: 'ms', referenceName: 'one frame', goal: 'well inside one frame' },
    ]);
  } finally {
    await run.close();
  }
}
