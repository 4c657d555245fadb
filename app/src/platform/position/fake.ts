import type { Position, PositionError, PositionFix, PositionFailure, PositionOptions, PositionSuccess, WatchId } from './definitions.ts';

export interface FakePosition extends Position {
  /** Answers pending one-shot requests and feeds every watch. */
  emit(fix: Partial<PositionFix> & { latitude: number; longitude: number }): void;
  /** Fails pending one-shot requests and every watch. */
  fail(error: PositionError): void;
  /** Options of the watches running now. */
  watches(): PositionOptions[];
  /** One-shot requests still waiting for a fix. */
  waiting(): number;
}

export function createFakePosition(): FakePosition {
  let nextId = 1;
  let once: { ok: PositionSuccess; ko: PositionFailure | undefined }[] = [];
  const running = new Map<WatchId, { ok: PositionSuccess; ko: PositionFailure | undefined; options: PositionOptions }>();
  return {
    getCurrentPosition(ok, ko) { once.push({ ok, ko }); },
    watchPosition(ok, ko, options = {}) {
      const id = nextId++;
      running.set(id, { ok, ko, options });
      return id;
    },
    clearWatch(id) { running.delete(id); },
    emit(partial) {
      const fix: PositionFix = { heading: null, accuracy: 10, timestamp: 0, ...partial };
      const pending = once;
      once = [];
      for (const p of pending) p.ok(fix);
      for (const w of [...running.values()]) w.ok(fix);
    },
    fail(error) {
      const pending = once;
      once = [];
      for (const p of pending) p.ko?.(error);
      for (const w of [...running.values()]) w.ko?.(error);
    },
    watches: () => [...running.values()].map((w) => w.options),
    waiting: () => once.length,
  };
}
