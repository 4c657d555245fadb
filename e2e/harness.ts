// The browser tests' running service on a fresh database, with Chromium to open pages on it.
import fs from 'node:fs';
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
  /**
   * A new browser context and page. Notifications are not asked yet, as in a new browser, and headless
   * Chromium closes the prompt without an answer; 'refused': the user has refused them. Granting them
   * (`permissions`) leaves them granted.
   */
  newPage(options?: Parameters<Browser['newContext']>[0], notifications?: 'not-asked' | 'refused'): Promise<{ context: BrowserContext; page: Page; console: string[]; errors: string[] }>;
  close(): Promise<void>;
}

/** The pages of this file's tests that are still open: a failed test tells what they showed (e2e/failures.ts). */
export const openPages = new Set<Page>();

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
 * given, on the settings it gets, with `settings` over the tests' own) and a headless Chromium.
 */
export async function start(options: { appDir?: string; service?: (settings: Settings) => Promise<Served>; settings?: Partial<Settings> } = {}): Promise<Running> {
  const settings = tempSettings({ appDir: options.appDir ?? TEST_APP_DIR, ...options.settings });
  const service = await (options.service ?? serve)(settings);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  const url = service.url;
  // Kept open while the browser runs: the permissions it sets last only as long as it does.
  const browserSession = await browser.newBrowserCDPSession();
  return {
    url,
    dataDir: settings.dataDir,
    browser,
    async newPage(contextOptions, notifications = 'not-asked') {
      const context = await browser.newContext(contextOptions);
      const page = await context.newPage();
      openPages.add(page);
      page.on('close', () => openPages.delete(page));
      // Granting a permission refuses every other one: notifications are set apart, to what the test asks for.
      if (!contextOptions?.permissions?.includes('notifications')) {
        const pageSession = await context.newCDPSession(page);
        const { targetInfo } = await pageSession.send('Target.getTargetInfo');
        await pageSession.detach();
        await browserSession.send('Browser.setPermission', {
          permission: { name: 'notifications' }, setting: notifications === 'refused' ? 'denied' : 'prompt', origin: new URL(url).origin,
          browserContextId: targetInfo.browserContextId,
        });
      }
      const console: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => console.push(m.text()));
      page.on('pageerror', (e) => errors.push(e.message));
      return { context, page, console, errors };
    },
    async close() {
      await browser.close();
      await service.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
