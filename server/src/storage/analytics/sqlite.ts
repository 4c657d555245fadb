// The screen counts per day on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import type { AnalyticsRepository } from './repository.ts';

/**
 * Each count is upserted onto the row of its day and screen, so 2 stored and 3 added gives 5. A
 * batch shares one transaction and is kept whole or not at all; an empty one inserts nothing.
 */
export function createAnalyticsRepository(db: SqliteDb): AnalyticsRepository {
  return {
    async addScreenCounts(day, counts) {
      const add = db.q('INSERT INTO screen_counts (day, screen, count) VALUES (?, ?, ?) ON CONFLICT(day, screen) DO UPDATE SET count = count + excluded.count');
      db.transaction(() => { for (const [screen, n] of counts) add.run(day, screen, n); });
    },
    screenCounts: async (day) => Object.fromEntries(db.q<{ screen: string; count: number }>('SELECT screen, count FROM screen_counts WHERE day = ?')
      .all(day).map((r) => [r.screen, r.count])),
  };
}
