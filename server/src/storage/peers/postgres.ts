// The other service processes, heard through PostgreSQL's NOTIFY, and who holds which stream.
import crypto from 'node:crypto';
import pg from 'pg';
import { NEARBY_CHANNEL } from '../nearby-feed/postgres.ts';
import { poolConfig, type PgDb } from '../postgres-db.ts';
import type { PeerEvent, Peers } from './repository.ts';

const LIVE_CHANNEL = 'zelvora_live';
/** How often a process says it is alive; one not heard of for PROCESS_GONE_MS holds no stream any more (killed). */
const HEARTBEAT_MS = 5000;
const PROCESS_GONE_MS = 20_000;
/** A lost listener tries again soon: while it is away the process's streams miss what the others take in. */
const RETRY_MAX_MS = 1000;

export interface PgPeersOptions {
  log: { warn(o: object, msg: string): void; info(o: object, msg: string): void };
  /** Tests make it shorter. */
  heartbeatMs?: number;
}

/**
 * The other processes, through PostgreSQL: events go out with NOTIFY and come in on a connection of their own that
 * LISTENs, reconnecting (and listening again) whenever the database went away; a reconnection also wakes the nearby
 * feed, which catches up from the table. Which process holds a stream of which session is kept in `live_streams`,
 * under a row per process that its heartbeat keeps fresh: the rows of a killed process stop counting within seconds.
 */
export function createPgPeers(url: string, db: PgDb, o: PgPeersOptions): Peers & { start(): Promise<void> } {
  const id = crypto.randomBytes(8).toString('hex');
  const handlers: ((e: PeerEvent) => void)[] = [];
  const nearbyHandlers: (() => void)[] = [];
  /** This process's streams per session, as the stream hub tells them, and the user of each session held. */
  const held = new Map<number, number>();
  const owners = new Map<number, number>();
  /** A presence write failed (the database was away): the heartbeat writes the whole set again. */
  let dirty = true;
  let client: pg.Client | null = null;
  let connected = false;
  let closed = false;
  let retryMs = 250;
  let retryTimer: NodeJS.Timeout | null = null;

  const wakeNearby = () => { for (const h of nearbyHandlers) h(); };

  const listen = async () => {
    if (closed) return;
    const c = new pg.Client({ ...poolConfig(url, 1), statement_timeout: 0 });
    client = c;
    const lost = (e?: Error) => {
      if (client !== c) return;
      client = null;
      if (connected) o.log.warn({ err: e?.message }, 'lost the database connection that listens to the other processes; reconnecting');
      connected = false;
      void c.end().catch(() => undefined);
      retry();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      if (n.channel === NEARBY_CHANNEL) return wakeNearby();
      if (n.channel !== LIVE_CHANNEL || !n.payload) return;
      let message: { o: string; e: PeerEvent };
      try {
        message = JSON.parse(n.payload) as { o: string; e: PeerEvent };
      } catch {
        return;
      }
      if (message.o === id) return;
      for (const h of handlers) h(message.e);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_CHANNEL}`);
      await c.query(`LISTEN ${NEARBY_CHANNEL}`);
    } catch (e) {
      return lost(e as Error);
    }
    if (client !== c) return;
    const again = retryMs > 250;
    connected = true;
    retryMs = 250;
    if (again) o.log.info({}, 'listening to the other processes again');
    // Whatever was told while nobody listened is in the feed's table; the streams' events are covered by the apps' pulls.
    wakeNearby();
  };
  const retry = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => { retryTimer = null; void listen(); }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
  };

  const heartbeat = async () => {
    const now = Date.now();
    await db.run('INSERT INTO service_processes (id, seen_ms) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET seen_ms = excluded.seen_ms', [id, now]);
    if (dirty) {
      dirty = false;
      const sessions = [...held.keys()];
      await db.transaction(async (t) => {
        await t.run('DELETE FROM live_streams WHERE process_id = $1 AND NOT (session_id = ANY($2::bigint[]))', [id, sessions]);
        await t.run(`INSERT INTO live_streams (process_id, session_id, user_id) SELECT $1, s, u FROM unnest($2::bigint[], $3::bigint[]) AS h(s, u)
          ON CONFLICT DO NOTHING`, [id, sessions, sessions.map((s) => owners.get(s)!)]);
      }).catch((e: unknown) => { dirty = true; throw e; });
    }
    await db.run('DELETE FROM service_processes WHERE seen_ms < $1', [now - PROCESS_GONE_MS]);
  };
  let beat: NodeJS.Timeout | null = null;

  const presence = (write: () => Promise<unknown>) => void write().catch(() => { dirty = true; });

  return {
    async start() {
      await heartbeat();
      beat = setInterval(() => void heartbeat().catch((e: unknown) => o.log.warn({ err: (e as Error).message }, 'heartbeat not stored')), o.heartbeatMs ?? HEARTBEAT_MS);
      beat.unref();
      await listen();
    },
    listening: () => connected,
    publish(event) {
      void db.run(`SELECT pg_notify('${LIVE_CHANNEL}', $1)`, [JSON.stringify({ o: id, e: event })])
        .catch((e: unknown) => o.log.warn({ err: (e as Error).message, kind: event.kind }, 'event not told to the other processes'));
    },
    subscribe: (h) => void handlers.push(h),
    onNearbyChanged: (h) => void nearbyHandlers.push(h),
    streamOpened(sessionId, userId) {
      const n = held.get(sessionId) ?? 0;
      held.set(sessionId, n + 1);
      owners.set(sessionId, userId);
      if (n === 0) {
        presence(() => db.run('INSERT INTO live_streams (process_id, session_id, user_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [id, sessionId, userId]));
      }
    },
    streamClosed(sessionId) {
      const n = (held.get(sessionId) ?? 0) - 1;
      if (n > 0) return void held.set(sessionId, n);
      held.delete(sessionId);
      owners.delete(sessionId);
      presence(() => db.run('DELETE FROM live_streams WHERE process_id = $1 AND session_id = $2', [id, sessionId]));
    },
    async streamsElsewhere(userId) {
      const rows = await db.all<{ session_id: number }>(`SELECT l.session_id FROM live_streams l JOIN service_processes p ON p.id = l.process_id
        WHERE l.user_id = $1 AND l.process_id <> $2 AND p.seen_ms >= $3`, [userId, id, Date.now() - PROCESS_GONE_MS]);
      return new Set(rows.map((r) => r.session_id));
    },
    async close() {
      closed = true;
      if (beat) clearInterval(beat);
      if (retryTimer) clearTimeout(retryTimer);
      const c = client;
      client = null;
      connected = false;
      await c?.end().catch(() => undefined);
      await db.run('DELETE FROM service_processes WHERE id = $1', [id]).catch(() => undefined);
    },
  };
}
