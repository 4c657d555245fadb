// Tests of the web timers: the window's timers and their stop, afterFrame, and the clock.
import { describe, expect, it } from 'vitest';
import { createWebTimers } from './web.ts';

/** A window whose timers and frames run only when the test says. */
function stubWindow(visibility: 'visible' | 'hidden' = 'visible') {
  // Timeouts and intervals draw their ids from one counter, so an id is found in one map at most,
  // and clearing with the wrong function would leave the entry behind.
  let next = 1;
  const timeouts = new Map<number, () => void>();
  const intervals = new Map<number, { cb: () => void; ms: number }>();
  const frames: (() => void)[] = [];
  const win = {
    setTimeout: (cb: () => void) => { timeouts.set(next, cb); return next++; },
    clearTimeout: (id: number) => void timeouts.delete(id),
    setInterval: (cb: () => void, ms: number) => { intervals.set(next, { cb, ms }); return next++; },
    clearInterval: (id: number) => void intervals.delete(id),
    requestAnimationFrame: (cb: () => void) => { frames.push(cb); return frames.length; },
    queueMicrotask: (cb: () => void) => queueMicrotask(cb),
    performance: { now: () => 1234.5 },
    document: { visibilityState: visibility },
  } as unknown as Window & typeof globalThis;
  // The map is copied and emptied before anything runs, so a timeout set by a callback waits for
  // the next runTimeouts instead of being lost in the clear.
  const runTimeouts = () => { const due = [...timeouts.values()]; timeouts.clear(); due.forEach((cb) => cb()); };
  // splice(0) empties the list as it hands it over, so a frame asked for during this run waits for
  // the next one.
  const runFrames = () => frames.splice(0).forEach((cb) => cb());
  return { win, timeouts, intervals, runTimeouts, runFrames };
}

describe('the web timers', () => {
  it("run the window's timers, and a Handle's stop() clears them", () => {
    const w = stubWindow();
    const timers = createWebTimers(w.win);
    const ran: string[] = [];
    const every = timers.setInterval(() => ran.push('every'), 5000);
    const once = timers.setTimeout(() => ran.push('once'), 100);
    expect([...w.intervals.values()].map((i) => i.ms)).toEqual([5000]);
    // Both are stopped before the timeouts run, so a stop without effect would leave 'once' in
    // `ran`. The stub never runs intervals: for that one the map's size is the proof.
    once.stop();
    every.stop();
    w.runTimeouts();
    expect([w.intervals.size, w.timeouts.size, ran]).toEqual([0, 0, []]);
  });

  it('runs afterFrame once the frame is drawn, and at once (a task later) while the page is hidden', () => {
    const shown = stubWindow('visible');
    const ran: string[] = [];
    createWebTimers(shown.win).afterFrame(() => ran.push('shown'));
    // No timeout may be queued yet: one set before the frame would put 'shown' in `ran` here.
    shown.runTimeouts();
    expect(ran).toEqual([]);
    shown.runFrames();
    // The frame only sets a timeout of 0, so the callback needs this second step, the task after
    // the drawing.
    shown.runTimeouts();
    expect(ran).toEqual(['shown']);
    const hidden = stubWindow('hidden');
    createWebTimers(hidden.win).afterFrame(() => ran.push('hidden'));
    // No frame is run in this half: the callback has to come through the timeout alone.
    hidden.runTimeouts();
    expect(ran).toEqual(['shown', 'hidden']);
  });

  it("reads the window's clock", () => {
    expect(createWebTimers(stubWindow().win).now()).toBe(1234.5);
  });
});
