// The log of the accounts' live-stream events, kept ten minutes for streams that reconnect.
import type { StoredStreamEvent, StreamEventsRepository } from '../storage/index.ts';

/** How long a stream's events are kept for a stream that reconnects; after that, the pulls bring what it missed. */
export const REPLAY_WINDOW_MS = 10 * 60_000;
/** How often, at most, one process forgets the events older than the window. */
const PRUNE_EVERY_MS = 60_000;

export interface EventLog {
  /** Stores an event of the account's streams and answers its id; the ids of one account go out in order from here. */
  append(userId: number, kind: StoredStreamEvent['kind'], data: unknown): Promise<number>;
  /** The account's events after `afterId`, when that one is of the last REPLAY_WINDOW_MS; none otherwise. */
  after(userId: number, afterId: number): Promise<{ id: number; kind: StoredStreamEvent['kind']; data: unknown }[]>;
}

export function createEventLog(repo: StreamEventsRepository, now: () => number, onPruneFailed: (e: unknown) => void): EventLog {
  // One account's appends are stored one after the other: its streams here then see its ids in order.
  const tails = new Map<number, Promise<unknown>>();
  let prunedMs = -Infinity;
  const prune = (at: number) => {
    if (at - prunedMs < PRUNE_EVERY_MS) return;
    prunedMs = at;
    repo.prune(at - REPLAY_WINDOW_MS).catch(onPruneFailed);
  };
  return {
    append(userId, kind, data) {
      const at = now();
      prune(at);
      const text = JSON.stringify(data);
      const stored = (tails.get(userId) ?? Promise.resolve()).catch(() => undefined).then(() => repo.append(userId, kind, text, at));
      tails.set(userId, stored);
      void stored.catch(() => undefined).finally(() => { if (tails.get(userId) === stored) tails.delete(userId); });
      return stored;
    },
    async after(userId, afterId) {
      const rows = await repo.after(userId, afterId, now() - REPLAY_WINDOW_MS);
      return rows.map((r) => ({ id: r.id, kind: r.kind, data: JSON.parse(r.data) as unknown }));
    },
  };
}
