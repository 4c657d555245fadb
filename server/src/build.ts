// Builds the app when its sources changed: the one the service serves, and the test one.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './settings.ts';

function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

/** Where the test and screenshot build goes: beside the production one, never served by `npm start`. */
export const TEST_APP_DIR = path.join(REPO_ROOT, 'dist/app-test');

export interface BuildOptions {
  /** Puts the app on `window.__zelvora`, for the browser tests, the screenshots and the benchmarks. */
  testHandle?: boolean;
}

/** Builds the app when its sources are newer than the last build (or there is none). */
export async function ensureAppBuilt(appDir: string, log: (msg: string) => void = console.log, options: BuildOptions = {}): Promise<void> {
  const built = path.join(appDir, 'index.html');
  const sources = [path.join(REPO_ROOT, 'app'), path.join(REPO_ROOT, 'common'), path.join(REPO_ROOT, 'vite.config.ts'), path.join(REPO_ROOT, 'package-lock.json')];
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  log('Building the app...');
  const { build } = await import('vite');
  await build({
    configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir },
    define: { __ZELVORA_TEST_HANDLE__: JSON.stringify(options.testHandle === true) },
  });
}

/** The build with the test handle, into TEST_APP_DIR. */
export const ensureTestAppBuilt = (log: (msg: string) => void = () => undefined): Promise<void> => ensureAppBuilt(TEST_APP_DIR, log, { testHandle: true });
