// The service's figures for Prometheus: requests, pushes, streams, the nearby index and the pool.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Notifier, Senders } from '../push/index.ts';
import type { StreamPresence } from '../push/stream.ts';
import type { Storage } from '../storage/index.ts';
import type { Settings } from '../settings.ts';
import { mayScrape } from './access.ts';

/** The route label of requests that matched no route: their paths are anybody's to make up. */
const UNMATCHED = 'unmatched';
const NEAR_ME = '/json/near_me.php';

/**
 * The service's figures for Prometheus, in a registry of this server's own (several services in one process, as in
 * tests, keep theirs apart). The process's own figures (memory, CPU, event-loop lag, collections) are one set per
 * process, kept in one registry beside them and written with each server's.
 */
export interface Metrics {
  /** Counts each request: by route and status, its time, and near_me.php's answer size. A callback: it costs no turn. */
  onResponse(req: FastifyRequest, reply: FastifyReply, done: () => void): void;
  /** The senders, each outcome counted. */
  pushes(senders: Senders): Senders;
  /** The streams' presence, the open ones counted. */
  streams(presence: StreamPresence): StreamPresence;
  /** The notifier, each message and invitation stored (what it is told of) counted. */
  stored(notifier: Notifier): Notifier;
  /** Adds the figures read at each scrape: the nearby index's people, the database pool. */
  watch(people: () => number, storage: Storage): void;
  /** The scrape's text. */
  text(): Promise<string>;
  contentType: string;
}

/** Metrics off (METRICS=0): nothing counted, nothing wrapped. */
export const noMetrics: Metrics = {
  onResponse: (_req, _reply, done) => done(),
  pushes: (senders) => senders,
  streams: (presence) => presence,
  stored: (notifier) => notifier,
  watch: () => undefined,
  text: async () => '',
  contentType: 'text/plain',
};

let processRegistry: Registry | null = null;
/** The process's default figures, collected once however many servers it runs. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const BYTES = [64, 256, 1024, 4096, 8192, 16384, 32768, 65536, 131072];

export function createMetrics(): Metrics {
  const registry = new Registry();
  const shared = processMetrics();
  const requests = new Counter({ name: 'zelvora_http_requests_total', help: 'Requests answered, by route and status.', labelNames: ['route', 'status'], registers: [registry] });
  const latency = new Histogram({ name: 'zelvora_http_request_duration_seconds', help: 'Time to answer a request, by route.', labelNames: ['route'], buckets: SECONDS, registers: [registry] });
  const nearMeBytes = new Histogram({ name: 'zelvora_near_me_answer_bytes', help: "Sizes of near_me.php's answers.", buckets: BYTES, registers: [registry] });
  const pushes = new Counter({ name: 'zelvora_pushes_total', help: 'Pushes handed to a push service, by outcome.', labelNames: ['kind', 'outcome'], registers: [registry] });
  const streams = new Gauge({ name: 'zelvora_open_streams', help: 'Live streams (push_stream.php) this process holds open.', registers: [registry] });
  const messages = new Counter({ name: 'zelvora_messages_stored_total', help: 'Chat messages stored by this process.', registers: [registry] });
  const invitations = new Counter({ name: 'zelvora_invitations_stored_total', help: 'Invitations stored by this process.', registers: [registry] });
  for (const outcome of ['sent', 'gone', 'failed']) pushes.labels('webpush', outcome);

  // One child per route and per route and status, made at its first request: no label hashing on the request path.
  const byRoute = new Map<string, { latency: Histogram.Internal<'route'>; statuses: Map<number, Counter.Internal> }>();
  const routeOf = (route: string) => {
    let r = byRoute.get(route);
    if (!r) byRoute.set(route, (r = { latency: latency.labels(route), statuses: new Map() }));
    return r;
  };

  return {
    onResponse(req, reply, done) {
      const route = req.routeOptions.url ?? UNMATCHED;
      const r = routeOf(route);
      const status = reply.statusCode;
      let counter = r.statuses.get(status);
      if (!counter) r.statuses.set(status, (counter = requests.labels(route, String(status))));
      counter.inc();
      r.latency.observe(reply.elapsedTime / 1000);
      if (route === NEAR_ME && status === 200) {
        const length = Number(reply.getHeader('content-length'));
        if (length >= 0) nearMeBytes.observe(length);
      }
      done();
    },
    pushes(senders) {
      const counted = (kind: string, s: Senders[keyof Senders]) => ({
        ...s,
        async send(...args: Parameters<typeof s.send>) {
          try {
            const outcome = await s.send(...args);
            pushes.labels(kind, outcome).inc();
            return outcome;
          } catch (e) {
            pushes.labels(kind, 'failed').inc();
            throw e;
          }
        },
      });
      return Object.fromEntries(Object.entries(senders).map(([kind, s]) => [kind, counted(kind.startsWith('webpush') ? 'webpush' : kind, s)])) as unknown as Senders;
    },
    streams(presence) {
      return {
        streamOpened(sessionId, userId) {
          streams.inc();
          presence.streamOpened(sessionId, userId);
        },
        streamClosed(sessionId) {
          streams.dec();
          presence.streamClosed(sessionId);
        },
      };
    },
    stored(notifier) {
      return {
        ...notifier,
        message(m) {
          messages.inc();
          notifier.message(m);
        },
        invitation(i) {
          invitations.inc();
          notifier.invitation(i);
        },
      };
    },
    watch(people, storage) {
      new Gauge({ name: 'zelvora_nearby_people', help: 'People in the nearby index of this process.', registers: [registry], collect() { this.set(people()); } });
      const pool = storage.poolUse;
      if (!pool) return;
      new Gauge({ name: 'zelvora_db_pool_in_use', help: 'Database connections handed out now.', registers: [registry], collect() { this.set(pool().inUse); } });
      new Gauge({ name: 'zelvora_db_pool_waiting', help: 'Queries waiting for a database connection.', registers: [registry], collect() { this.set(pool().waiting); } });
    },
    text: async () => `${await shared.metrics()}\n${await registry.metrics()}`,
    contentType: registry.contentType,
  };
}

/**
 * `GET /metrics`, and each request counted. Without METRICS_TOKEN only this machine may scrape, and never behind a
 * proxy (which makes every caller look local); anyone refused gets the 404 of an address that does not exist.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, settings: Settings, people: () => number, storage: Storage): void {
  metrics.watch(people, storage);
  app.get('/metrics', async (req, reply) => {
    if (!mayScrape(req, settings)) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(metrics.contentType).header('Cache-Control', 'no-store').send(await metrics.text());
  });
}
