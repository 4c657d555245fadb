// Sessions ended and users taken off the radar: what an account touches beyond its own rows.
import type { NearbyIndex } from '../geo/nearby/index.ts';
import type { PositionWriter } from '../geo/positions.ts';
import type { Notifier } from '../push/index.ts';
import type { Repositories, SessionRow } from '../storage/index.ts';
import type { Clock } from '../time.ts';

/** What an account's life touches beyond its rows: its position on the radar, and its devices' pushes and streams. */
export interface AccountPort {
  repos: Pick<Repositories, 'sessions' | 'pushRegistrations'>;
  clock: Clock;
  positions: Pick<PositionWriter, 'write'>;
  nearby: Pick<NearbyIndex, 'remove'>;
  notifier: Pick<Notifier, 'closeSession'>;
}

/** Takes a user off every radar: the index answers at once, storage follows with the next batch. */
export function takeOffRadar(ctx: AccountPort, userId: number): void {
  ctx.positions.write({ userId, at: null });
  ctx.nearby.remove(userId);
}

/**
 * Ends a session: its token stops working, its device gets none of the user's pushes and its streams
 * close, and the user leaves the radar (another device still logged in lists them again at its next report).
 */
export async function endSession(ctx: AccountPort, session: SessionRow): Promise<void> {
  await revokeSession(ctx, session);
  takeOffRadar(ctx, session.userId);
}

/**
 * The token stops working in every process at once (each request reads its session from storage), the device's push
 * registrations go, and its streams close wherever they are held (the other processes hear it through the peers).
 */
async function revokeSession(ctx: AccountPort, session: SessionRow): Promise<void> {
  await ctx.repos.pushRegistrations.removeOfSession(session.id);
  await ctx.repos.sessions.revoke(session.id, ctx.clock.nowMs());
  ctx.notifier.closeSession(session.id);
}

/** A new password ends every other session of the user; the caller's stays, and so does the user on the radar. */
export async function endOtherSessions(ctx: AccountPort, keep: SessionRow): Promise<void> {
  for (const session of await ctx.repos.sessions.live(keep.userId)) if (session.id !== keep.id) await revokeSession(ctx, session);
}

/** Ends one other live session of the caller's user, as a new password does; false for an unknown id or the caller's own. */
export async function endOtherSession(ctx: AccountPort, keep: SessionRow, sessionId: number): Promise<boolean> {
  const session = sessionId === keep.id ? undefined : (await ctx.repos.sessions.live(keep.userId)).find((s) => s.id === sessionId);
  if (!session) return false;
  await revokeSession(ctx, session);
  return true;
}
