// The SQLite engine of the local store, kept as a snapshot and a log of committed changes.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import type { SqlConnection, SqlResult, SqlValue } from './definitions.ts';

/** One statement that changed the database, with its values. */
export type Change = [sql: string, params: SqlValue[]];

/** The changes of one committed transaction, numbered in commit order from 1. */
export interface LogRecord {
  seq: number;
  changes: Change[];
}

/** What a previous run left: the last snapshot and the log records written after it (possibly some before). */
export interface SavedCopy {
  snapshot: Uint8Array | null;
  records: LogRecord[];
}

/** Where a database's snapshot and its log of committed changes are kept. */
export interface Persistence {
  /** Appends records after those already kept; resolves once they survive a closed tab. */
  append(records: LogRecord[]): Promise<void>;
  /** Replaces the snapshot with `bytes`, which holds every record up to `seq`, then drops those records. */
  compact(bytes: Uint8Array, seq: number): Promise<void>;
}

export interface EngineOptions {
  /** Runs a function after the current callback. */
  defer: (fn: () => void) => void;
  /** Where a failed write goes; the next commit writes a fresh snapshot instead. */
  onError: (e: unknown) => void;
  /** Log bytes below which no snapshot is written, however small the database. */
  minLogBytes?: number;
}

/** Compact once the log outgrows this share of the snapshot: writing stays proportional to what changed. */
const LOG_SHARE = 0.5;
const MIN_LOG_BYTES = 256 * 1024;

const TX_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i;
const READ_ONLY = /^\s*SELECT\b/i;

function recordBytes(r: LogRecord): number {
  let n = 16;
  for (const [sql, params] of r.changes) {
    n += sql.length;
    for (const p of params) n += typeof p === 'string' ? p.length : p instanceof Uint8Array ? p.byteLength : 8;
  }
  return n;
}

/**
 * Opens a sql.js database from its saved copy: the snapshot, then every log record that the snapshot
 * does not hold yet. The snapshot's header keeps (as its application_id) the last record it holds, so
 * that a compaction cut short between writing the snapshot and dropping the records replays nothing twice.
 */
export function openEngine(SQL: SqlJsStatic, saved: SavedCopy, persistence: Persistence | null, options: EngineOptions): SqlConnection {
  const db = new SQL.Database(saved.snapshot ?? undefined);
  const held = Number(db.exec('PRAGMA application_id')[0]?.values[0]?.[0] ?? 0);
  let seq = held;
  let logBytes = 0;
  for (const record of [...saved.records].sort((a, b) => a.seq - b.seq)) {
    if (record.seq <= seq) continue;
    db.run('BEGIN');
    try {
      for (const [sql, params] of record.changes) db.run(sql, params as SqlValue[]);
      db.run('COMMIT');
    } catch (e) {
      // These statements committed once on this very state; if one fails now, keep the rest of the log.
      db.run('ROLLBACK');
      options.onError(e);
    }
    seq = record.seq;
    logBytes += recordBytes(record);
  }
  return createEngineConnection(db, persistence, options, { seq, logBytes, snapshotBytes: saved.snapshot?.byteLength ?? 0 });
}

/**
 * A connection over a sql.js database: prepared statements are cached by text; each commit appends its
 * changes to the log (commits that come while a write runs go out together) and, once the log has grown
 * past its share of the snapshot, a new snapshot replaces both. flush() waits for the log only.
 */
export function createEngineConnection(
  db: Database,
  persistence: Persistence | null,
  options: EngineOptions,
  start = { seq: 0, logBytes: 0, snapshotBytes: 0 },
): SqlConnection {
  const cache = new Map<string, Statement>();
  const minLogBytes = options.minLogBytes ?? MIN_LOG_BYTES;
  let { seq, logBytes, snapshotBytes } = start;
  let current: Change[] = [];
  let waiting: LogRecord[] = [];
  let mustCompact = false;
  let appending: Promise<void> | null = null;
  let compacting = false;

  const snapshot = () => {
    // export() frees every prepared statement, so drop ours first.
    for (const s of cache.values()) s.free();
    cache.clear();
    db.run(`PRAGMA application_id = ${seq}`);
    return db.export();
  };

  const compact = async () => {
    compacting = true;
    try {
      // No transaction is open between callbacks, so the bytes hold exactly the records up to `seq`.
      const held = seq;
      const bytes = snapshot();
      waiting = waiting.filter((r) => r.seq > held);
      logBytes = waiting.reduce((n, r) => n + recordBytes(r), 0);
      mustCompact = false;
      await persistence!.compact(bytes, held);
      snapshotBytes = bytes.byteLength;
    } catch (e) {
      mustCompact = true;
      options.onError(e);
    } finally {
      compacting = false;
    }
  };

  const appendLoop = async () => {
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      if (mustCompact) {
        // A lost append left a hole in the log: only a whole snapshot is safe now.
        waiting = batch;
        await compact();
        if (mustCompact) break;
        continue;
      }
      try {
        await persistence!.append(batch);
      } catch (e) {
        mustCompact = true;
        waiting = [...batch, ...waiting];
        options.onError(e);
        continue;
      }
      logBytes += batch.reduce((n, r) => n + recordBytes(r), 0);
    }
    appending = null;
    if (!compacting && logBytes > Math.max(minLogBytes, snapshotBytes * LOG_SHARE)) void compact();
  };

  return {
    run(sql: string, params: readonly SqlValue[]): SqlResult {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        cache.set(sql, stmt);
      }
      let result: SqlResult;
      try {
        stmt.bind(params as SqlValue[]);
        const rows = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        result = { rows: rows as SqlResult['rows'], rowsAffected: db.getRowsModified() };
      } finally {
        stmt.reset();
      }
      if (TX_CONTROL.test(sql)) {
        if (!/^\s*COMMIT/i.test(sql)) current = [];
      } else if (persistence && !READ_ONLY.test(sql)) {
        current.push([sql, [...params]]);
      }
      return result;
    },
    committed() {
      if (!persistence || !current.length) return;
      waiting.push({ seq: ++seq, changes: current });
      current = [];
      appending ??= new Promise<void>((resolve) => options.defer(() => void appendLoop().then(resolve)));
    },
    flush: () => appending ?? Promise.resolve(),
    close() {
      for (const s of cache.values()) s.free();
      cache.clear();
      db.close();
    },
  };
}
