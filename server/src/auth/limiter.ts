/** Counts attempts per key in fixed windows; over the limit within a window means refused. */
export interface Limiter {
  /** Counts one attempt, or `n` (the events of a batch); false when the key is over its limit. */
  take(key: string, n?: number): boolean;
}

export function createLimiter(limit: number, windowMs: number, nowMs: () => number): Limiter {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = nowMs();
  return {
    take(key, n = 1) {
      const now = nowMs();
      if (now - lastSweep > windowMs) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
        lastSweep = now;
      }
      const w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        windows.set(key, { start: now, count: n });
        return n <= limit;
      }
      w.count += n;
      return w.count <= limit;
    },
  };
}
