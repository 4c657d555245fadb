import type { Timers } from './definitions.ts';

export function createWebTimers(win: Window & typeof globalThis = window): Timers {
  return {
    setInterval: (cb, ms) => win.setInterval(cb, ms),
    clearInterval: (id) => win.clearInterval(id),
    setTimeout: (cb, ms) => win.setTimeout(cb, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    defer: (cb) => win.queueMicrotask(cb),
    yieldToEvents: (cb) => void win.setTimeout(cb, 0),
    now: () => win.performance.now(),
  };
}
