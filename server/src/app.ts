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
import { followNearby, type NearbyFollower } from './geo/follow.ts';
import { createNearbyIndex, type NearbyIndex } from './geo/nearby/index.ts';
import { createPositionWriter } from './geo/positions.ts';
import { keepSnapshots, resumeFrom, type SnapshotKeeper } from './geo/resume.ts';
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
import { infoRoutes } from './routes/info.ts';
import { invitationRoutes } from './routes/invitations.ts';
import { photoRoutes } from './routes/photos.ts';
import { pushRoutes } from './routes/push.ts';
import { radarRoutes } from './routes/radar.ts';
import { ANSWERS } from './routes/records.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { numberKeyword, type SchemaTypes } from './routes/schema.ts';
import { SUSPENSION_CHECK_MS, watchSuspensions } from './moderation/suspensions.ts';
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
  const hub = createStreamHub(storage.peers);
  const vapid = await loadVapidKeys(repos.secrets, settings.vapidKeys);
  const devFacebook = settings.facebookDev ? createDevFacebook(await loadDevFacebookKey(repos.secrets, settings.devFacebookKey), () => clock.nowMs()) : null;
  const ctx: Context = {
    settings,
    repos,
    clock,
    passwords: o.passwords ?? createPasswordHasher(settings.passwordMemoryKiB),
    nearby: createNearbyIndex(settings.locationGridM),
    positions: createPositionWriter(repos.positions, 500, (e) => app.log.error({ err: e }, 'positions not stored')),
    photos: repos.photos,
    mailer: o.mailer ?? createMailer({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: path.join(settings.dataDir, 'outbox') }),
    notifier: createNotifier(repos, hub, { ...sendersFrom(settings, vapid), ...o.senders }, app.log, storage.peers,
      createEventLog(repos.streamEvents, () => clock.nowMs(), (e) => app.log.warn({ err: (e as Error).message }, 'old stream events not forgotten')),
      settings.pushDevicesPerAccount),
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

  // The nearby index lives in memory: filled from storage at every start, once the service is ready (and
  // listening, when it listens), so that a large one does not hold up the start; its readers wait for it. Then it is
  // kept up to date with what the other processes on the same database store. Where one process alone keeps it (on
  // SQLite), a snapshot of it is written every few minutes and at the stop, and a start reads the latest one back with
  // only what storage changed since.
  const snapshotFile = path.join(settings.dataDir, 'nearby.snapshot');
  const listedSince = () => clock.nowMs() - settings.positionMaxAgeHours * 3600_000;
  const resume = repos.positions.resume;
  // The first fill lets the requests that came early in first (`load` counts it begun at once: readers wait for it),
  // and may start from the snapshot; a later one (the feed lost) reads storage.
  const afterListen = () => new Promise<void>((resolve) => setImmediate(resolve));
  let filledFrom = 'storage';
  const fill = (index: NearbyIndex, first: boolean) => index.load(async () => {
    if (first) await afterListen();
    const snapshot = first && resume ? await resumeFrom(snapshotFile, settings.locationGridM, resume, index, (id) => ctx.positions.holds(id)) : null;
    filledFrom = snapshot ? 'snapshot' : 'storage';
    return snapshot ?? repos.positions.updatedSince(listedSince());
  });
  let follower: NearbyFollower | null = null;
  // Only an index that was filled is written: an empty or half one would be trusted next time.
  let snapshots: SnapshotKeeper | null = null;
  app.addHook('onReady', async () => {
    follower = await followNearby(ctx, heardThrough(storage.nearbyFeed, callers), storage.peers, fill, app.log);
    follower.filled.then(
      () => {
        app.log.info({ people: ctx.nearby.size(), from: filledFrom }, 'nearby index complete');
        if (resume) snapshots = keepSnapshots({
          file: snapshotFile, cellM: settings.locationGridM, everyMs: settings.nearbySnapshotEverySeconds * 1000, resume, index: () => ctx.nearby,
          flush: () => ctx.positions.flush(), listedSince, nowMs: () => clock.nowMs(),
          onError: (e) => app.log.warn({ err: (e as Error).message }, 'the nearby index was not written to its snapshot'),
        });
      },
      (e: unknown) => app.log.error({ err: e }, 'nearby index not loaded'),
    );
  });
  app.addHook('onClose', async () => follower?.stop());

  // For a load balancer: this process can serve while its database answers, it hears the other processes, and its index
  // is complete (not while it is still loading).
  app.get('/healthz', async (_req, reply) => {
    const ok = !!follower?.complete() && storage.peers.listening() && (await storage.ping().then(() => true, () => false));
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
    if (o.demo) demoRoutes(api);
  }, { prefix: '/json' });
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
    await ctx.nearby.complete();
    await Promise.all([ctx.notifier.settled(), ctx.positions.flush()]);
    if (!snapshots) return;
    snapshots.stop();
    // A stop goes on when the snapshot cannot be written (storage gone first): the next start reads storage instead.
    await snapshots.write().catch((e: unknown) => app.log.warn({ err: (e as Error).message }, 'the nearby index was not written to its snapshot'));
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
