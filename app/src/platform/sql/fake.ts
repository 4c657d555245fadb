import initSqlJs from 'sql.js';
import type { Sql } from './definitions.ts';
import { createEngineConnection } from './engine.ts';

export interface FakeSql extends Sql {
  /** The saved bytes of each database, shared with a later fake to play a restart. */
  saved: Map<string, Uint8Array>;
}

/** The real SQLite engine in memory; commits are saved into `saved` as the web version saves them. */
export function createFakeSql(saved = new Map<string, Uint8Array>()): FakeSql {
  return {
    saved,
    async open(name) {
      const SQL = await initSqlJs();
      const bytes = saved.get(name);
      const persistence = { save: async (snapshot: () => Uint8Array) => void saved.set(name, snapshot()) };
      return createEngineConnection(new SQL.Database(bytes), persistence, queueMicrotask);
    },
  };
}
