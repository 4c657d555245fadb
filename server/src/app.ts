// The service built from its settings and storage: every part wired together, every endpoint mounted.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { createDevFacebook, eitherVerifier, loadDevFacebookKey } from './auth/facebook-dev.ts';
import { createGraphVerifier, noFacebook, type FacebookVerifier } from './auth/facebook.ts';
import { devFacebookRoutes } from './routes/dev-facebook.ts';
import { createLimiter, createSharedLimiter } from './auth/limiter.ts';
import { createLoginFailures } from './auth/login-failures.ts';
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.ts';
import { heardThrough, keepCallers, useCallers, watchWrites } from './auth/session-cache.ts';
import type { Context } from './context.ts';
import { createPositionWriter } from './geo/positions.ts';
import { keepSweeping } from './services/retention.ts';
import { createMailer, type Mailer } from './mail/index.ts';
import { createApnsSender } from './push/apns.ts';
import { createFcmSender } from './push/fcm.ts';
import { createNotifier, type Senders } from './push/index.ts';
import { notConfigured } from './push/senders.ts';
import { createEventLog } from './push/events.ts';
import { createStreamHub } from './push/stream.ts';
import { createWebPushSender, loadVapidKeys, type VapidKeys } from './push/webpush.ts';
import { accountRoutes } from './routes/accounts.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { chatRoutes } from './routes/chat.ts';
import { demoRoutes } from './routes/demo.ts';
import { deviceRoutes } from './routes/devices.ts';
import { myDataRoutes } from './routes/my-data.ts';
import { infoRoutes } from './routes/info.ts';
import { invitationRoutes } from './routes/invitations.ts';
import { photoRoutes } from './routes/photos.ts';
import { pushRoutes } from './routes/push.ts';
import { radarRoutes } from './routes/radar.ts';
import { ANSWERS } from './routes/records.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { numberKeyword, type SchemaTypes } from './routes/schema.ts';
import { createMetrics, noMetrics, serveMetrics } from './metrics/index.ts';
import { moderationConsoleRoutes } from './moderation/console/routes.ts';
import { SUSPENSION_CHECK_MS, watchSuspensions } from './moderation/suspensions.ts';
import { createNearbyService } from './services/nearby.ts';
import type { Settings } from './settings.ts';
import { StorageUnavailable, type Storage } from './storage/index.ts';
import { dateTimeText, systemClock, type Clock } from './time.ts';

export interface ServerOptions {
  settings: Settings;
  storage: Storage;
  /** false in tests that read no logs; a stream to read them. */
  logger?: boolean | NodeJS.WritableStream;
  clock?: Clock;
  facebook?: FacebookVerifier;
  senders?: Partial<Senders>;
  passwords?: PasswordHasher;
  mailer?: Mailer;
  /** The HTTP server to serve on, already listening (main.ts listens before the service is built). */
  serverFactory?: (handler: http.RequestListener) => http.Server;
  /** Serves a demo folder (`npm run demo`): the app may then take its position from its address. */
  demo?: boolean;
}

/** The ways in (login, registration, recovery) each address and each account may try in a minute. */
export const WAYS_IN_PER_MINUTE = { address: 30, account: 10 };

declare module 'fastify' {
  interface FastifyInstance {
    zelvora: Context;
  }
}

/** Never logged: secrets travel in these. */
const REDACT = ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'];

function facebookFrom(s: Settings): FacebookVerifier {
  return s.facebookAppId && s.facebookAppSecret ? createGraphVerifier(s.facebookGraphUrl, s.facebookAppId, s.facebookAppSecret) : noFacebook;
}

function sendersFrom(s: Settings, vapid: VapidKeys): Senders {
  const web = createWebPushSender(vapid, s.vapidSubject, { rules: { hosts: s.webPushHosts, allowLocal: s.webPushAllowLocal } });
  const fcm = s.fcmProjectId && s.fcmServiceAccountFile
    ? createFcmSender(s.fcmUrl, s.fcmProjectId, JSON.parse(fs.readFileSync(s.fcmServiceAccountFile, 'utf8')))
    : notConfigured;
  const apns = s.apnsKeyFile && s.apnsKeyId && s.apnsTeamId
    ? createApnsSender({ url: s.apnsUrl, keyPem: fs.readFileSync(s.apnsKeyFile, 'utf8'), keyId: s.apnsKeyId, teamId: s.apnsTeamId, topic: s.apnsTopic })
    : notConfigured;
  return { gcm: fcm, apns, 'webpush-android': web, 'webpush-ios': web };
}

/** The policy of the app's pages: only our own origin, and Facebook's SDK host when Facebook is configured. */
export function contentSecurityPolicy(s: Settings): string {
  const fb = s.facebookAppId ? ' https://connect.facebook.net' : '';
  const fbFrames = s.facebookAppId ? ' https://www.facebook.com https://web.facebook.com' : '';
  // Facebook profile pictures come from its CDN.
  const fbImages = s.facebookAppId ? ' https://*.fbcdn.net https://platform-lookaside.fbsbx.com' : '';
  return [
    "default-src 'self'", `script-src 'self' 'wasm-unsafe-eval'${fb}`, "style-src 'self' 'unsafe-inline'", `img-src 'self' data: blob:${fbImages}`,
    `connect-src 'self'${fb}`, `frame-src 'self'${fbFrames}`, "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'",
  ].join('; ');
}

/** The app's pages: position and the compass's sensors for our own origin only; no camera or microphone. */
export const PERMISSIONS_POLICY = 'geolocation=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self), camera=(), microphone=()';

/** The web service: plugins, then storage-backed services, then the API under /json/, then the built app at /. */
export async function buildServer(o: ServerOptions): Promise<FastifyInstance> {
  const { settings, storage } = o;
  // Sessions and blocks are kept in memory; every write through these repositories forgets what it changed.
  const callers = keepCallers(storage.repos, storage.writtenElsewhere?.bind(storage));
  const repos = watchWrites(storage.repos, callers);
  // A session another process ended goes from memory with its stream, before the change feed tells of it.
  storage.peers.subscribe((e) => { if (e.kind === 'close') callers.forgetSession(e.sessionId); });
  const app = Fastify({
    logger: o.logger === false ? false : {
      level: settings.logLevel, redact: REDACT, ...(typeof o.logger === 'object' ? { stream: o.logger } : {}),
    },
    // A URL's query may hold a device token: the access log below writes the path alone.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024 * 1024,
    // Behind a load balancer named in TRUST_PROXY, an address is the one it forwards: each person is limited, not the balancer.
    trustProxy: settings.trustProxy,
    // Every endpoint's numbers go through one rule: digits in range, or a finite decimal in range.
    ajv: { plugins: [numberKeyword] },
    ...(o.serverFactory ? { serverFactory: o.serverFactory } : {}),
  });
  // Hooks of every request take a callback: an async one costs a promise and a turn of the queue each time.
  app.addHook('onResponse', (req, reply, done) => {
    const q = req.url.indexOf('?');
    req.log.info({ method: req.method, path: q < 0 ? req.url : req.url.slice(0, q), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
  const metrics = settings.metrics ? createMetrics() : noMetrics;
  if (settings.metrics) app.addHook('onResponse', metrics.onResponse);
  app.addHook('onSend', (_req, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
  app.decorateRequest('caller', null);
  await app.register(formbody);

  // Anything unexpected is a bare 500: no stack trace or SQL text reaches an answer. While the database is away the
  // answer is a bare 503, which the app treats as any failed request and tries again.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    if (err instanceof StorageUnavailable) {
      req.log.warn({ path: req.url.split('?')[0] }, 'the database cannot be reached');
      return void reply.code(503).type('text/plain').send('');
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'unexpected failure');
    void reply.code(status).type('text/plain').send('');
  });

  const clock = o.clock ?? systemClock;
  const hub = createStreamHub(metrics.streams(storage.peers));
  const vapid = await loadVapidKeys(repos.secrets, settings.vapidKeys);
  const devFacebook = settings.facebookDev ? createDevFacebook(await loadDevFacebookKey(repos.secrets, settings.devFacebookKey), () => clock.nowMs()) : null;
  const positions = createPositionWriter(repos.positions, 500, (e) => app.log.error({ err: e }, 'positions not stored'));
  const nearby = createNearbyService({ settings, storage, feed: heardThrough(storage.nearbyFeed, callers), clock, positions, log: app.log });
  const ctx: Context = {
    settings,
    repos,
    clock,
    passwords: o.passwords ?? createPasswordHasher(settings.passwordMemoryKiB),
    nearby: nearby.index,
    positions,
    photos: repos.photos,
    mailer: o.mailer ?? createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: path.join(settings.dataDir, 'outbox') }),
    notifier: metrics.stored(createNotifier(repos, hub, metrics.pushes({ ...sendersFrom(settings, vapid), ...o.senders }), app.log, storage.peers,
      createEventLog(repos.streamEvents, () => clock.nowMs(), (e) => app.log.warn({ err: (e as Error).message }, 'old stream events not forgotten')),
      settings.pushDevicesPerAccount)),
    facebook: o.facebook ?? (devFacebook ? eitherVerifier(devFacebook.verifier, facebookFrom(settings)) : facebookFrom(settings)),
    limits: {
      authPerAddress: createSharedLimiter(repos.limits, 'auth-address', WAYS_IN_PER_MINUTE.address, 60_000, () => clock.nowMs()),
      authPerAccount: createSharedLimiter(repos.limits, 'auth-account', WAYS_IN_PER_MINUTE.account, 60_000, () => clock.nowMs()),
      loginFailures: createLoginFailures(repos.limits, settings.loginFailuresPerAccountHour, () => clock.nowMs()),
      reportsPerAccount: createSharedLimiter(repos.limits, 'reports-account', settings.reportsPerDay, 24 * 3600_000, () => clock.nowMs()),
      nearMePerAddress: createLimiter(settings.nearMePerMinute, 60_000, () => clock.nowMs()),
      profilePerAddress: createLimiter(settings.nearMePerMinute, 60_000, () => clock.nowMs()),
      analyticsEventsPerAddress: createLimiter(120, 60_000, () => clock.nowMs()),
      sendsPerSender: createSharedLimiter(repos.limits, 'sends', settings.sendsPerMinute, 60_000, () => clock.nowMs()),
      exportsPerAccount: createSharedLimiter(repos.limits, 'exports', 3, 3600_000, () => clock.nowMs()),
    },
    dateTimeText: (ms = clock.nowMs()) => dateTimeText(ms, settings.timeZone),
  };
  app.decorate('zelvora', ctx);
  useCallers(ctx, callers);
  // Accounts suspended by `npm run reports` (another process) leave the radar within seconds; looked for from
  // before the index is rebuilt, so that none falls between the two.
  const suspensions = await watchSuspensions(ctx, SUSPENSION_CHECK_MS, app.log);
  app.decorate('suspensions', suspensions);
  app.addHook('onClose', async () => suspensions.stop());
  // What is no longer needed is deleted every hour.
  const sweeping = keepSweeping(ctx, app.log);
  app.addHook('onClose', async () => sweeping.stop());

  // The nearby index is filled once the service is ready (and listening, when it listens), and followed from then on.
  app.addHook('onReady', async () => nearby.follow());

  // For a load balancer: this process can serve while its database answers, it hears the other processes, and its index
  // is complete (not while it is still loading).
  app.get('/healthz', async (_req, reply) => {
    const ok = nearby.healthy() && storage.peers.listening() && (await storage.ping().then(() => true, () => false));
    return reply.code(ok ? 200 : 503).type('text/plain').header('Cache-Control', 'no-store').send(ok ? 'ok' : 'unavailable');
  });

  // Every handler's keys typed from its route's schema.
  const root = app.withTypeProvider<SchemaTypes>();
  await root.register(async (api) => {
    // Every endpoint's answer has its declared shape (routes/records.ts), written by the compiled serialiser.
    api.addHook('onRoute', (route) => {
      const path = route.url.replace(/^\/json/, '');
      if (!(path in ANSWERS)) throw new Error(`no answer declared for ${route.url}`);
      const answer = ANSWERS[path];
      if (answer) route.schema = { ...route.schema, response: { 200: answer } };
    });
    // Answers of the API carry personal data (profiles, positions, chats, tokens): no cache keeps them. Those
    // that say otherwise themselves (the photos: no-cache with an ETag) keep theirs.
    api.addHook('onSend', (_req, reply, payload, done) => {
      if (!reply.hasHeader('cache-control')) void reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
    api.get('/health', async () => ({ ok: (await storage.integrityCheck()) === 'ok' }));
    accountRoutes(api, ctx);
    radarRoutes(api, ctx);
    chatRoutes(api, ctx);
    invitationRoutes(api, ctx);
    photoRoutes(api, ctx);
    pushRoutes(api, ctx, hub, vapid.publicKey);
    analyticsRoutes(api, ctx);
    recoveryRoutes(root, api, ctx);
    infoRoutes(api, ctx);
    deviceRoutes(api, ctx);
    myDataRoutes(api, ctx);
    if (o.demo) demoRoutes(api);
  }, { prefix: '/json' });
  moderationConsoleRoutes(app, ctx);
  if (settings.metrics) serveMetrics(app, metrics, settings, () => ctx.nearby.size(), storage);
  if (o.demo) app.log.warn(`DEMO MODE: ${settings.dataDir} is a demo folder; every account in it is a demo account.`);
  if (devFacebook) {
    devFacebookRoutes(root, devFacebook, ctx, () => crypto.randomBytes(16).toString('base64'));
    const reach = settings.facebookDevFromAnywhere ? `FROM OTHER MACHINES TOO (HOST=${settings.host}, FACEBOOK_DEV=1)` : 'only from this machine';
    app.log.warn(`WARNING: the development Facebook stand-in is ON, reachable ${reach}. Its page /dev-facebook/login makes test Facebook `
      + 'identities, each with a password of its own, and this service accepts them as Facebook logins. It is for development only: '
      + 'never let real people sign in here. Turn it off with FACEBOOK_DEV=0.');
  }
  app.addHook('onClose', async () => {
    hub.closeAll();
    await nearby.complete();
    await Promise.all([ctx.notifier.settled(), ctx.positions.flush()]);
    await nearby.stop();
  });

  const index = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(index)) {
    const csp = contentSecurityPolicy(settings);
    await app.register(fastifyStatic, {
      // The build's brotli and gzip copies (scripts/precompress.ts), picked by Accept-Encoding.
      root: settings.appDir, index: ['index.html'], maxAge: 0, preCompressed: true,
      setHeaders: (res, sent) => {
        // The file as named, whichever copy of it is sent.
        const file = sent.replace(/\.(br|gz)$/, '');
        if (file.endsWith('.html')) {
          void res.header('Content-Security-Policy', csp);
          void res.header('Referrer-Policy', 'same-origin');
          void res.header('Permissions-Policy', PERMISSIONS_POLICY);
        }
        // Hashed asset names never change content: cache them for a year.
        if (file.includes(`${path.sep}assets${path.sep}`)) void res.header('Cache-Control', 'public, max-age=31536000, immutable');
        // The worker and the manifest name the build: asked again every time, so that a new build is seen at once.
        if (['sw.js', 'manifest.webmanifest'].includes(path.basename(file))) void res.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'the app is not built: only the API is served');
  }
  app.setNotFoundHandler((_req, reply) => void reply.code(404).type('text/plain').send('Not found'));
  return app;
}
