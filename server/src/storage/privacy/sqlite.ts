// A person's own data and the sweep of what is kept no longer, on SQLite.
import type { SqliteDb } from '../sqlite-db.ts';
import {
  ENDED_SESSIONS, MY_BLOCKS, MY_INVITATIONS, MY_MESSAGES, MY_PUSH, MY_REPORTS, OF_SESSIONS, OLD_REPORTS, OLD_RESETS, OLD_SCREEN_COUNTS, OLD_SERVED,
  toBlock, toInvitation, toMessage, toPush, toReport,
} from './queries.ts';
import type { PrivacyRepository } from './repository.ts';

/**
 * Gathers one user's stored data and deletes rows past their keeping time, each inside one SQLite
 * transaction. Statements and row converters shared with PostgreSQL come from the queries module,
 * and only what differs between the engines is written here. The sweep removes the rows that refer
 * to ended sessions before the sessions themselves, and it reports how much went. It has no lock
 * to lose, so it does not answer null.
 */
export function createPrivacyRepository(db: SqliteDb): PrivacyRepository {
  return {
    // Deferred, the transaction takes no write lock for these reads, yet they all see the same
    // state of the database.
    myData: async (userId) => db.raw.transaction(() => {
      const at = db.q<{ lat: number; lon: number; updated_ms: number }>('SELECT lat, lon, updated_ms FROM positions WHERE user_id = ?').get(userId);
      return {
        position: at ? { lat: at.lat, lon: at.lon, updatedMs: at.updated_ms } : null,
        messages: db.q(MY_MESSAGES).all(userId, userId).map(toMessage),
        invitations: db.q(MY_INVITATIONS).all(userId, userId).map(toInvitation),
        blocks: db.q(MY_BLOCKS).all(userId).map(toBlock),
        reports: db.q(MY_REPORTS).all(userId).map(toReport),
        pushRegistrations: db.q(MY_PUSH).all(userId).map(toPush),
      };
    }).deferred(),
    // One process serves a SQLite folder: nobody else sweeps it.
    sweep: async (keep) => db.transaction(() => {
      const positions = db.q<{ user_id: number }>('DELETE FROM positions WHERE updated_ms < ? RETURNING user_id').all(keep.positionsBeforeMs).map((r) => r.user_id);
      const ended = db.q<{ id: number }>(ENDED_SESSIONS).all(keep.sessionsEndedBeforeMs).map((r) => r.id);
      if (ended.length) {
        // The ids go in as one JSON text, such as [3,7], which json_each turns back into rows. The
        // statement's text is therefore the same for any number of sessions.
        const list = JSON.stringify(ended);
        for (const table of OF_SESSIONS) db.q(`DELETE FROM ${table} WHERE session_id IN (SELECT value FROM json_each(?))`).run(list);
        db.q('DELETE FROM sessions WHERE id IN (SELECT value FROM json_each(?))').run(list);
      }
      // `changes` is the number of rows that each delete removed.
      return {
        positions,
        sessions: ended.length,
        resets: db.q(OLD_RESETS).run(keep.resetsBeforeMs, keep.resetsBeforeMs).changes,
        served: db.q(OLD_SERVED).run(keep.servedBeforeMs).changes,
        screenCounts: db.q(OLD_SCREEN_COUNTS).run(keep.screenCountsBeforeDay).changes,
        reports: db.q(OLD_REPORTS).run(keep.reportsClosedBeforeMs).changes,
      };
    }),
  };
}
