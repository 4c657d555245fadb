import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app.ts';
import { TEST_APP_DIR } from '../server/src/build.ts';
import { REPO_ROOT, type Settings } from '../server/src/settings.ts';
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

/** A running service: where it listens (ending with "/") and how it stops. */
export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The service with a fresh database, on 127.0.0.1. */
async function serve(settings: Settings): Promise<Served> {
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the service did not listen');
  return { url: `http://127.0.0.1:${address.port}/`, close: async () => { await app.close(); await storage.close(); } };
}

/**
 * The real service on 127.0.0.1 (serving the test build of the app, or another folder; started by `service` when
 * given, on the settings it gets) and a headless Chromium.
 */
export async function start(options: { appDir?: string; service?: (settings: Settings) => Promise<Served> } = {}): Promise<Running> {
  const settings = tempSettings({ appDir: options.appDir ?? TEST_APP_DIR });
  const service = await (options.service ?? serve)(settings);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  return {
    url: service.url,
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
      await service.close();
    },
  };
}
