// The background requests' shared rules: one of a kind at a time, a time limit, rows stored in order.
import type { Timers } from '../platform/timers/definitions.ts';
import type { Db, Transaction } from '../store/index.ts';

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

/**
 * Stores pulled rows one transaction each, in answer order: `queue` queues a row's statements, calling `kept` once
 * they have succeeded and `failed` on a failure, which ends the run there. Resolves, once what was stored is flushed
 * to the persistent copy, with the rows kept, in order: only those may be acknowledged, so that a tab closed in
 * between never loses a row the service will not send again.
 */
export async function storeInOrder<R>(db: Db, rows: readonly R[], queue: (tx: Transaction, row: R, kept: () => void, failed: (tx: Transaction, e: Error) => void) => void): Promise<R[]> {
  const kept: R[] = [];
  let stopped = false;
  for (const row of rows) {
    void db.transaction((tx) => {
      if (!stopped) queue(tx, row, () => void kept.push(row), () => { stopped = true; });
    });
  }
  await db.idle();
  return kept;
}
