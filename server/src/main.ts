import { buildServer } from './app.ts';
import { ensureAppBuilt } from './build.ts';
import { demoModeOf } from './demo/folder.ts';
import { readSettings } from './settings.ts';
import { openSqliteStorage } from './storage/index.ts';

/** Starts the whole product: builds the app when needed, opens storage, listens, stops cleanly on a signal. */
async function main(): Promise<void> {
  const settings = readSettings();
  // A folder made by `npm run demo` holds demo accounts only: served only when asked for.
  const demo = demoModeOf(settings.dataDir, process.env);
  if (process.env['SKIP_APP_BUILD'] !== '1') await ensureAppBuilt(settings.appDir);
  if (settings.databaseUrl) throw new Error('DATABASE_URL is set, but this build has only the embedded SQLite storage: unset it');
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, demo });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as { port: number };
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  app.log.info(`Zelvora is running on http://${shown}:${port}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
