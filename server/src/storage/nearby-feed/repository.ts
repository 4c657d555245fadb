// The feed of changes that move people on the nearby index, for every process that keeps one.
import type { PositionRow } from '../positions/repository.ts';

/** Where a reader of the feed stands: it has had every change up to this one. */
export interface FeedCursor {
  seq: number;
  userId: number;
}

/** A user whose place on the nearby index changed: `person` as stored now, null when nobody should list them. */
export interface NearbyChange {
  userId: number;
  person: PositionRow | null;
}

/**
 * The changes that move people on the nearby index (positions, hiding, logout, profile fields the filters read,
 * suspension, deletion), in the order they were stored, for every process that keeps an index. Changes are told
 * by user; each reader then takes the user as stored now, so reading one twice does no harm.
 */
export interface NearbyFeed {
  /** Where the feed stands now: a reader starting here misses nothing stored after this call. */
  head(): Promise<FeedCursor>;
  /**
   * At most `limit` changes after the cursor, oldest first, and the cursor after them; `lost` when some of the
   * changes after the cursor are no longer kept (the reader has to fill its index afresh).
   */
  after(cursor: FeedCursor, limit: number): Promise<{ changes: NearbyChange[]; cursor: FeedCursor; lost: boolean }>;
  /** Forgets the changes stored before `beforeMs`. */
  prune(beforeMs: number): Promise<void>;
}

/** One process alone on its database changes its index itself: nothing comes from anywhere else. */
export const noNearbyFeed: NearbyFeed = {
  head: async () => ({ seq: 0, userId: 0 }),
  after: async (cursor) => ({ changes: [], cursor, lost: false }),
  prune: async () => undefined,
};
