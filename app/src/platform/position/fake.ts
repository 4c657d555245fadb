// A test double of the position capability whose fixes and failures a test sends.
import type { Handle } from '../calls.ts';
import { PositionError, type Position, type PositionErrorCode, type PositionFix, type PositionListener, type PositionOptions } from './definitions.ts';

export interface FakePosition extends Position {
  /** Answers pending one-shot requests and feeds every watch. */
  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void;
  /** Fails pending one-shot requests and every watch. */
  fail(error: { code: PositionErrorCode; message?: string }): void;
  /** Options of the watches running now. */
  watches(): PositionOptions[];
  /** One-shot requests still waiting for a fix. */
  waiting(): number;
}

export function createFakePosition(): FakePosition {
  let once: { resolve: (fix: PositionFix) => void; reject: (e: PositionError) => void }[] = [];
  const running = new Set<{ listener: PositionListener; options: PositionOptions }>();
  return {
    getCurrentPosition: () => new Promise((resolve, reject) => void once.push({ resolve, reject })),
    watchPosition(options, listener): Handle {
      // A new object for each call, so one listener can watch twice and each handle stops only its
      // own watch.
      const watch = { listener, options };
      running.add(watch);
      return { stop: () => void running.delete(watch) };
    },
    emit(partial) {
      const fix: PositionFix = { heading: null, accuracy: 10, timestamp: 0, ...partial };
      const pending = once;
      // Emptied here so that a later emit or fail finds only newer requests.
      once = [];
      for (const p of pending) p.resolve(fix);
      // Loops over a copy: a watch stopped by a listener during the loop still gets this fix.
      for (const w of [...running]) w.listener.next(fix);
    },
    fail({ code, message = code }) {
      const error = new PositionError(code, message);
      const pending = once;
      once = [];
      for (const p of pending) p.reject(error);
      for (const w of [...running]) w.listener.error?.(error);
    },
    watches: () => [...running].map((w) => w.options),
    waiting: () => once.length,
  };
}
