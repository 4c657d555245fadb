// The screen counts per day on PostgreSQL, a batch added in one statement.
import type { PgDb } from '../postgres-db.ts';
import type { AnalyticsRepository } from './repository.ts';

export function createPgAnalyticsRepository(db: PgDb): AnalyticsRepository {
  return {
    async addScreenCounts(day, counts) {
      if (counts.size === 0) return;
      // Screens in one order, so that two batches of the same day never wait on each other.
      const entries = [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      // unnest pairs the two arrays by position, so both must come from the same sorted entries. A
      // stored 2 and an incoming 3 become 5.
      await db.run(`INSERT INTO screen_counts (day, screen, count) SELECT $1, s, n FROM unnest($2::text[], $3::bigint[]) AS c(s, n)
        ON CONFLICT (day, screen) DO UPDATE SET count = screen_counts.count + excluded.count`, [day, entries.map(([s]) => s), entries.map(([, n]) => n)]);
    },
    screenCounts: async (day) => Object.fromEntries((await db.all<{ screen: string; count: number }>('SELECT screen, count FROM screen_counts WHERE day = $1', [day]))
      .map((r) => [r.screen, r.count])),
  };
}
