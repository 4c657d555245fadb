// The benchmark of storing one received message on OPFS in Chromium, in a large store beside a small one.
import path from 'node:path';
import { build } from 'vite';
import { FIXTURE_DIR, start } from '../e2e/harness.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { printRows } from './report.ts';

const RUNS = 300;

interface Fixture {
  benchStoreOne(existing: number, runs: number): Promise<number>;
  benchWholeSave(existing: number): Promise<number>;
}
declare const window: { fixture: Fixture };

/** Storing one received message until it is saved, in Chromium on OPFS, in a large store beside a small one. */
export async function benchStorePersisted(): Promise<void> {
  await build({ root: path.join(REPO_ROOT, 'e2e/fixtures'), configFile: false, logLevel: 'warn', build: { outDir: FIXTURE_DIR, emptyOutDir: true, target: 'es2022' } });
  const run = await start({ appDir: FIXTURE_DIR });
  try {
    // A fresh context each time, so that every store starts from empty storage.
    const inFreshPage = async (fn: (a: [number, number]) => Promise<number>, arg: [number, number]) => {
      const { context, page } = await run.newPage();
      await page.goto(run.url);
      await page.waitForFunction(() => document.title === 'fixture ready');
      const ms = await page.evaluate(fn, arg);
      await context.close();
      return ms;
    };
    const one = (existing: number) => inFreshPage(([n, r]) => window.fixture.benchStoreOne(n, r), [existing, RUNS]);
    await one(500); // warm the browser's caches once
    const small = await one(500);
    const large = await one(50_000);
    const whole = await inFreshPage(([n]) => window.fixture.benchWholeSave(n), [50_000, 0]);
    printRows(`Local store in Chromium, OPFS (mean of ${RUNS} messages, each saved before the next)`, [
      { what: 'store one message, saved, in 50,000 messages', ours: large, reference: small, unit: 'ms', referenceName: 'in 500', goal: 'at most 2x' },
      { what: 'the same, beside the whole-database save', ours: large, reference: whole, unit: 'ms', referenceName: 'whole save' },
    ]);
  } finally {
    await run.close();
  }
}
