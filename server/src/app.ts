import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import type { Storage } from './storage/index.ts';

export interface ServerDeps {
  settings: Settings;
  storage: Storage;
  /** false in tests that read no logs. */
  logger?: boolean;
}

/** Never logged: secrets travel in these. */
const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'];

/** The web service: plugins, then the API under /json/, then the built app at /. */
export async function buildServer({ settings, storage, logger = true }: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: settings.logLevel, redact: REDACT } : false,
    // A URL's query may hold a device token: log the path alone.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024 * 1024,
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });
  await app.register(formbody);

  // Anything unexpected is a bare 500: no stack trace or SQL text reaches an answer.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'unexpected failure');
    void reply.code(status).type('text/plain').send('');
  });

  await app.register(async (api) => {
    api.get('/health', async () => ({ ok: storage.integrityCheck() === 'ok' }));
  }, { prefix: '/json' });

  const index = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, { root: settings.appDir, index: ['index.html'], maxAge: 0 });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'the app is not built: only the API is served');
  }
  app.setNotFoundHandler((_req, reply) => void reply.code(404).type('text/plain').send('Not found'));
  return app;
}
