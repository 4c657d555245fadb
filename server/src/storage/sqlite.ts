import type Database from 'better-sqlite3';
import { createAnalyticsRepository } from './analytics/sqlite.ts';
import { createChatRepository } from './chat/sqlite.ts';
import { createDevFacebookRepository } from './dev-facebook/sqlite.ts';
import { createInvitationsRepository } from './invitations/sqlite.ts';
import { createModerationRepository } from './moderation/sqlite.ts';
import { createPasswordResetsRepository } from './password-resets/sqlite.ts';
import { createPositionsRepository } from './positions/sqlite.ts';
import { createPushRegistrationsRepository } from './push-registrations/sqlite.ts';
import type { Storage } from './repository.ts';
import { createSessionsRepository } from './sessions/sqlite.ts';
import { openSqliteDb } from './sqlite-db.ts';
import { createUsersRepository } from './users/sqlite.ts';

export interface SqliteStorage extends Storage {
  /** The connection itself, for tests and benchmarks that look under the repositories. */
  db: Database.Database;
}

/** The embedded storage: every repository on one SQLite connection to `dataDir/file`. */
export function openSqliteStorage(dataDir: string, file = 'zelvora.db'): SqliteStorage {
  const db = openSqliteDb(dataDir, file);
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
      devFacebook: createDevFacebookRepository(db),
    },
    integrityCheck: async () => String(db.raw.pragma('integrity_check', { simple: true })),
    close: async () => void db.raw.close(),
  };
}
