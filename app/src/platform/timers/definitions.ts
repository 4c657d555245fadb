// The timers capability: intervals, timeouts, deferred callbacks and a monotonic clock.
import type { Handle } from '../calls.ts';

export interface Timers {
  /** Runs `callback` every `ms` milliseconds until the handle is stopped. */
  setInterval(callback: () => void, ms: number): Handle;
  /** Runs `callback` once after `ms` milliseconds, unless the handle is stopped first. */
  setTimeout(callback: () => void, ms: number): Handle;
  /** Runs `callback` after the current callback has ended, before any timer. */
  defer(callback: () => void): void;
  /** Runs `callback` once pending events (taps, timers, answers) have had their turn. */
  yieldToEvents(callback: () => void): void;
  /** Runs `callback` once the next frame has been drawn (a hidden page draws none: then as `yieldToEvents`). */
  afterFrame(callback: () => void): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}
