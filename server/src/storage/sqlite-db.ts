// The one SQLite connection all SQLite repositories share, opened and migrated.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { DuplicateError } from './repository.ts';

export type Row = Record<string, unknown>;

export interface Statement<T> {
  get(...params: unknown[]): T | undefined;
  all(...params: unknown[]): T[];
  run(...params: unknown[]): Database.RunResult;
}

/** The one connection that every SQLite repository shares. */
export interface SqliteDb {
  /** A statement, prepared once per text. */
  q<T = Row>(sql: string): Statement<T>;
  /** Runs `fn` in one transaction, all of it or nothing; called inside another, it joins that one. */
  transaction<T>(fn: () => T): T;
  readonly raw: Database.Database;
}

/** Opens the database in WAL mode, fully synchronous so that an answer means stored, and migrates it. */
export function openSqliteDb(dataDir: string, file: string): SqliteDb {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const raw = new Database(path.join(dataDir, file));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrate(raw);

  const prepared = new Map<string, Database.Statement>();
  return {
    raw,
    q<T>(sql: string): Statement<T> {
      let stmt = prepared.get(sql);
      if (!stmt) { stmt = raw.prepare(sql); prepared.set(sql, stmt); }
      const st = stmt;
      return {
        get: (...params) => st.get(...params) as T | undefined,
        all: (...params) => st.all(...params) as T[],
        run: (...params) => st.run(...params),
      };
    },
    // Taking the write lock at BEGIN: a transaction that reads, then writes, would otherwise fail at once (SQLITE_BUSY,
    // whatever the busy timeout) whenever another process wrote in between, as the moderators' command next to the service.
    transaction: (fn) => raw.transaction(fn).immediate(),
  };
}

/** Runs a write whose unique value (nickname, e-mail, Facebook id) may be taken: that becomes a DuplicateError. */
export function unique<T>(write: () => T): T {
  try {
    return write();
  } catch (e) {
    if (!(e instanceof Error) || (e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
    throw new DuplicateError(/UNIQUE constraint failed: \w+\.(\w+)/.exec(e.message)?.[1] ?? 'value');
  }
}
