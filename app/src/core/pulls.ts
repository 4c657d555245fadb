import type { Timers } from '../platform/timers/definitions.ts';

/** The requests that run in the background: each one at a time, each given up after a time limit. */

/** How long a pull may take before the app stops waiting for it; its late answer is dropped. */
export const LIMITE_PULL_MS = 15000;

/** The work's value, or `late` when it fails or has not ended within `ms`. */
export function withinTime<T>(timers: Timers, ms: number, work: Promise<T>, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(late), ms);
    work.then((v) => { timer.stop(); resolve(v); }, () => { timer.stop(); resolve(late); });
  });
}

/** One run at a time of one kind of pull: `run` while one is under way gives null (the caller skips). */
export function oneInFlight() {
  let running: Promise<void> | null = null;
  return {
    busy: () => running !== null,
    /** The run under way, if any. */
    current: () => running,
    run(work: () => Promise<void>): Promise<void> | null {
      if (running) return null;
      const mine = work().finally(() => { if (running === mine) running = null; });
      running = mine;
      return mine;
    },
  };
}
