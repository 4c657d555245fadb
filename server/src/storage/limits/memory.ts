// Rate-limit windows in this process's memory: SQLite's, and those of the limits kept per process.
import type { LimitsRepository } from './repository.ts';

/** Windows counted in this process's memory: the embedded storage's, and every limit that stays per process. */
export function createMemoryLimits(): LimitsRepository & { addNow: (...a: Parameters<LimitsRepository['add']>) => number } {
  const windows = new Map<string, { start: number; count: number; windowMs: number }>();
  let lastSweep = -Infinity;
  const addNow = (scope: string, key: string, n: number, windowMs: number, now: number) => {
    // Clears ended windows now and then, not on each call, so that keys never used again do not
    // pile up.
    if (now - lastSweep > windowMs) {
      for (const [k, w] of windows) if (now - w.start >= w.windowMs) windows.delete(k);
      lastSweep = now;
    }
    const id = `${scope}\u0000${key}`;
    const w = windows.get(id);
    // The end is exclusive: with a length of 1000, a window begun at 0 still counts at 999 and is
    // replaced at 1000.
    if (!w || now - w.start >= windowMs) {
      windows.set(id, { start: now, count: n, windowMs });
      return n;
    }
    w.count += n;
    return w.count;
  };
  return { addNow, add: async (...a) => addNow(...a) };
}
