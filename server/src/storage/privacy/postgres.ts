// A person's own data and the sweep of what is kept no longer, on PostgreSQL.
import { stampNearby } from '../nearby-feed/postgres.ts';
import { LOCKS, type Pg, type PgDb } from '../postgres-db.ts';
import {
  ENDED_SESSIONS, MY_BLOCKS, MY_INVITATIONS, MY_MESSAGES, MY_PUSH, MY_REPORTS, OF_SESSIONS, OLD_REPORTS, OLD_RESETS, OLD_SCREEN_COUNTS, OLD_SERVED,
  toBlock, toInvitation, toMessage, toPush, toReport,
} from './queries.ts';
import type { PrivacyRepository } from './repository.ts';

/** `?` numbered as PostgreSQL wants them. */
const numbered = (sql: string) => {
  // The count starts afresh on each call, so each statement begins at $1. In OLD_RESETS the two
  // marks become $1 and $2, which is why its value is passed twice. A `?` inside a quoted text
  // would be numbered too, so the shared statements must hold none.
  let k = 0;
  return sql.replace(/\?/g, () => `$${++k}`);
};

export function createPgPrivacyRepository(db: PgDb): PrivacyRepository {
  return {
    myData: (userId) => db.transaction(async (t: Pg) => {
      // ST_X and ST_Y read a geometry, hence the cast; X is the longitude and Y the latitude.
      const at = await t.one<{ lat: number; lon: number; updated_ms: number }>(
        'SELECT ST_Y(place::geometry) AS lat, ST_X(place::geometry) AS lon, updated_ms FROM positions WHERE user_id = $1', [userId]);
      // The reads run one after another on the transaction's single connection.
      return {
        position: at ? { lat: at.lat, lon: at.lon, updatedMs: Number(at.updated_ms) } : null,
        messages: (await t.all(numbered(MY_MESSAGES), [userId, userId])).map(toMessage),
        invitations: (await t.all(numbered(MY_INVITATIONS), [userId, userId])).map(toInvitation),
        blocks: (await t.all(numbered(MY_BLOCKS), [userId])).map(toBlock),
        reports: (await t.all(numbered(MY_REPORTS), [userId])).map(toReport),
        pushRegistrations: (await t.all(numbered(MY_PUSH), [userId])).map(toPush),
      };
    }),
    // One process sweeps at a time: the others find the lock taken and leave it to that one.
    sweep: (keep) => db.transaction(async (t) => {
      // The lock belongs to the transaction: commit or rollback releases it, so no path has to
      // unlock. The `try` form answers at once instead of queueing.
      const got = await t.one<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [LOCKS.retention]);
      // Null means that no sweep was done here, unlike a result full of zeros, which means that
      // nothing was old enough.
      if (!got?.got) return null;
      const positions = (await t.all<{ user_id: number }>('DELETE FROM positions WHERE updated_ms < $1 RETURNING user_id', [keep.positionsBeforeMs]))
        .map((r) => Number(r.user_id));
      // The other processes' indexes let them go too.
      await stampNearby(t, positions);
      // The ids are read once and used for both the dependent rows and the sessions, so the two
      // deletes cover the same set.
      const ended = (await t.all<{ id: number }>(numbered(ENDED_SESSIONS), [keep.sessionsEndedBeforeMs])).map((r) => Number(r.id));
      if (ended.length) {
        // A table name cannot be a bound value, so it is put into the text; it comes from the
        // constant list, not from input. The ids travel as one array.
        for (const table of OF_SESSIONS) await t.run(`DELETE FROM ${table} WHERE session_id = ANY($1::bigint[])`, [ended]);
        await t.run('DELETE FROM sessions WHERE id = ANY($1::bigint[])', [ended]);
      }
      return {
        positions,
        sessions: ended.length,
        resets: await t.run(numbered(OLD_RESETS), [keep.resetsBeforeMs, keep.resetsBeforeMs]),
        served: await t.run(numbered(OLD_SERVED), [keep.servedBeforeMs]),
        screenCounts: await t.run(numbered(OLD_SCREEN_COUNTS), [keep.screenCountsBeforeDay]),
        reports: await t.run(numbered(OLD_REPORTS), [keep.reportsClosedBeforeMs]),
      };
    }),
  };
}
