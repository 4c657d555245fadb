import type { PositionChange, PositionsRepository } from '../storage/index.ts';

/**
 * Position writes are gathered and stored in one transaction at a time: the index answers at once,
 * storage follows within `flushMs`. A crash loses at most that much of positions, which every app sends
 * again every 30 seconds; messages and everything else are stored before they are answered.
 */
export interface PositionWriter {
  write(change: PositionChange): void;
  flush(): Promise<void>;
}

export function createPositionWriter(positions: Pick<PositionsRepository, 'write'>, flushMs: number, onError: (e: unknown) => void): PositionWriter {
  let pending = new Map<number, PositionChange>();
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  const flush = () => {
    if (timer) { clearTimeout(timer); timer = null; }
    if (pending.size === 0) return writing;
    const batch = [...pending.values()];
    pending = new Map();
    writing = writing.then(() => positions.write(batch)).catch(onError);
    return writing;
  };
  return {
    write(change) {
      // Only the latest change of each user matters.
      pending.set(change.userId, change);
      timer ??= setTimeout(() => void flush(), flushMs);
    },
    flush,
  };
}
