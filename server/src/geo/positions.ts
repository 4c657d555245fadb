// Position writes gathered and stored in batches, so that the index answers before storage does.
import type { PositionChange, PositionsRepository } from '../storage/index.ts';

/**
 * Position writes are gathered and stored in one transaction at a time: the index answers at once,
 * storage follows within `flushMs`. A crash loses at most that much of positions, which every app sends
 * again every 30 seconds; messages and everything else are stored before they are answered. A batch that
 * could not be stored (the database away) is tried again with the next, under whatever came after it.
 */
export interface PositionWriter {
  write(change: PositionChange): void;
  flush(): Promise<void>;
  /** Whether a change of the user waits here or is being stored: what storage says of them is older. */
  holds(userId: number): boolean;
}

export function createPositionWriter(positions: Pick<PositionsRepository, 'write'>, flushMs: number, onError: (e: unknown) => void): PositionWriter {
  let pending = new Map<number, PositionChange>();
  let inFlight = new Map<number, PositionChange>();
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  const schedule = () => { timer ??= setTimeout(() => void flush(), flushMs); };
  const flush = () => {
    if (timer) { clearTimeout(timer); timer = null; }
    if (pending.size === 0) return writing;
    const batch = pending;
    pending = new Map();
    writing = writing.then(async () => {
      inFlight = batch;
      try {
        await positions.write([...batch.values()]);
      } catch (e) {
        onError(e);
        // Only what nothing newer replaced goes again.
        for (const [userId, change] of batch) if (!pending.has(userId)) pending.set(userId, change);
        schedule();
        timer?.unref();
      } finally {
        inFlight = new Map();
      }
    });
    return writing;
  };
  return {
    write(change) {
      // Only the latest change of each user matters.
      pending.set(change.userId, change);
      schedule();
    },
    flush,
    holds: (userId) => pending.has(userId) || inFlight.has(userId),
  };
}
