// The real SQLite engine in memory, kept as the browser keeps it, for the app's tests.
import initSqlJs from 'sql.js';
import type { Sql } from './definitions.ts';
import { openEngine, type LogRecord, type Persistence } from './engine.ts';

export interface FakeSql extends Sql {
  /** The saved snapshot of each database, shared with a later fake to play a restart (its log goes along). */
  saved: Map<string, Uint8Array>;
}

/** The log records of every `saved` map, so that handing the map on hands on the whole saved copy. */
const logs = new WeakMap<Map<string, Uint8Array>, Map<string, LogRecord[]>>();

/** An in-memory saved copy, written the way the web version writes its own. */
export function memoryPersistence(saved: Map<string, Uint8Array>, name: string): Persistence & { records(): LogRecord[] } {
  const byName = logs.get(saved) ?? new Map<string, LogRecord[]>();
  logs.set(saved, byName);
  return {
    records: () => byName.get(name) ?? [],
    async append(records) {
      byName.set(name, [...(byName.get(name) ?? []), ...structuredClone(records)]);
    },
    async compact(bytes, seq) {
      saved.set(name, bytes);
      byName.set(name, (byName.get(name) ?? []).filter((r) => r.seq > seq));
    },
  };
}

/** The real SQLite engine in memory, persisted as the web version persists it. */
export function createFakeSql(saved = new Map<string, Uint8Array>()): FakeSql {
  return {
    saved,
    async open(name) {
      const SQL = await initSqlJs();
      const persistence = memoryPersistence(saved, name);
      const copy = { snapshot: saved.get(name) ?? null, records: persistence.records() };
      return openEngine(SQL, copy, persistence, { defer: queueMicrotask, onError: (e) => { throw e; } });
    },
    kept: async (name) => saved.has(name) || memoryPersistence(saved, name).records().length > 0,
  };
}
