// A test double of the timers capability whose clock moves only when a test advances it.
import type { Handle } from '../calls.ts';
import type { Timers } from './definitions.ts';

export interface FakeTimers extends Timers {
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers still pending. */
  pending(): number;
}

interface Entry { due: number; every: number | null; callback: () => void }

/** A manual clock: nothing runs until `advance` moves time on. `defer`, `yieldToEvents` and `afterFrame` run for real. */
export function createFakeTimers(): FakeTimers {
  let clock = 0;
  const entries = new Set<Entry>();
  const add = (callback: () => void, ms: number, every: number | null): Handle => {
    const entry = { due: clock + Math.max(0, ms), every, callback };
    entries.add(entry);
    return { stop: () => void entries.delete(entry) };
  };
  return {
    setInterval: (cb, ms) => add(cb, ms, Math.max(1, ms)),
    setTimeout: (cb, ms) => add(cb, ms, null),
    defer: (cb) => queueMicrotask(cb),
    yieldToEvents: (cb) => void setImmediate(cb),
    afterFrame: (cb) => void setImmediate(cb),
    now: () => clock,
    pending: () => entries.size,
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let next: Entry | undefined;
        for (const e of entries) if (e.due <= end && (!next || e.due < next.due)) next = e;
        if (!next) break;
        clock = next.due;
        if (next.every === null) entries.delete(next);
        else next.due += next.every;
        next.callback();
      }
      clock = end;
    },
  };
}
