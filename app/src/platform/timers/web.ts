// The browser's timers behind the timers capability.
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
    // A frame's callbacks run before it is drawn: the task after them runs once it has been.
    afterFrame: (cb) => {
      if (win.document.visibilityState === 'hidden') win.setTimeout(cb, 0);
      else win.requestAnimationFrame(() => win.setTimeout(cb, 0));
    },
    now: () => win.performance.now(),
  };
}
