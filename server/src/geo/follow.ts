// Keeps this process's nearby index up to date with the changes every process stores.
import type { FastifyBaseLogger } from 'fastify';
import type { FeedCursor, NearbyFeed, Peers } from '../storage/index.ts';
import type { HeldIndex } from './nearby/held.ts';
import { createNearbyIndex, type NearbyIndex } from './nearby/index.ts';

/** How often the feed is read even when no process said it moved. */
export const FOLLOW_EVERY_MS = 250;
const PAGE = 5000;
/** The index counts as complete while the feed was read within this long. */
const STALE_MS = 3000;

/** What the follower works on: the index it keeps, and who this process is still storing a position of. */
export interface FollowPort {
  nearby: HeldIndex;
  positions: { holds(userId: number): boolean };
  /** The location grid's cell, for a fresh index. */
  cellM: number;
}

export interface NearbyFollower {
  /** Whether the index was filled and has every change stored until a moment ago: the health check's half. */
  complete(): boolean;
  /** Settles once the first fill is done (or failed): the feed is read from then on. */
  filled: Promise<void>;
  stop(): void;
}

/**
 * Fills this process's nearby index with `load` and keeps it up to date with every change any process stores: the
 * feed is read whenever a process says it moved, and every FOLLOW_EVERY_MS besides. Each changed user is put
 * on the index as stored now, or taken off it, through the index's own upsert and remove, except a user whose
 * position this process is still storing (it has a newer one). A reader left so far behind that the feed no longer
 * has what it missed fills a new index and puts it in place of the old. The first fill is not waited for here
 * (the index's readers wait for it themselves); `first` tells it from a later one.
 */
export async function followNearby(ctx: FollowPort, feed: NearbyFeed, peers: Peers, load: (index: NearbyIndex, first: boolean) => Promise<void>, log: FastifyBaseLogger): Promise<NearbyFollower> {
  // Where the feed stands before the fill: whatever is stored meanwhile is read again after it, which does no harm.
  let cursor: FeedCursor = await feed.head();
  let loaded = false;
  let stopped = false;
  let readAt = 0;
  let failing = false;
  let running: Promise<void> | null = null;
  let again = false;

  const refill = async () => {
    const fresh = createNearbyIndex(ctx.cellM);
    cursor = await feed.head();
    await load(fresh, false);
    ctx.nearby.replace(fresh);
    log.warn('the nearby index was filled afresh: this process had missed more of the feed than it keeps');
  };
  const read = async () => {
    for (;;) {
      const r = await feed.after(cursor, PAGE);
      if (r.lost) return refill();
      for (const c of r.changes) {
        if (ctx.positions.holds(c.userId)) continue;
        if (c.person) ctx.nearby.upsert(c.person);
        else ctx.nearby.remove(c.userId);
      }
      cursor = r.cursor;
      if (r.changes.length < PAGE) return;
    }
  };
  const poll = (): Promise<void> => {
    if (!loaded || stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await read();
          readAt = Date.now();
          if (failing) log.info('the nearby feed is read again');
          failing = false;
        } while (again);
      } catch (e) {
        if (!failing) log.warn({ err: (e as Error).message }, 'the nearby feed cannot be read; trying again');
        failing = true;
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const filled = load(ctx.nearby, true).then(() => {
    loaded = true;
    readAt = Date.now();
    void poll();
  });
  peers.onNearbyChanged(() => void poll());
  const timer = setInterval(() => void poll(), FOLLOW_EVERY_MS);
  timer.unref();
  return {
    complete: () => loaded && !failing && Date.now() - readAt < STALE_MS,
    filled,
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
