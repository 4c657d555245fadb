// Accounts suspended by another process, taken off this process's radar and push streams within seconds.
import type { FastifyBaseLogger } from 'fastify';
import { takeOffRadar } from '../services/account.ts';
import type { Context } from '../context.ts';

/** How often the running service looks for accounts suspended by `npm run reports` in another process. */
export const SUSPENSION_CHECK_MS = 2000;

export interface SuspensionWatch {
  /** Looks once now (the timer does it every SUSPENSION_CHECK_MS); answers how many new suspensions it acted on. */
  check(): Promise<number>;
  stop(): void;
}

/**
 * Suspensions are written straight into the data folder by the moderators' command, which revokes the
 * account's sessions (their requests are refused with 401 at once), removes its push registrations and its
 * stored position. What lives only in this process follows here: a cheap indexed look-up of the users
 * suspended since the latest one seen takes each new one off the nearby index (and out of the position writes
 * still queued) and closes the push streams of the sessions the suspension ended. Suspensions from before
 * the start are left alone: the index is rebuilt without suspended users.
 */
export async function watchSuspensions(ctx: Context, everyMs: number, log: FastifyBaseLogger): Promise<SuspensionWatch> {
  // The latest suspension seen, and who was suspended at exactly that moment (the next look starts there).
  let since = 0;
  let seenAtSince = new Set<number>();
  const remember = (rows: { userId: number; suspendedMs: number }[]) => {
    const last = rows[rows.length - 1];
    if (!last) return;
    if (last.suspendedMs !== since) {
      since = last.suspendedMs;
      seenAtSince = new Set();
    }
    for (const r of rows) if (r.suspendedMs === since) seenAtSince.add(r.userId);
  };
  remember(await ctx.repos.moderation.suspendedSince(0));

  const look = async () => {
    const rows = await ctx.repos.moderation.suspendedSince(since);
    let acted = 0;
    for (const r of rows) {
      if (r.suspendedMs === since && seenAtSince.has(r.userId)) continue;
      takeOffRadar(ctx, r.userId);
      for (const sessionId of await ctx.repos.sessions.revokedSince(r.userId, r.suspendedMs)) ctx.notifier.closeSession(sessionId);
      acted++;
    }
    remember(rows);
    if (acted) log.info({ users: acted }, 'suspended accounts taken off the radar');
    return acted;
  };
  // One look at a time; a check asked for during one waits for it and then looks afresh.
  let running: Promise<unknown> = Promise.resolve();
  const check = () => {
    const next = running.then(look, look);
    running = next.catch(() => undefined);
    return next;
  };
  const timer = setInterval(() => void check().catch((e: unknown) => log.error({ err: e }, 'suspension check failed')), everyMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}

declare module 'fastify' {
  interface FastifyInstance {
    suspensions: SuspensionWatch;
  }
}
