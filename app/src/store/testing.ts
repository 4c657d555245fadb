// A local store over the real engine in memory, and a one-statement query, for the tests.
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createStore, type Store } from './index.ts';
import type { Db, ResultSet } from './db.ts';

/** A store over the real engine in memory, with the fake platform around it. */
export function storeForTest(saved?: Map<string, Uint8Array>): { store: Store; platform: FakePlatform } {
  const platform = createFakePlatform(saved ? { savedDatabases: saved } : {});
  return { store: createStore(platform), platform };
}

/** Runs one statement in its own transaction and resolves with its rows. */
export function query(db: Db, sql: string, params: (string | number | null)[] = []): Promise<ResultSet['rows']> {
  return new Promise((resolve, reject) => {
    void db.transaction((tx) => tx.executeSql(sql, params, (_t, rs) => resolve(rs.rows), (_t, e) => reject(e)));
  });
}
