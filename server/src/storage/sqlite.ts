import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Storage } from './index.ts';
import { migrate } from './migrations.ts';

/** The embedded storage: SQLite in WAL mode, fully synchronous so that an answer means stored. */
export function openSqliteStorage(dataDir: string, file = 'zelvora.db'): Storage & { db: Database.Database } {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    db,
    integrityCheck: () => String(db.pragma('integrity_check', { simple: true })),
    close: () => db.close(),
  };
}
