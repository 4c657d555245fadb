import type { Timers } from './definitions.ts';

export function createWebTimers(win: Window & typeof globalThis = window): Timers {
  return {
    setInterval(cb, ms) {
      const id = win.setInterval(cb, ms);
      return { stop: () => win.clearInterval(id) };
    },
    setTimeout(cb, ms) {
      const id = win.setTimeout(cb, ms);
      return { stop: () => win.clearTimeout(id) };
    },
    defer: (cb) => win.queueMicrotask(cb),
    yieldToEvents: (cb) => void win.setTimeout(cb, 0),
    now: () => win.performance.now(),
  };
}
