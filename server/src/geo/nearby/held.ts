// The nearby index held under one name, so that a refill can put a fresh index in place of the old.
import type { NearbyIndex } from './index.ts';

/**
 * The process's nearby index under one name that stays while a refill puts a fresh index in place of the old: every
 * call goes to the index held now, so nobody keeps a stale one.
 */
export interface HeldIndex extends NearbyIndex {
  /** From now on, `fresh` answers every call. */
  replace(fresh: NearbyIndex): void;
}

export function holdIndex(first: NearbyIndex): HeldIndex {
  let index = first;
  return {
    upsert: (person) => index.upsert(person),
    updateProfile: (userId, fields) => index.updateProfile(userId, fields),
    remove: (userId) => index.remove(userId),
    positionOf: (userId) => index.positionOf(userId),
    query: (q) => index.query(q),
    nearest: (q) => index.nearest(q),
    size: () => index.size(),
    load: (read) => index.load(read),
    complete: () => index.complete(),
    snapshot: (sinceMs, part) => index.snapshot(sinceMs, part),
    replace: (fresh) => {
      index = fresh;
    },
  };
}
