import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { TEST_APP_DIR } from '../server/src/build.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { tempSettings } from '../server/src/testing.ts';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';

export const FIXTURE_DIR = path.join(REPO_ROOT, '.e2e-tmp/fixtures');

export interface Running {
  url: string;
  /** The service's data folder (its outbox of mails, its photos). */
  dataDir: string;
  browser: Browser;
  newPage(options?: Parameters<Browser['newContext']>[0]): Promise<{ context: BrowserContext; page: Page; console: string[]; errors: string[] }>;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1 (serving the test build of the app, or another folder) and a headless Chromium. */
export async function start(options: { appDir?: string } = {}): Promise<Running> {
  const settings = tempSettings({ appDir: options.appDir ?? TEST_APP_DIR });
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the service did not listen');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  return {
    url: `http://127.0.0.1:${address.port}/`,
    dataDir: settings.dataDir,
    browser,
    async newPage(contextOptions) {
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      const console: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => console.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      return { context, page, console, errors };
    },
    async close() {
      await browser.close();
      await app.close();
      await storage.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
