// How far back a new session's pulls reach, and how many rows one pull carries.
import type { SessionRow } from './storage/index.ts';

/** Messages and invitations a new session first receives: those of the 30 days before it began. */
export const SYNC_WINDOW_MS = 30 * 24 * 3600 * 1000;
/** Rows at most in one pull; the rest come with the next. */
export const SYNC_MAX_ROWS = 500;

/**
 * From when a session's pulls, counts and badges count what it has not fetched yet. One moment for all of them, fixed
 * by the session's start, so that the number on the icon and the counters the app asks for agree.
 */
export function syncSince(session: Pick<SessionRow, 'createdMs'>): number {
  return session.createdMs - SYNC_WINDOW_MS;
}
