// The browser tests' setup: Chromium checked, the test app and the fixture pages built once.
import path from 'node:path';
import { build } from 'vite';
import { ensureTestAppBuilt } from '../server/src/build.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { findChromium } from './chromium.ts';
import { FIXTURE_DIR } from './harness.ts';

/** Builds the app with its test handle (when its sources changed) and the fixture pages once for every e2e file. */
export default async function setup(): Promise<void> {
  if (!findChromium()) throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  await ensureTestAppBuilt();
  await build({
    root: path.join(REPO_ROOT, 'e2e/fixtures'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: FIXTURE_DIR, emptyOutDir: true, target: 'es2022' },
  });
}
