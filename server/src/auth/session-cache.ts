// The sessions and blocks every nearby query needs, kept in memory while nothing changed them.
import type { NearbyFeed, Repositories } from '../storage/index.ts';
import type { Caller } from './session.ts';
import { hashToken } from './tokens.ts';

/**
 * The sessions and blocks that every nearby query needs, from memory once read. An answer is a value when memory has
 * it and a promise when storage is asked.
 */
export interface CallerCache {
  /**
   * The caller whose live session the token names; null when it names none. `exact`: what another connection of this
   * database wrote (a suspension by the moderators' command) counts at once, at the cost of a statement.
   */
  caller(token: string, exact?: boolean): Caller | null | Promise<Caller | null>;
  /** Everybody the user blocked or was blocked by. */
  blocked(userId: number): ReadonlySet<number> | Promise<ReadonlySet<number>>;
}

/** Memory is trusted only while the feed of the other processes' changes was read this recently. */
export const TRUSTED_FOR_MS = 1000;
/** How often another connection's writes are looked for, where storage can tell them. */
export const LOOK_ELSEWHERE_MS = 100;
/** Past this many sessions (or users' blocks) kept, memory starts again empty: a bound, not a policy. */
const MAX_KEPT = 200_000;

export interface KeptCallers extends CallerCache {
  /** Whatever memory holds of these users (their sessions, their blocks) is read again from storage. */
  forget(userIds: Iterable<number>): void;
  forgetSession(sessionId: number): void;
  forgetAll(): void;
  /** Every change stored before `sinceMs` (Date.now()'s) was heard: memory may be trusted for TRUSTED_FOR_MS from then. */
  heard(sinceMs: number): void;
}

/**
 * Sessions and blocks held in memory. Every write of this process that ends a session or changes a block forgets
 * what it touched (`watchWrites`); the other processes' writes come through the nearby feed, which every such write
 * stamps (`heardThrough`). `changedElsewhere`, when given, says whether another connection wrote to the database
 * since it was last asked (SQLite's data version: the moderators' command), which forgets everything; it is asked
 * at most every LOOK_ELSEWHERE_MS, or at once where a caller asks for `exact`.
 */
export function keepCallers(repos: Repositories, changedElsewhere?: () => boolean): KeptCallers {
  const byHash = new Map<string, Caller>();
  const hashesOf = new Map<number, string[]>();
  const userOfSession = new Map<number, number>();
  const blocks = new Map<number, ReadonlySet<number>>();
  // Counts forgettings: what storage answered while one happened may be older than it, and is not kept.
  let generation = 0;
  let heardAt = -Infinity;

  const forgetAll = () => {
    generation++;
    byHash.clear();
    hashesOf.clear();
    userOfSession.clear();
    blocks.clear();
  };
  let lookedAt = -Infinity;
  const trusted = (lookNow = false) => {
    const now = Date.now();
    // Asking costs a statement: at most every LOOK_ELSEWHERE_MS, unless the caller must be known exactly.
    if (changedElsewhere && (lookNow || now - lookedAt >= LOOK_ELSEWHERE_MS)) {
      lookedAt = now;
      if (changedElsewhere()) forgetAll();
    }
    return now - heardAt < TRUSTED_FOR_MS;
  };
  const keep = (hash: string, caller: Caller) => {
    if (byHash.size >= MAX_KEPT) forgetAll();
    byHash.set(hash, caller);
    const id = caller.user.id;
    const hashes = hashesOf.get(id);
    if (hashes) hashes.push(hash);
    else hashesOf.set(id, [hash]);
    userOfSession.set(caller.session.id, id);
  };
  const forget = (userIds: Iterable<number>) => {
    generation++;
    for (const id of userIds) {
      blocks.delete(id);
      const hashes = hashesOf.get(id);
      if (!hashes) continue;
      hashesOf.delete(id);
      for (const h of hashes) {
        const c = byHash.get(h);
        if (c) userOfSession.delete(c.session.id);
        byHash.delete(h);
      }
    }
  };

  return {
    caller(token, exact = false) {
      const hash = hashToken(token);
      if (trusted(exact)) {
        const known = byHash.get(hash);
        if (known) return known;
      }
      const at = generation;
      return repos.sessions.byTokenHash(hash).then((found) => {
        if (!found || found.user.nickname === null) return null;
        const caller = found as Caller;
        if (at === generation && trusted()) keep(hash, caller);
        return caller;
      });
    },
    blocked(userId) {
      if (trusted()) {
        const known = blocks.get(userId);
        if (known) return known;
      }
      const at = generation;
      return repos.chat.blockedEitherWay(userId).then((ids) => {
        const set: ReadonlySet<number> = new Set(ids);
        if (at === generation && trusted()) {
          if (blocks.size >= MAX_KEPT) blocks.clear();
          blocks.set(userId, set);
        }
        return set;
      });
    },
    forget,
    forgetSession(sessionId) {
      const userId = userOfSession.get(sessionId);
      forget(userId === undefined ? [] : [userId]);
    },
    forgetAll,
    heard: (sinceMs) => void (heardAt = Math.max(heardAt, sinceMs)),
  };
}

/**
 * The repositories with every write that ends a session, changes a user or a block telling `kept` to forget what
 * it touched, once stored. Reads and every other repository are those given.
 */
export function watchWrites(repos: Repositories, kept: KeptCallers): Repositories {
  const after = <A extends unknown[], R>(write: (...args: A) => Promise<R>, touched: (...args: A) => number[]) =>
    async (...args: A): Promise<R> => {
      try {
        return await write(...args);
      } finally {
        kept.forget(touched(...args));
      }
    };
  const { sessions, users, moderation, chat } = repos;
  const user = (id: number) => [id];
  return {
    ...repos,
    sessions: {
      ...sessions,
      revoke: async (sessionId, atMs) => {
        try {
          await sessions.revoke(sessionId, atMs);
        } finally {
          kept.forgetSession(sessionId);
        }
      },
    },
    users: {
      ...users,
      updateProfile: after(users.updateProfile, user),
      updateStatus: after(users.updateStatus, user),
      setPrecision: after(users.setPrecision, user),
      completeFacebook: after(users.completeFacebook, user),
      setDeviceUid: after(users.setDeviceUid, user),
      setPhoto: after(users.setPhoto, user),
      setPassword: after(users.setPassword, user),
      delete: after(users.delete, user),
    },
    moderation: { ...moderation, suspend: after(moderation.suspend, user), unsuspend: after(moderation.unsuspend, user) },
    chat: { ...chat, block: after(chat.block, (a, b) => [a, b]), unblock: after(chat.unblock, (a, b) => [a, b]) },
  };
}

/**
 * The feed, telling `kept` whom each change it reads touched, and that it was heard: the other processes stamp it
 * with every write that ends a session or changes a block. A reader that lost part of it forgets everything.
 */
export function heardThrough(feed: NearbyFeed, kept: KeptCallers): NearbyFeed {
  return {
    ...feed,
    async after(cursor, limit) {
      // Whatever was stored before the read began is in its answer.
      const began = Date.now();
      const r = await feed.after(cursor, limit);
      if (r.lost) kept.forgetAll();
      else kept.forget(r.changes.map((c) => c.userId));
      // A full page means more is waiting: memory is trusted again once the reader has caught up.
      if (!r.lost && r.changes.length < limit) kept.heard(began);
      return r;
    },
  };
}

/** Storage alone, read on every request: until a service installs its memory. */
export function storageCallers(repos: CallerSource['repos']): CallerCache {
  return {
    caller: (token) => repos.sessions.byTokenHash(hashToken(token)).then((f) => (f && f.user.nickname !== null ? f as Caller : null)),
    blocked: (userId) => repos.chat.blockedEitherWay(userId).then((ids) => new Set(ids)),
  };
}

/** What a service's callers are read from when no cache was installed: its storage. */
export interface CallerSource {
  repos: Pick<Repositories, 'sessions' | 'chat'>;
}

const installed = new WeakMap<CallerSource, CallerCache>();

/** Where the service's requests take their callers from: set once at start (a benchmark may put its own). */
export function useCallers(ctx: CallerSource, cache: CallerCache): void {
  installed.set(ctx, cache);
}

export function callersOf(ctx: CallerSource): CallerCache {
  let cache = installed.get(ctx);
  if (!cache) installed.set(ctx, (cache = storageCallers(ctx.repos)));
  return cache;
}
