import { buildServer } from './app.ts';
import { ensureAppBuilt } from './build.ts';
import { demoModeOf } from './demo/folder.ts';
import { readSettings } from './settings.ts';
import type { FastifyBaseLogger } from 'fastify';
import { openStorage } from './storage/index.ts';

/** Starts the whole product: builds the app when needed, opens storage, listens, stops cleanly on a signal. */
async function main(): Promise<void> {
  const settings = readSettings();
  // A folder made by `npm run demo` holds demo accounts only: served only when asked for.
  const demo = demoModeOf(settings.dataDir, process.env);
  if (process.env['SKIP_APP_BUILD'] !== '1') await ensureAppBuilt(settings.appDir);
  // The storage's own messages (a broken connection, a reconnection) go to the service's log once it exists.
  let log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'> | null = null;
  const storage = await openStorage(settings, {
    log: {
      info: (o, m) => log?.info(o, m), warn: (o, m) => (log ? log.warn(o, m) : console.warn(m)), error: (o, m) => (log ? log.error(o, m) : console.error(m)),
    },
  });
  const app = await buildServer({ settings, storage, demo });
  log = app.log;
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
