// The PostgreSQL storage, for more than one process: every repository on one pool, migrated at open.
import { createPgAnalyticsRepository } from './analytics/postgres.ts';
import { createPgChatRepository } from './chat/postgres.ts';
import { createPgDevFacebookRepository } from './dev-facebook/postgres.ts';
import { createPgInvitationsRepository } from './invitations/postgres.ts';
import { createPgLimits } from './limits/postgres.ts';
import { createPgModerationRepository } from './moderation/postgres.ts';
import { createPgModerationLogRepository } from './moderation-log/postgres.ts';
import { createPgModeratorsRepository } from './moderators/postgres.ts';
import { createPgNearbyFeed } from './nearby-feed/postgres.ts';
import { createPgPasswordResetsRepository } from './password-resets/postgres.ts';
import { createPgPeers, type PgPeersOptions } from './peers/postgres.ts';
import { createPgPhotos } from './photos/postgres.ts';
import { createPgPositionsRepository } from './positions/postgres.ts';
import { openPgDb, storageError, type PgDb } from './postgres-db.ts';
import { migratePostgres } from './postgres-migrations.ts';
import { createPgPushRegistrationsRepository } from './push-registrations/postgres.ts';
import type { Storage } from './repository.ts';
import { createPgSecrets } from './secrets/postgres.ts';
import { createPgSessionsRepository } from './sessions/postgres.ts';
import { createPgStreamEventsRepository } from './stream-events/postgres.ts';
import { createPgPrivacyRepository } from './privacy/postgres.ts';
import { createPgUsersRepository } from './users/postgres.ts';

export interface PostgresStorage extends Storage {
  /** The pool itself, for tests, benchmarks and the move from SQLite that look under the repositories. */
  db: PgDb;
}

export interface PostgresOptions {
  /** Connections at most (DATABASE_POOL_SIZE). */
  poolSize?: number;
  log?: PgPeersOptions['log'] & { error(o: object, msg: string): void };
  /** Whether to listen to the other processes (the service does; a one-off command does not). */
  peers?: boolean;
}

const quiet = { warn: () => undefined, info: () => undefined, error: () => undefined };
const SWEEP_MS = 60_000;
/** The nearby feed keeps an hour: a process cut off for longer fills its index afresh. */
const FEED_KEPT_MS = 3600_000;

/**
 * The storage for more than one process: every repository on one pool to the database of `url`, migrated at the first
 * open under an advisory lock. The photos, the service's keys and the limits live in the database too, so that no
 * process keeps anything the others need on its own disk.
 */
export async function openPostgresStorage(url: string, o: PostgresOptions = {}): Promise<PostgresStorage> {
  const log = o.log ?? quiet;
  const db = openPgDb(url, { poolSize: o.poolSize ?? 10, onError: (e) => log.warn({ err: e.message }, 'a database connection broke; the pool replaces it') });
  try {
    await migratePostgres(db.pool);
  } catch (e) {
    await db.pool.end();
    throw storageError(e);
  }
  const limits = createPgLimits(db);
  const nearbyFeed = createPgNearbyFeed(db);
  const peers = createPgPeers(url, db, { log });
  if (o.peers !== false) await peers.start();
  // Expired limit windows and old feed changes go, by whichever process gets there.
  const sweep = setInterval(() => {
    const now = Date.now();
    void Promise.all([limits.sweep(now), nearbyFeed.prune(now - FEED_KEPT_MS)]).catch((e: unknown) => log.warn({ err: (e as Error).message }, 'sweep failed'));
  }, SWEEP_MS);
  sweep.unref();
  return {
    db,
    repos: {
      users: createPgUsersRepository(db),
      sessions: createPgSessionsRepository(db),
      positions: createPgPositionsRepository(db),
      chat: createPgChatRepository(db),
      invitations: createPgInvitationsRepository(db),
      pushRegistrations: createPgPushRegistrationsRepository(db),
      passwordResets: createPgPasswordResetsRepository(db),
      analytics: createPgAnalyticsRepository(db),
      moderation: createPgModerationRepository(db),
      moderationLog: createPgModerationLogRepository(db),
      moderators: createPgModeratorsRepository(db),
      devFacebook: createPgDevFacebookRepository(db),
      photos: createPgPhotos(db),
      secrets: createPgSecrets(db),
      limits,
      streamEvents: createPgStreamEventsRepository(db),
      privacy: createPgPrivacyRepository(db),
    },
    peers,
    nearbyFeed,
    integrityCheck: async () => ((await db.one('SELECT 1 AS ok')) ? 'ok' : 'no answer'),
    poolUse: () => ({ inUse: db.pool.totalCount - db.pool.idleCount, waiting: db.pool.waitingCount }),
    ping: async () => void await db.one('SELECT 1'),
    async close() {
      clearInterval(sweep);
      await peers.close();
      await db.pool.end();
    },
  };
}
