import type { TimerId, Timers } from './definitions.ts';

export interface FakeTimers extends Timers {
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers still pending. */
  pending(): number;
}

interface Entry { id: TimerId; due: number; every: number | null; callback: () => void }

/** A manual clock: nothing runs until `advance` moves time on. `defer` and `yieldToEvents` run for real. */
export function createFakeTimers(): FakeTimers {
  let clock = 0;
  let nextId = 1;
  const entries = new Map<TimerId, Entry>();
  const add = (callback: () => void, ms: number, every: number | null): TimerId => {
    const id = nextId++;
    entries.set(id, { id, due: clock + Math.max(0, ms), every, callback });
    return id;
  };
  return {
    setInterval: (cb, ms) => add(cb, ms, Math.max(1, ms)),
    setTimeout: (cb, ms) => add(cb, ms, null),
    clearInterval: (id) => void entries.delete(id),
    clearTimeout: (id) => void entries.delete(id),
    defer: (cb) => queueMicrotask(cb),
    yieldToEvents: (cb) => void setImmediate(cb),
    now: () => clock,
    pending: () => entries.size,
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let next: Entry | undefined;
        for (const e of entries.values()) if (e.due <= end && (!next || e.due < next.due)) next = e;
        if (!next) break;
        clock = next.due;
        if (next.every === null) entries.delete(next.id);
        else next.due += next.every;
        next.callback();
      }
      clock = end;
    },
  };
}
