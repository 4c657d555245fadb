import type { Database, Statement } from 'sql.js';
import type { SqlConnection, SqlResult, SqlValue } from './definitions.ts';

export interface Persistence {
  /** Called after a commit with a way to take the database's bytes; resolves when saved. */
  save(snapshot: () => Uint8Array): Promise<void>;
}

/**
 * A connection over a sql.js database: prepared statements are cached by text, and each commit
 * schedules one save of the whole database, coalescing commits that come while a save runs.
 */
export function createEngineConnection(db: Database, persistence: Persistence | null, defer: (fn: () => void) => void): SqlConnection {
  const cache = new Map<string, Statement>();
  let dirty = false;
  let saving: Promise<void> | null = null;

  const snapshot = () => {
    // export() frees every prepared statement, so drop ours first.
    for (const s of cache.values()) s.free();
    cache.clear();
    return db.export();
  };

  const saveLoop = async () => {
    while (dirty) {
      dirty = false;
      await persistence!.save(snapshot);
    }
    saving = null;
  };

  return {
    run(sql: string, params: readonly SqlValue[]): SqlResult {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        cache.set(sql, stmt);
      }
      try {
        stmt.bind(params as SqlValue[]);
        const rows = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        return { rows: rows as SqlResult['rows'], rowsAffected: db.getRowsModified() };
      } finally {
        stmt.reset();
      }
    },
    committed() {
      if (!persistence) return;
      dirty = true;
      if (!saving) {
        saving = new Promise<void>((resolve, reject) => defer(() => void saveLoop().then(resolve, reject)));
      }
    },
    flush: () => saving ?? Promise.resolve(),
    close() {
      for (const s of cache.values()) s.free();
      cache.clear();
      db.close();
    },
  };
}
