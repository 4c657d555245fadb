import type { Compass, CompassError, HeadingReading } from './definitions.ts';

export interface FakeCompass extends Compass {
  /** Answers pending one-shot readings and feeds every watch. */
  emitHeading(degrees: number): void;
  /** The next one-shot reading fails with this code (and so do the watches). */
  failNext(code: CompassError['code']): void;
  watchCount(): number;
}

export function createFakeCompass(): FakeCompass {
  let once: { ok: (h: HeadingReading) => void; ko: (e: CompassError) => void }[] = [];
  let failure: CompassError | null = null;
  let nextId = 1;
  const watches = new Map<number, { ok: (h: HeadingReading) => void; ko: (e: CompassError) => void }>();
  return {
    requestAccess: async () => true,
    getCurrentHeading(ok, ko) {
      if (failure) { const f = failure; failure = null; ko(f); return; }
      once.push({ ok, ko });
    },
    watchHeading(ok, ko) {
      const id = nextId++;
      watches.set(id, { ok, ko });
      return id;
    },
    clearWatch(id) { watches.delete(id); },
    emitHeading(degrees) {
      const reading = { magneticHeading: degrees, timestamp: 0 };
      const pending = once;
      once = [];
      for (const p of pending) p.ok(reading);
      for (const w of [...watches.values()]) w.ok(reading);
    },
    failNext(code) {
      const error = { code, message: code === 'no-compass' ? 'no compass' : 'compass failed' };
      const pending = once;
      once = [];
      if (pending.length) for (const p of pending) p.ko(error);
      else failure = error;
    },
    watchCount: () => watches.size,
  };
}
