// The hourly sweep that deletes what the service no longer keeps: old positions, sessions, links, counts.
import type { FastifyBaseLogger } from 'fastify';
import type { NearbyIndex } from '../geo/nearby/index.ts';
import type { PositionWriter } from '../geo/positions.ts';
import type { Settings } from '../settings.ts';
import type { Repositories, Swept } from '../storage/index.ts';
import { dateTimeText, type Clock } from '../time.ts';

/** What the sweep works with: the service's own. */
export interface Sweeper {
  settings: Settings;
  repos: Pick<Repositories, 'privacy'>;
  clock: Clock;
  positions: PositionWriter;
  nearby: NearbyIndex;
}

/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 3600_000;
/** Ended sessions, used or expired reset links and what sessions were handed of invitations: kept this long. */
export const KEPT_30_DAYS_MS = 30 * 24 * 3600_000;
const DAY_MS = 24 * 3600_000;

/**
 * Deletes what the service no longer needs, by the service's clock: positions older than the radar lists, sessions
 * ended a month ago with what refers to them, used or expired reset links, old hand-outs of invitations, daily screen
 * counts and closed reports past their settings. Null when another process is sweeping.
 */
export async function sweepNow(ctx: Sweeper): Promise<Swept | null> {
  const now = ctx.clock.nowMs();
  const s = ctx.settings;
  // A position stored now is newer than any that goes, and one this process still writes is left to that write.
  await ctx.positions.flush();
  const swept = await ctx.repos.privacy.sweep({
    positionsBeforeMs: now - s.positionMaxAgeHours * 3600_000,
    sessionsEndedBeforeMs: now - KEPT_30_DAYS_MS,
    resetsBeforeMs: now - KEPT_30_DAYS_MS,
    servedBeforeMs: now - KEPT_30_DAYS_MS,
    screenCountsBeforeDay: dateTimeText(now - s.analyticsRetentionDays * DAY_MS, s.timeZone).slice(0, 10),
    reportsClosedBeforeMs: now - s.reportRetentionDays * DAY_MS,
  });
  for (const userId of swept?.positions ?? []) if (!ctx.positions.holds(userId)) ctx.nearby.remove(userId);
  return swept;
}

/** Sweeps every hour, beginning an hour after the start; stops with the service. */
export function keepSweeping(ctx: Sweeper, log: FastifyBaseLogger): { stop(): void } {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepNow(ctx).then(
      (swept) => { if (swept) log.info({ ...swept, positions: swept.positions.length }, 'old rows deleted'); },
      (e: unknown) => log.warn({ err: (e as Error).message }, 'old rows not deleted; trying again in an hour'),
    ).finally(() => { running = null; });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
