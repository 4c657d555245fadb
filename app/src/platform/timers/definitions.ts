export type TimerId = number;

export interface Timers {
  /** Runs `callback` every `ms` milliseconds until cleared. */
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  /** Runs `callback` after the current callback has ended, before any timer. */
  defer(callback: () => void): void;
  /** Runs `callback` once pending events (taps, timers, answers) have had their turn. */
  yieldToEvents(callback: () => void): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}
