// The SQLite storage: every repository on one connection, photos and keys as files beside it.
import path from 'node:path';
import type Database from 'better-sqlite3';
import { createAnalyticsRepository } from './analytics/sqlite.ts';
import { createChatRepository } from './chat/sqlite.ts';
import { createDevFacebookRepository } from './dev-facebook/sqlite.ts';
import { createInvitationsRepository } from './invitations/sqlite.ts';
import { createMemoryLimits } from './limits/memory.ts';
import { createModerationRepository } from './moderation/sqlite.ts';
import { createModerationLogRepository } from './moderation-log/sqlite.ts';
import { createModeratorsRepository } from './moderators/sqlite.ts';
import { noNearbyFeed } from './nearby-feed/repository.ts';
import { noPeers } from './peers/repository.ts';
import { createPasswordResetsRepository } from './password-resets/sqlite.ts';
import { createFilePhotos } from './photos/files.ts';
import { createPositionsRepository } from './positions/sqlite.ts';
import { createPushRegistrationsRepository } from './push-registrations/sqlite.ts';
import { StorageUnavailable, type Storage } from './repository.ts';
import { createFileSecrets } from './secrets/files.ts';
import { createSessionsRepository } from './sessions/sqlite.ts';
import { openSqliteDb } from './sqlite-db.ts';
import { createStreamEventsRepository } from './stream-events/sqlite.ts';
import { createPrivacyRepository } from './privacy/sqlite.ts';
import { createUsersRepository } from './users/sqlite.ts';

export interface SqliteStorage extends Storage {
  /** The connection itself, for tests and benchmarks that look under the repositories. */
  db: Database.Database;
}

/**
 * The embedded storage: every repository on one SQLite connection to `dataDir/file`, the photos and the service's keys as
 * files beside it, the limits in this process's memory. One process serves it, so nobody else is told anything.
 */
export function openSqliteStorage(dataDir: string, file = 'zelvora.db'): SqliteStorage {
  const db = openSqliteDb(dataDir, file);
  // SQLite's data version moves only with other connections' commits.
  const dataVersion = db.raw.prepare('PRAGMA data_version').pluck();
  let version = dataVersion.get();
  return {
    db: db.raw,
    repos: {
      users: createUsersRepository(db),
      sessions: createSessionsRepository(db),
      positions: createPositionsRepository(db),
      chat: createChatRepository(db),
      invitations: createInvitationsRepository(db),
      pushRegistrations: createPushRegistrationsRepository(db),
      passwordResets: createPasswordResetsRepository(db),
      analytics: createAnalyticsRepository(db),
      moderation: createModerationRepository(db),
      moderationLog: createModerationLogRepository(db),
      moderators: createModeratorsRepository(db),
      devFacebook: createDevFacebookRepository(db),
      photos: createFilePhotos(path.join(dataDir, 'photos')),
      secrets: createFileSecrets(dataDir),
      limits: createMemoryLimits(),
      streamEvents: createStreamEventsRepository(db),
      privacy: createPrivacyRepository(db),
    },
    peers: noPeers(),
    nearbyFeed: noNearbyFeed,
    integrityCheck: async () => String(db.raw.pragma('integrity_check', { simple: true })),
    writtenElsewhere() {
      const now = dataVersion.get();
      if (now === version) return false;
      version = now;
      return true;
    },
    async ping() {
      try {
        db.q('SELECT 1').get();
      } catch (e) {
        throw new StorageUnavailable(e);
      }
    },
    close: async () => void db.raw.close(),
  };
}
