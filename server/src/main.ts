// npm start: the whole product on its port, listening at once, stopping cleanly on a signal.
import http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { readSettings } from './settings.ts';

/**
 * Starts the whole product: listens at once, then builds the app when needed, opens storage and builds the
 * service; requests that come before it is ready wait for it. Stops cleanly on a signal.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  // The socket first: loading the service's code and building it take a while, and nobody should be refused meanwhile.
  let handle: http.RequestListener | null = null;
  const early: [http.IncomingMessage, http.ServerResponse][] = [];
  const server = http.createServer((req, res) => (handle ? handle(req, res) : early.push([req, res])));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });

  const [{ buildServer }, { ensureAppBuilt }, { demoModeOf }, { openStorage }] = await Promise.all([
    import('./app.ts'), import('./build.ts'), import('./demo-mark.ts'), import('./storage/index.ts'),
  ]);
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
  let routing: http.RequestListener | null = null;
  const app = await buildServer({
    settings, storage, demo,
    serverFactory: (h) => {
      routing = h;
      return server;
    },
  });
  log = app.log;
  await app.ready();
  handle = routing;
  for (const [req, res] of early.splice(0)) routing!(req, res);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await new Promise((resolve) => server.close(resolve));
    await storage.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  const { port } = server.address() as { port: number };
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  app.log.info(`Zelvora is running on http://${shown}:${port}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
